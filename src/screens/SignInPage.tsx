// The sign-in screen: the connection's progress ("connecting", "pending", "error"), then the till
// user's ID and PIN.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import HourglassTop from '@mui/icons-material/HourglassTop';
import WifiOff from '@mui/icons-material/WifiOff';
import { useEffect, useId, useRef } from 'react';
import { labelled, tr } from '../app/core/i18n';
import { bar, gap, logo, Page } from '../app/ui/bar';
import { COLOUR, css } from '../app/ui/colours';
import { Directed } from '../app/ui/direction';
import { useFocusKept } from '../app/ui/focus';
import { rem } from '../app/ui/theme';
import { SignInFlow } from './signin';
import { useFlow } from '../app/ui/use_flow';
import type { ScreenEnv } from './env';

/** The first phase: a spinner and what it waits for. */
function Connecting() {
  // The spinner takes its spoken name from the text below it through this id.
  const id = useId();
  // Grows into the free height of the page and centres its content there. It offers no button, as
  // leaving this phase is up to the flow.
  return (
    <Box
      data-testid="phase-connecting"
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
      }}
    >
      <CircularProgress data-testid="connecting" aria-labelledby={id} />
      {gap(20)}
      <Typography id={id} sx={{ fontSize: rem(17), lineHeight: 1.5, maxWidth: 360, color: 'text.secondary' }}>
        {tr('connecting')}
      </Typography>
    </Box>
  );
}

/**
 * Draws the pending phase and, because SignInPage uses it as the last case, any phase other than
 * "connecting" and "ready". A phase newly added to the flow would therefore appear here as a
 * failure, with phaseMessage and the retry button. "Check now" and "Retry" make the same call,
 * flow.connect().
 */
function Status({ flow }: { flow: SignInFlow }) {
  const pending = flow.phase === 'pending';
  // Held under a capitalised name because JSX takes a lower-case tag for an HTML element.
  const Icon = pending ? HourglassTop : WifiOff;
  // The failure text may run in another direction than the interface, so bdi keeps it from
  // disturbing the order of what surrounds it. The phone's ID is also fixed left to right, so its
  // characters keep their order inside a right-to-left sentence. labelled gets an empty value
  // because the ID follows as an element of its own, with its own style.
  return (
    <Box
      data-testid={`phase-${flow.phase}`}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        my: 'auto',
        '& > *': { flexShrink: 0 },
      }}
    >
      <Icon aria-hidden sx={{ fontSize: rem(72), color: css(pending ? COLOUR.warning : COLOUR.failure) }} />
      {gap(16)}
      <Typography data-testid="phase-message" sx={{ fontSize: rem(17), lineHeight: 1.5, maxWidth: 360 }}>
        {pending ? tr('pending') : <bdi>{flow.phaseMessage}</bdi>}
      </Typography>
      {pending ? (
        <>
          {/* What the owner allows the phone by, on the till. */}
          <Typography data-testid="phone-id-line" sx={{ fontSize: rem(15), mt: 2, color: 'text.secondary' }}>
            {labelled(tr('phoneIdLabel'), '')}
            <Box
              component="bdi"
              dir="ltr"
              data-testid="phone-id"
              sx={{ color: 'text.primary', fontWeight: 600, fontFamily: 'monospace', fontSize: rem(17) }}
            >
              {flow.phoneId()}
            </Box>
          </Typography>
          {/* Room for the bar that shows while the till is asked again, so nothing moves. */}
          <Box sx={{ width: 160, height: 4, mt: 3 }}>
            {flow.rechecking && (
              <LinearProgress data-testid="rechecking" aria-label={tr('checkingAgain')} sx={{ borderRadius: 2 }} />
            )}
          </Box>
          {gap(16)}
          <Button data-testid="check-now" variant="outlined" onClick={() => void flow.connect()} sx={{ minHeight: 48 }}>
            {tr('checkNow')}
          </Button>
        </>
      ) : (
        <>
          {gap(24)}
          <Button
            data-testid="retry"
            variant="contained"
            size="large"
            onClick={() => void flow.connect()}
            sx={{ minWidth: 160, minHeight: 48 }}
          >
            {tr('retry')}
          </Button>
        </>
      )}
    </Box>
  );
}

