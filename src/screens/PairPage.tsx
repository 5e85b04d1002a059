// The pair screen: what the app does, where the till shows its QR code, and the pair button.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import QrCode2 from '@mui/icons-material/QrCode2';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import { tr } from '../app/core/i18n';
import { bar, gap, logo, Page } from '../app/ui/bar';
import { COLOUR, css } from '../app/ui/colours';
import { PairFlow } from './pair';
import { useFlow } from '../app/ui/use_flow';
import type { ScreenEnv } from './env';

export function PairPage({ env }: { env: ScreenEnv }) {
  const flow = useFlow(() => new PairFlow(env));
  return (
    <Page top={bar(tr('app'), () => void env.openSettings())} padding={24}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', my: 'auto' }}>
        {gap(8)}
        {logo()}
        {gap(20)}
        <Typography sx={{ color: css(COLOUR.accent), fontWeight: 600, letterSpacing: 0.4 }}>Tallowmere POS</Typography>
        {gap(8)}
        <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700, lineHeight: 1.3 }}>
          {tr('notPaired')}
        </Typography>
        {gap(12)}
        <Typography sx={{ color: 'text.secondary', lineHeight: 1.5 }}>{tr('notPairedHint')}</Typography>
        {gap(24)}
        <Card sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2, width: '100%', textAlign: 'start' }}>
          <QrCode2 sx={{ fontSize: 40, color: css(COLOUR.accent), flexShrink: 0 }} />
          <Typography sx={{ fontSize: 15, lineHeight: 1.45 }}>{tr('howPair')}</Typography>
        </Card>
        {gap(32)}
        {flow.pairing ? (
          <Box sx={{ height: 56, display: 'flex', alignItems: 'center' }}>
            <CircularProgress data-testid="pairing" />
          </Box>
        ) : (
          <Button
            id="pair"
            data-testid="pair"
            variant="contained"
            size="large"
            startIcon={<QrCodeScanner />}
            onClick={() => void flow.scan()}
            sx={{ minWidth: 260, minHeight: 56, fontSize: 16 }}
          >
            {tr('pairBtn')}
          </Button>
        )}
        {gap(8)}
      </Box>
    </Page>
  );
}
