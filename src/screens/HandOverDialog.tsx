// The question for a pairing link handed over while the phone is paired: connect to that store
// instead? Shown over whatever screen is open.
import { tr } from '../app/core/i18n';
import { Ask } from '../app/ui/ask';
import { useKeptWhileClosing } from '../app/ui/kept_while_closing';
import { useFlow } from '../app/ui/use_flow';
import type { ScreenEnv } from './env';
import { HandOverFlow } from './handover';

export function HandOverDialog({ env }: { env: ScreenEnv }) {
  const flow = useFlow(() => new HandOverFlow(env));
  // The question stays as it was while the dialog fades out.
  const shown = useKeptWhileClosing(flow.offer ? flow.question() : null) ?? '';
  return (
    <Ask
      open={flow.offer !== undefined}
      question={shown}
      no={tr('cancel')}
      yes={tr('yes')}
      answer={(yes) => void flow.answer(yes)}
      busy={flow.pairing ? tr('pairing') : undefined}
      testId="handover"
    />
  );
}