/**
 * The ID and the PIN live in the flow, not in this component, so they do not depend on the form
 * staying on screen when the phase changes.
 */
function Form({ flow }: { flow: SignInFlow }) {
  // May be empty, and then the heading is left out.
  const store = flow.storeName();
  // Used in two places: by Enter in the ID field and by the effect that follows a refusal.
  const pin = useRef<HTMLInputElement>(null);
  // Undefined means that nothing was refused, while an empty string is a refusal without words. A
  // plain truth test would mix the two up: with an empty string the field is still marked as
  // wrong, and only the helper text is left out.
  const refused = flow.refusal !== undefined;
  // After a refusal the PIN is typed again: focus goes back to its field.
  useEffect(() => {
    // Waits until signing in has ended. signingIn is also a dependency because a second refusal
    // with the same words leaves flow.refusal unchanged: the switch from true back to false is
    // then what runs the effect again and returns the focus.
    if (!flow.signingIn && flow.refusal !== undefined) pin.current?.focus();
  }, [flow.signingIn, flow.refusal]);
  // The numeric input mode only asks for a keypad with digits; it rejects nothing, so setPin can
  // be handed any text. The ID field turns off capitals, correction and spell checking, so the
  // keyboard does not alter what is typed.
  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', my: 'auto', '& > *': { flexShrink: 0 } }}
    >
      {logo(72)}
      {gap(16)}
      {store !== '' && (
        <Typography
          data-testid="store-name"
          component="h2"
          sx={{ fontSize: rem(20), fontWeight: 600, textAlign: 'center' }}
        >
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
            onKeyDown={(e) => {
              // The keyboard's "next" key moves on to the PIN.
              if (e.key === 'Enter') {
                // Cancels what the key would do by itself, so Enter in this field only moves the
                // focus. Signing in is left to Enter in the PIN field and to the button.
                e.preventDefault();
                pin.current?.focus();
              }
            }}
            slotProps={{
              htmlInput: {
                'data-testid': 'user',
                autoCorrect: 'off',
                autoCapitalize: 'none',
                spellCheck: false,
                autoComplete: 'username',
                enterKeyHint: 'next',
              },
            }}
          />
          <TextField
            label={tr('pin')}
            type="password"
            value={flow.pin}
            inputRef={pin}
            error={refused}
            // The till's refusal, tied to the field (an empty one marks the field all the same).
            helperText={refused && flow.refusal !== '' ? <bdi data-testid="pin-error">{flow.refusal}</bdi> : undefined}
            onChange={(e) => flow.setPin(e.target.value)}
            onKeyDown={(e) => {
              // Makes the same call as the button below, so the keyboard's "done" key is enough to
              // sign in.
              if (e.key === 'Enter') void flow.signIn();
            }}
            slotProps={{
              htmlInput: {
                'data-testid': 'pin',
                inputMode: 'numeric',
                autoComplete: 'current-password',
                enterKeyHint: 'done',
                'aria-invalid': refused,
              },
            }}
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
        sx={{ minWidth: 200, maxWidth: '100%', minHeight: 54, fontSize: rem(16) }}
      >
        {tr('signIn')}
      </Button>
    </Box>
  );
}

/**
 * Creates the flow above the three views and hands it down, so the same flow object serves them as
 * one replaces another. The phase alone decides which view is drawn.
 */
export function SignInPage({ env }: { env: ScreenEnv }) {
  const flow = useFlow(() => new SignInFlow(env));
  // A change of phase replaces the whole view, including a button just pressed there: "Retry", for
  // instance, goes away when the phase turns to "connecting". The phase is therefore the value the
  // hook is given.
  useFocusKept(flow.phase);
  return (
    <Page top={bar(tr('app'), () => void env.openSettings())} padding={24}>
      {flow.phase === 'connecting' ? (
        <Connecting />
      ) : flow.phase === 'ready' ? (
        <Form flow={flow} />
      ) : (
        <Status flow={flow} />
      )}
    </Page>
  );
}
