// The studio's bottom bar: "Send to the product", which becomes "Next product" and "Scan the next
// product" once the work is sent. With nothing to send, the send button is off and says why.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import Send from '@mui/icons-material/Send';
import { useTheme } from '@mui/material/styles';
import { memo, useId, useLayoutEffect, useRef, type MouseEvent } from 'react';
import { tr } from '../app/core/i18n';
import { COLOUR, css } from '../app/ui/colours';
import { rem } from '../app/ui/theme';

/** The CSS variable that holds the bar's height, which the message bar stands above. */
export const BAR_HEIGHT = '--studio-bar';

/**
 * For this long after the buttons that lead on appear where "Send" was, a tap on them is taken
 * for the second tap of a quick double tap on "Send", not for leaving.
 */
export const SECOND_TAP_MS = 700;

export interface SendBarProps {
  sent: boolean;
  busy: boolean;
  /** No picture and no text: the send button is off, and says so. */
  nothing: boolean;
  send(): void;
  /** Back to the finder. */
  next(): void;
  /** The scan screen, for the next product's barcode. */
  scanNext(): void;
}

/** Above the bar while the work waits in the outbox: it is not lost, and goes by itself. */
export function QueuedNote() {
  return (
    <Box
      data-testid="queued-note"
      role="status"
      sx={{ px: '14px', py: '8px', bgcolor: css(COLOUR.warning, 0x26), fontSize: rem(14), lineHeight: 1.4 }}
    >
      {tr('willSend')}
    </Box>
  );
}

/** The bar; it renders again only when one of its props changes. */
export const SendBar = memo(function SendBar({ sent, busy, nothing, send, next, scanNext }: SendBarProps) {
  const rtl = useTheme().direction === 'rtl';
  const bar = useRef<HTMLDivElement>(null);
  const hintId = useId();
  // The bar grows with the text size; the message bar must never cover the buttons that lead on.
  useLayoutEffect(() => {
    const el = bar.current;
    if (!el) return;
    const root = document.documentElement.style;
    const observer = new ResizeObserver(() => root.setProperty(BAR_HEIGHT, `${el.offsetHeight}px`));
    observer.observe(el);
    return () => {
      observer.disconnect();
      root.removeProperty(BAR_HEIGHT);
    };
  }, []);
  // When the buttons that lead on appear, and focus on the first of them when the send button had it.
  const shownAt = useRef(0);
  useLayoutEffect(() => {
    if (!sent) return;
    shownAt.current = performance.now();
    const at = document.activeElement;
    if (at === null || at === document.body || !at.isConnected || at.hasAttribute('data-screen-title'))
      bar.current?.querySelector<HTMLElement>('[data-testid="next-product"]')?.focus({ preventScroll: true });
  }, [sent]);
  const unlessSecondTap = (go: () => void) => (e: MouseEvent) => {
    if (e.timeStamp - shownAt.current >= SECOND_TAP_MS) go();
  };
  const flip = rtl ? 'scaleX(-1)' : undefined;
  return (
    <Box
      ref={bar}
      sx={{
        px: '14px',
        pt: '10px',
        pb: 'calc(12px + env(safe-area-inset-bottom, 0px))',
        bgcolor: css(COLOUR.page),
        borderTop: `1px solid ${css(COLOUR.muted, 0x2e)}`,
        display: 'flex',
        flexWrap: 'wrap',
        gap: '8px',
      }}
    >
      {sent ? (
        <>
          <Button
            data-testid="next-product"
            variant="outlined"
            startIcon={<ArrowBack sx={{ transform: flip }} />}
            onClick={unlessSecondTap(next)}
            sx={{ flex: '1 1 9rem', minHeight: 56, fontSize: rem(17) }}
          >
            {tr('nextProduct')}
          </Button>
          <Button
            data-testid="scan-next"
            variant="contained"
            startIcon={<QrCodeScanner />}
            onClick={unlessSecondTap(scanNext)}
            sx={{ flex: '1 1 9rem', minHeight: 56, fontSize: rem(17) }}
          >
            {tr('scanNext')}
          </Button>
        </>
      ) : (
        <>
          {nothing && !busy && (
            <Typography
              id={hintId}
              data-testid="send-hint"
              sx={{ width: '100%', color: css(COLOUR.muted), fontSize: rem(13) }}
            >
              {tr('nothingToSend')}
            </Typography>
          )}
          <Button
            id="send"
            data-testid="send"
            variant="contained"
            fullWidth
            startIcon={<Send sx={{ transform: flip }} />}
            disabled={busy || nothing}
            aria-describedby={nothing && !busy ? hintId : undefined}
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
        </>
      )}
    </Box>
  );
});
