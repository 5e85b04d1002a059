// The pair screen: what the app does, where the till shows its QR code, and the pair button. After
// the till removed the phone it says so first.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import LinkOff from '@mui/icons-material/LinkOff';
import QrCode2 from '@mui/icons-material/QrCode2';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import { useEffect, useId } from 'react';
import { tr } from '../app/core/i18n';
import { bar, gap, logo, Page } from '../app/ui/bar';
import { COLOUR, css } from '../app/ui/colours';
import { useFocusKept } from '../app/ui/focus';
import { rem } from '../app/ui/theme';
import { PairFlow } from './pair';
import { useFlow } from '../app/ui/use_flow';
import type { ScreenEnv } from './env';

/** Why the phone is on the pair screen again: the till removed it. Said at once, as an alert. */
function Removed({ env }: { env: ScreenEnv }) {
  // Tied to env alone, so the alert is spoken when the card appears and not again each time the
  // page renders, for instance while the phone's name is typed.
  useEffect(() => env.announce(tr('unknown_phone'), 'alert'), [env]);
  // Shows the same text that was announced, so it can still be read after the alert has passed.
  // The icon is hidden from screen readers because the text says it all.
  return (
    <Card
      data-testid="removed"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        p: 2,
        mb: 3,
        width: '100%',
        textAlign: 'start',
        border: `1px solid ${css(COLOUR.warning, 0x88)}`,
      }}
    >
      <LinkOff aria-hidden sx={{ fontSize: rem(32), color: css(COLOUR.warning), flexShrink: 0 }} />
      <Typography sx={{ fontSize: rem(15), lineHeight: 1.45 }}>{tr('unknown_phone')}</Typography>
    </Card>
  );
}

/**
 * The flow holds the phone's name and whether pairing is under way; the page only draws them and
 * reports typing and the button press. While pairing is on, the name field is locked and a spinner
 * takes the button's place. Both have a minimum height of 56, so the swap hardly moves the content
 * around it.
 */
export function PairPage({ env }: { env: ScreenEnv }) {
  // Passed as a function, so this line does not itself build a new PairFlow on each render.
  const flow = useFlow(() => new PairFlow(env));
  // Links the spinner to the visible text beside it through aria-labelledby; without it a screen
  // reader would meet a progress bar with no name.
  const busyId = useId();
  // Starting to pair removes the very button that was pressed, and an element that leaves the page
  // loses its focus. That is why the flag that swaps button and spinner is the value the hook is
  // given.
  useFocusKept(flow.pairing);
  // The children are kept from shrinking, so on a low screen they keep their own height instead of
  // being squeezed together. The name field's maxLength of 100 stops the user from typing or
  // pasting more, but it does not shorten a value that the flow already holds.
  return (
    <Page top={bar(tr('app'), () => void env.openSettings())} padding={24}>
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
          my: 'auto',
          '& > *': { flexShrink: 0 },
        }}
      >
        {flow.removed() && <Removed env={env} />}
        {gap(8)}
        {logo()}
        {gap(20)}
        <Typography sx={{ color: css(COLOUR.accent), fontWeight: 600, letterSpacing: 0.4 }}>Tallowmere POS</Typography>
        {gap(8)}
        <Typography component="h2" sx={{ fontSize: rem(22), fontWeight: 700, lineHeight: 1.3 }}>
          {tr('notPaired')}
        </Typography>
        {gap(12)}
        <Typography sx={{ color: 'text.secondary', lineHeight: 1.5 }}>{tr('notPairedHint')}</Typography>
        {gap(24)}
        <Card sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2, width: '100%', textAlign: 'start' }}>
          <QrCode2 aria-hidden sx={{ fontSize: rem(40), color: css(COLOUR.accent), flexShrink: 0 }} />
          <Typography sx={{ fontSize: rem(15), lineHeight: 1.45 }}>{tr('howPair')}</Typography>
        </Card>
        {gap(24)}
        {/* The till lists its phones by name: this one asks for its own before it pairs. */}
        <Box sx={{ width: '100%', textAlign: 'start' }}>
          <TextField
            label={tr('phoneName')}
            value={flow.phoneName}
            disabled={flow.pairing}
            onChange={(e) => flow.setPhoneName(e.target.value)}
            slotProps={{ htmlInput: { 'data-testid': 'pair-phone-name', autoComplete: 'off', maxLength: 100 } }}
          />
        </Box>
        {gap(24)}
        {flow.pairing ? (
          <Box sx={{ minHeight: 56, display: 'flex', alignItems: 'center', gap: 2 }}>
            <CircularProgress data-testid="pairing" size={32} aria-labelledby={busyId} />
            <Typography id={busyId} sx={{ fontSize: rem(16) }}>
              {tr('pairing')}
            </Typography>
          </Box>
        ) : (
          <Button
            id="pair"
            data-testid="pair"
            variant="contained"
            size="large"
            startIcon={<QrCodeScanner />}
            onClick={() => void flow.scan()}
            sx={{ minWidth: 260, maxWidth: '100%', minHeight: 56, fontSize: rem(16) }}
          >
            {tr('pairBtn')}
          </Button>
        )}
        {gap(8)}
      </Box>
    </Page>
  );
}
