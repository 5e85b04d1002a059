// What covers the studio while it works: a layer over the column that takes every touch and says
// what is under way, and the polite region that says it to screen readers (mounted all the time,
// so that a change is read).
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import { tr } from '../app/core/i18n';
import { rem } from '../app/ui/theme';
import type { Busy } from './model/snapshot';
import type { SendStep } from './model/outbox';
import Button from '@mui/material/Button';

/** While a send is under way: where it stands, and the way to stop waiting for it (the work stays a draft). */
export interface SendProgress {
  step: '' | SendStep;
  cancel(): void;
}

export const BusyLayer = memo(function BusyLayer({ busy, send }: { busy: Busy; send?: SendProgress }) {
  if (busy === '') return null;
  const step = busy === 'sending' && send !== undefined && send.step !== '' ? send.step : null;
  return (
    <Box
      data-testid="busy"
      data-busy={busy}
      sx={{
        position: 'absolute',
        inset: 0,
        zIndex: 2,
        bgcolor: 'rgba(11, 18, 32, 0.667)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '16px',
        touchAction: 'none',
      }}
    >
      <CircularProgress aria-hidden />
      <Typography aria-hidden sx={{ fontSize: rem(16), textAlign: 'center', px: '24px' }}>
        {tr(busy)}
      </Typography>
      {step !== null && send && (
        <>
          <Typography data-testid="send-step" data-step={step} role="status" sx={{ fontSize: rem(14), px: '24px' }}>
            {tr(`step_${step}`)}
          </Typography>
          <Button data-testid="cancel-send" variant="outlined" onClick={send.cancel} sx={{ minHeight: 48 }}>
            {tr('cancelSend')}
          </Button>
        </>
      )}
    </Box>
  );
});

/** The busy state for screen readers. */
export const BusySaid = memo(function BusySaid({ busy }: { busy: Busy }) {
  return (
    <Box
      role="status"
      aria-live="polite"
      data-testid="busy-said"
      sx={{
        position: 'absolute',
        width: 1,
        height: 1,
        overflow: 'hidden',
        clip: 'rect(0 0 0 0)',
        whiteSpace: 'nowrap',
      }}
    >
      {busy === '' ? '' : tr(busy)}
    </Box>
  );
});
