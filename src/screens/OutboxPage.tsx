// The outbox screen: each piece of work waiting to be sent, with its product, a thumbnail, where it
// stands and its last failure, and "Send now" and "Remove" (asked first).
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { tr } from '../app/core/i18n';
import { Ask } from '../app/ui/ask';
import { backBar, Page } from '../app/ui/bar';
import { rem } from '../app/ui/theme';
import type { Pushed } from '../app/ui/stack';
import { useFlow } from '../app/ui/use_flow';
import { shown } from '../app/core/product';
import type { OutboxEntry } from '../studio_screen/model/outbox';
import type { ScreenEnv } from './env';
import { failureText, OutboxFlow, stateText } from './outbox';

function Thumb({ flow, entry }: { flow: OutboxFlow; entry: OutboxEntry }) {
  const [url, setUrl] = useState<string | undefined>(undefined);
  useEffect(() => {
    let live = true;
    let made: string | undefined;
    void flow.picture(entry.key).then((bytes) => {
      if (!live || !bytes) return;
      const type = entry.send.photo?.format === 'png' ? 'image/png' : 'image/jpeg';
      made = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
      setUrl(made);
    });
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [flow, entry.key, entry.send.photo?.format]);
  return (
    <Box sx={{ width: 64, height: 64, flexShrink: 0, borderRadius: 1, overflow: 'hidden', bgcolor: '#ffffff14' }}>
      {url && <img src={url} alt="" width={64} height={64} style={{ objectFit: 'cover', display: 'block' }} />}
    </Box>
  );
}

export function OutboxPage({ env, screen }: { env: ScreenEnv; screen: Pushed<void> }) {
  const flow = useFlow(() => new OutboxFlow(env));
  const [asking, setAsking] = useState<{ question: string; answer: (yes: boolean) => void } | undefined>();
  const ask = (question: string) =>
    new Promise<boolean>((resolve) => {
      const answer = (yes: boolean) => {
        screen.onBack(undefined);
        setAsking(undefined);
        resolve(yes);
      };
      screen.onBack(() => answer(false));
      setAsking({ question, answer });
    });
  const entries = flow.entries();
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
