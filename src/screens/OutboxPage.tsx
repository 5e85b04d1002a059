// The outbox screen: each piece of work waiting to be sent, with its product, a thumbnail, where it
// stands and its last failure, and "Send now" and "Remove" (asked first).
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { useEffect, useRef } from 'react';
import { tr } from '../app/core/i18n';
import { Ask, useAsk } from '../app/ui/ask';
import { backBar, Page } from '../app/ui/bar';
import { rem } from '../app/ui/theme';
import type { Pushed } from '../app/ui/stack';
import { useFlow } from '../app/ui/use_flow';
import { shown } from '../app/core/product';
import type { OutboxEntry } from '../studio_screen/model/outbox';
import type { ScreenEnv } from './env';
import { failureText, OutboxFlow, stateText } from './outbox_list';

/** The side of a thumbnail, in CSS pixels. */
const THUMB = 64;

/**
 * The picture that waits, scaled to cover a small square on a canvas: the app's content policy
 * shows no blob: images, and the bitmap is let go once drawn.
 */
function Thumb({ flow, entry }: { flow: OutboxFlow; entry: OutboxEntry }) {
  // Stays null until React has put the canvas in the page, and goes back to null when the row is
  // removed, hence the test for el before drawing.
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    // Turned off by the cleanup below, so a picture that arrives after the row has gone, or after
    // its key has changed, is not drawn.
    let live = true;
    // The bytes are fetched by the entry's key, then decoded. No bytes, or a cleanup in the
    // meantime, pass undefined on and the canvas stays as it was. Nothing waits for the chain,
    // hence the void, and the catch at its end makes a failed read or decode end the same way: a
    // plain square instead of an unhandled rejection.
    void flow
      .picture(entry.key)
      .then((bytes) => (bytes && live ? createImageBitmap(new Blob([bytes as BlobPart])) : undefined))
      .then((bitmap) => {
        const el = ref.current;
        if (!bitmap) return;
        // Tested a second time because the cleanup can run while createImageBitmap is still
        // decoding.
        if (live && el) {
          // The canvas is sized in device pixels while its sx keeps the box at THUMB CSS pixels,
          // so the picture stays sharp on dense screens: with a devicePixelRatio of 2.625, 64
          // becomes 168.
          const side = Math.round(THUMB * devicePixelRatio);
          // Setting a canvas's width or height clears it and resets its context, so both come
          // before the smoothing quality and the drawing.
          el.width = side;
          el.height = side;
          // The side of the largest square that fits the bitmap, taken from its middle. For 1200
          // by 800, s is 800 and the source starts at (1200 - 800) / 2 = 200 across and 0 down:
          // the sides are cropped and nothing is stretched.
          const s = Math.min(bitmap.width, bitmap.height);
          const ctx = el.getContext('2d');
          if (ctx) ctx.imageSmoothingQuality = 'high';
          ctx?.drawImage(bitmap, (bitmap.width - s) / 2, (bitmap.height - s) / 2, s, s, 0, 0, side, side);
        }
        // Outside the live test, so a bitmap decoded for a row that has gone is released as well.
        bitmap.close();
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [flow, entry.key]);
  return (
    <Box
      component="canvas"
      ref={ref}
      aria-hidden
      sx={{ width: THUMB, height: THUMB, flexShrink: 0, borderRadius: 1, display: 'block', bgcolor: '#ffffff14' }}
    />
  );
}

/**
 * Each card hands its entry, or just the entry's key, back to the flow, which does the work.
 * Removing also passes ask along, so that the flow can put its question through the single Ask
 * dialog at the foot of the page. Both buttons are disabled while the entry is being sent.
 */
export function OutboxPage({ env, screen }: { env: ScreenEnv; screen: Pushed<void> }) {
  const flow = useFlow(() => new OutboxFlow(env));
  const { asking, ask } = useAsk(screen);
  const entries = flow.entries();
  // Compared with the user stored on each entry: "Send now" is disabled for an entry that belongs
  // to someone else, while "Remove" stays open to it.
  const user = flow.userId();
  return (
    <Page top={backBar(tr('outbox'), () => screen.close())} padding={16}>
      {entries.length === 0 && (
        <Typography data-testid="outbox-empty" sx={{ color: 'text.secondary', textAlign: 'center', py: 2 }}>
          {tr('outboxEmpty')}
        </Typography>
      )}
      <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {entries.map((e) => {
          // Tested against undefined further down, not for truth, so an empty failure text would
          // still get its line.
          const why = failureText(e.send.failure);
          return (
            <Card component="li" key={e.key} data-testid="outbox-item" sx={{ p: 1.5 }}>
              <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
                <Thumb flow={flow} entry={e} />
                <Box sx={{ minWidth: 0, flex: 1 }}>
                  <Typography component="h2" sx={{ fontWeight: 600, fontSize: rem(16), overflowWrap: 'anywhere' }}>
                    {shown(e.product.name)}
                  </Typography>
                  <Typography data-testid="outbox-state" sx={{ fontSize: rem(14) }}>
                    {stateText(e, user)}
                  </Typography>
                  {e.send.photoDone && <Typography sx={{ fontSize: rem(14) }}>{tr('outboxPhotoDone')}</Typography>}
                  {why !== undefined && (
                    <Typography data-testid="outbox-why" sx={{ fontSize: rem(14), color: 'text.secondary' }}>
                      {tr('lastTry', [why])}
                    </Typography>
                  )}
                  {e.send.mayHold && (
                    <Typography sx={{ fontSize: rem(13), color: 'text.secondary' }}>{tr('outboxMayHold')}</Typography>
                  )}
                </Box>
              </Box>
              <Box sx={{ display: 'flex', gap: 1, justifyContent: 'flex-end', mt: 1, flexWrap: 'wrap' }}>
                <Button data-testid="outbox-remove" onClick={() => void flow.remove(e, ask)} disabled={e.sending}>
                  {tr('removeFromOutbox')}
                </Button>
                <Button
                  data-testid="outbox-send"
                  variant="contained"
                  onClick={() => flow.sendNow(e.key)}
                  disabled={e.sending || e.user !== user}
                >
                  {tr('sendNow')}
                </Button>
              </Box>
            </Card>
          );
        })}
      </Box>
      <Ask
        open={asking !== undefined}
        question={asking?.question ?? ''}
        no={tr('cancel')}
        yes={tr('removeFromOutbox')}
        answer={(yes) => asking?.answer(yes)}
        testId="outbox-remove"
      />
    </Page>
  );
}
