// The settings screen: language, the phone's name, the store and unpairing, the photo cleaners,
// the licences and the version.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CheckCircle from '@mui/icons-material/CheckCircle';
import DoNotDisturbAlt from '@mui/icons-material/DoNotDisturbAlt';
import Downloading from '@mui/icons-material/Downloading';
import LinkOff from '@mui/icons-material/LinkOff';
import RadioButtonChecked from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import { useState, type ReactNode } from 'react';
import { tr } from '../app/core/i18n';
import { backBar, gap, Page } from '../app/ui/bar';
import { COLOUR, css } from '../app/ui/colours';
import type { Pushed } from '../app/ui/stack';
import { APP_VERSION } from '../app/core/about';
import { LANGUAGE_ROWS, SettingsFlow, type CleanerLook } from './settings';
import { useFlow } from '../app/ui/use_flow';
import type { ScreenEnv } from './env';

function Label({ children }: { children: ReactNode }) {
  return <Typography sx={{ color: 'text.secondary', fontSize: 14, fontWeight: 500, mb: 0.5 }}>{children}</Typography>;
}

function Line({ icon, children, testId }: { icon: ReactNode; children: ReactNode; testId: string }) {
  return (
    <Box data-testid={testId} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1 }}>
      {icon}
      <Typography sx={{ fontSize: 15, lineHeight: 1.4 }}>{children}</Typography>
    </Box>
  );
}

const CLEANER_ICON: Record<CleanerLook, ReactNode> = {
  ready: <CheckCircle sx={{ color: css(COLOUR.success) }} />,
  none: <DoNotDisturbAlt sx={{ color: css(COLOUR.muted) }} />,
  downloading: <Downloading sx={{ color: css(COLOUR.warning) }} />,
};

function UnpairDialog({ open, answer }: { open: boolean; answer: (yes: boolean) => void }) {
  return (
    <Dialog open={open} onClose={() => answer(false)} slotProps={{ paper: { 'data-testid': 'unpair-dialog' } as object }}>
      <DialogContent>
        <DialogContentText sx={{ color: 'text.primary', fontSize: 16, lineHeight: 1.5 }}>{tr('unpairAsk')}</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 2, pb: 1.5, gap: 1 }}>
        <Button data-testid="unpair-no" onClick={() => answer(false)}>
          {tr('cancel')}
        </Button>
        <Button data-testid="unpair-yes" variant="contained" onClick={() => answer(true)}>
          {tr('yes')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export function SettingsPage({ env, screen }: { env: ScreenEnv; screen: Pushed<void> }) {
  const flow = useFlow(() => new SettingsFlow(env, () => screen.close()));
  const [asking, setAsking] = useState<((yes: boolean) => void) | undefined>(undefined);
  const chosen = flow.language();
  const cleaner = flow.cleaner();

  const ask = () =>
    new Promise<boolean>((resolve) => {
      const answer = (yes: boolean) => {
        screen.onBack(undefined);
        setAsking(undefined);
        resolve(yes);
      };
      // While the question is open, "back" answers no instead of leaving the screen.
      screen.onBack(() => answer(false));
      setAsking(() => answer);
    });

  return (
    <Page top={backBar(tr('settings'), () => screen.close())} padding={16}>
      <Label>{tr('language')}</Label>
      <List disablePadding data-testid="languages" sx={{ mx: -1 }}>
        {LANGUAGE_ROWS.map((row) => {
          const on = row.code === chosen;
          return (
            <ListItemButton
              key={row.code || 'auto'}
              data-testid={`lang-${row.code || 'auto'}`}
              aria-checked={on}
              role="radio"
              onClick={() => void flow.chooseLanguage(row.code)}
              sx={{ borderRadius: 3, py: 0.75, px: 1 }}
            >
              <ListItemIcon sx={{ minWidth: 40 }}>
                {on ? <RadioButtonChecked sx={{ color: css(COLOUR.accent) }} /> : <RadioButtonUnchecked sx={{ color: css(COLOUR.muted) }} />}
              </ListItemIcon>
              <ListItemText primary={row.name()} slotProps={{ primary: { sx: { fontSize: 16 } } }} />
            </ListItemButton>
          );
        })}
      </List>
      {gap(16)}
      <TextField
        label={tr('phoneName')}
        value={flow.phoneName}
        onChange={(e) => flow.setPhoneName(e.target.value)}
        slotProps={{ htmlInput: { 'data-testid': 'phone-name', autoComplete: 'off' } }}
      />
      {flow.paired() && (
        <>
          {gap(20)}
          <Typography data-testid="settings-store" sx={{ color: 'text.secondary', fontSize: 15 }}>
            {tr('store')}: {flow.storeName()}
          </Typography>
          {gap(12)}
          <Box>
            <Button
              data-testid="unpair"
              variant="outlined"
              startIcon={<LinkOff sx={{ color: css(COLOUR.failure) }} />}
              onClick={() => void flow.unpair(ask)}
              sx={{ color: 'text.primary', borderColor: 'rgba(239, 68, 68, 0.55)', minHeight: 44, '&:hover': { borderColor: css(COLOUR.failure) } }}
            >
              {tr('unpair')}
            </Button>
          </Box>
        </>
      )}
      {gap(20)}
      <Line testId="cleaner-builtin" icon={<CheckCircle sx={{ color: css(COLOUR.success) }} />}>
        {tr('cleaner')}: {tr('cleanerBuiltIn')}
      </Line>
      <Line testId="cleaner-extra" icon={CLEANER_ICON[cleaner.look]}>
        {tr('cleanerExtra')}: {cleaner.text}
      </Line>
      {flow.engineSwitchShown() && (
        <Box data-testid="engine-row" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 0.5 }}>
          <Typography sx={{ flex: 1, fontSize: 15, lineHeight: 1.4 }}>{tr('useGoogleEngine')}</Typography>
          <Switch
            checked={flow.useGoogleEngine()}
            onChange={(e) => void flow.setUseGoogleEngine(e.target.checked)}
            slotProps={{ input: { 'aria-label': tr('useGoogleEngine') } }}
          />
        </Box>
      )}
      {gap(12)}
      <Box>
        <Button data-testid="licences" variant="text" onClick={() => void env.openLicences()} sx={{ px: 1.5, mx: -1.5 }}>
          {tr('licences')}
        </Button>
      </Box>
      {gap(24)}
      <Typography data-testid="version" sx={{ color: 'text.secondary', fontSize: 13, textAlign: 'center' }}>
        {tr('version', [APP_VERSION])}
      </Typography>
      <UnpairDialog open={asking !== undefined} answer={(yes) => asking?.(yes)} />
    </Page>
  );
}
