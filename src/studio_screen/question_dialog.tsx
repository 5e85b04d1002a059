// The studio screen's yes-or-no questions ("replacePhoto" before a send, "leaveAsk" before leaving
// with unsent work): one dialog for the screen, asked with a promise. The plain part (`Questions`)
// is what the studio model's `ask` port calls; the dialog draws whichever question is open.
// Dismissing the dialog, a second question, or "back" while it is open all answer no.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import { useId, useSyncExternalStore } from 'react';
import { useKeptWhileClosing } from '../app/ui/kept_while_closing';
import { rem } from '../app/ui/theme';

export interface Question {
  readonly id: number;
  readonly question: string;
  readonly cancel: string;
  readonly yes: string;
}

export class Questions {
  private open: (Question & { resolve(yes: boolean): void }) | null = null;
  private shown: Question | null = null;
  private next = 1;
  private readonly listeners = new Set<() => void>();

  /** Asks `question`; true only for "yes". */
  readonly ask = (question: string, cancel: string, yes: string): Promise<boolean> =>
    new Promise<boolean>((resolve) => {
      this.answer(false);
      this.open = { id: this.next++, question, cancel, yes, resolve };
      this.shown = { id: this.open.id, question, cancel, yes };
      this.changed();
    });

  /** Answers the open question (nothing when none is open). */
  readonly answer = (yes: boolean): void => {
    const q = this.open;
    if (!q) return;
    this.open = null;
    this.shown = null;
    this.changed();
    q.resolve(yes);
  };

  get isOpen(): boolean {
    return this.open !== null;
  }

  readonly subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  };

  readonly getSnapshot = (): Question | null => this.shown;

  private changed(): void {
    for (const fn of [...this.listeners]) fn();
  }
}

/** The dialog of the open question: "cancel" as a text button (focused first: it changes nothing), "yes" filled. */
export function QuestionDialog({ questions }: { questions: Questions }) {
  const asked = useSyncExternalStore(questions.subscribe, questions.getSnapshot);
  const textId = useId();
  // While it closes, the dialog keeps showing the last question.
  const q = useKeptWhileClosing(asked);
  return (
    <Dialog
      open={asked !== null}
      onClose={() => questions.answer(false)}
      aria-labelledby={textId}
      slotProps={{ paper: { 'data-testid': 'question-dialog' } as object }}
    >
      <DialogContent>
        <DialogContentText
          id={textId}
          data-testid="question"
          sx={{ color: 'text.primary', fontSize: rem(16), lineHeight: 1.5 }}
        >
          {q?.question}
        </DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 2, pb: 1.5, gap: 1, flexWrap: 'wrap' }}>
        <Button data-testid="question-cancel" autoFocus onClick={() => questions.answer(false)} sx={{ minHeight: 48 }}>
          {q?.cancel}
        </Button>
        <Button
          data-testid="question-yes"
          variant="contained"
          onClick={() => questions.answer(true)}
          sx={{ minHeight: 48 }}
        >
          {q?.yes}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
