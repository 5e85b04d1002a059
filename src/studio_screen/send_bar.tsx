// The studio's bottom bar: "Send to the product", which becomes "Next product" once the work is sent.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import Send from '@mui/icons-material/Send';
import { useTheme } from '@mui/material/styles';
import { tr } from '../app/core/i18n';
import { COLOUR, css } from '../app/ui/colours';
import { rem } from '../app/ui/theme';

export interface SendBarProps {
  sent: boolean;
  busy: boolean;
  send(): void;
  next(): void;
}

export function SendBar({ sent, busy, send, next }: SendBarProps) {
  const rtl = useTheme().direction === 'rtl';
  return (
    <Box
      sx={{
        px: '14px',
        pt: '10px',
        pb: 'calc(12px + env(safe-area-inset-bottom, 0px))',
        bgcolor: css(COLOUR.page),
        borderTop: `1px solid ${css(COLOUR.muted, 0x2e)}`,
      }}
    >
      {sent ? (
        <Button
          data-testid="next-product"
          variant="outlined"
          fullWidth
          startIcon={<QrCodeScanner />}
          onClick={next}
          sx={{ minHeight: 56, fontSize: rem(17) }}
        >
          {tr('nextProduct')}
        </Button>
      ) : (
        <Button
          id="send"
          data-testid="send"
          variant="contained"
          fullWidth
          startIcon={<Send sx={{ transform: rtl ? 'scaleX(-1)' : undefined }} />}
          disabled={busy}
          onClick={send}
          sx={{
            minHeight: 56,
            fontSize: rem(17),
            bgcolor: css(COLOUR.success),
            color: '#000000',
            '&:hover': { bgcolor: '#1EAE53' },
          }}
        >
          {tr('send')}
        </Button>
      )}
    </Box>
  );
}
