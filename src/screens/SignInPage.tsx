// The sign-in screen: the connection's progress ("connecting", "pending", "error"), then the till
// user's ID and PIN.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import HourglassTop from '@mui/icons-material/HourglassTop';
import WifiOff from '@mui/icons-material/WifiOff';
import { tr } from '../app/core/i18n';
import { bar, gap, logo, Page } from '../app/ui/bar';
import { COLOUR, css } from '../app/ui/colours';
import { Directed } from '../app/ui/direction';
import { SignInFlow } from './signin';
import { useFlow } from '../app/ui/use_flow';
import type { ScreenEnv } from './env';

function Connecting() {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress data-testid="connecting" />
    </Box>
  );
}

function Status({ flow }: { flow: SignInFlow }) {
  const pending = flow.phase === 'pending';
  const Icon = pending ? HourglassTop : WifiOff;
  return (
    <Box data-testid={`phase-${flow.phase}`} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', my: 'auto' }}>
      <Icon sx={{ fontSize: 72, color: css(pending ? COLOUR.warning : COLOUR.failure) }} />
      {gap(16)}
      <Typography data-testid="phase-message" sx={{ fontSize: 17, lineHeight: 1.5, maxWidth: 360 }}>
        {pending ? tr('pending') : <bdi>{flow.phaseMessage}</bdi>}
      </Typography>
      {!pending && (
        <>
          {gap(24)}
          <Button data-testid="retry" variant="contained" size="large" onClick={() => void flow.connect()} sx={{ minWidth: 160, minHeight: 48 }}>
            {tr('retry')}
          </Button>
        </>
      )}
    </Box>
  );
}

function Form({ flow }: { flow: SignInFlow }) {
  const store = flow.storeName();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', my: 'auto' }}>
      {logo(72)}
      {gap(16)}
      {store !== '' && (
        <Typography data-testid="store-name" component="h2" sx={{ fontSize: 20, fontWeight: 600, textAlign: 'center' }}>
          {store}
        </Typography>
      )}
      {gap(24)}
      {/* IDs and PINs are typed left to right in every language. */}
      <Directed direction="ltr">
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, width: '100%' }}>
          <TextField
            label={tr('user')}
            value={flow.user}
            onChange={(e) => flow.setUser(e.target.value)}
            slotProps={{
              htmlInput: { 'data-testid': 'user', autoCorrect: 'off', autoCapitalize: 'none', spellCheck: false, autoComplete: 'username', enterKeyHint: 'next' },
            }}
          />
          <TextField
            label={tr('pin')}
            type="password"
            value={flow.pin}
            onChange={(e) => flow.setPin(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') void flow.signIn();
            }}
            slotProps={{ htmlInput: { 'data-testid': 'pin', inputMode: 'numeric', autoComplete: 'current-password', enterKeyHint: 'done' } }}
          />
        </Box>
      </Directed>
      {gap(28)}
      <Button
        data-testid="signin"
        variant="contained"
        size="large"
        disabled={flow.signingIn}
        onClick={() => void flow.signIn()}
        sx={{ minWidth: 200, minHeight: 54, fontSize: 16 }}
      >
        {tr('signIn')}
      </Button>
    </Box>
  );
}

export function SignInPage({ env }: { env: ScreenEnv }) {
  const flow = useFlow(() => new SignInFlow(env));
  if (flow.phase === 'connecting') {
    return (
      <Page top={bar(tr('app'), () => void env.openSettings())} padding={24}>
        <Connecting />
      </Page>
    );
  }
  return (
    <Page top={bar(tr('app'), () => void env.openSettings())} padding={24}>
      {flow.phase === 'ready' ? <Form flow={flow} /> : <Status flow={flow} />}
    </Page>
  );
}
