// A yes-or-no question in a dialog: named by its question (screen readers read it when the dialog
// opens), first focus on the "no" button (the choice that changes nothing), a filled "yes" button.
// Closing the dialog in any other way answers no. While `busy`, the buttons wait and a bar under
// the question says what is under way.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import LinearProgress from '@mui/material/LinearProgress';
import { useId, useState } from 'react';
import { rem } from './theme';
import type { Pushed } from './stack';

export interface AskProps {
  open: boolean;
  question: string;
  no: string;
  yes: string;
  answer: (yes: boolean) => void;
  /** What is under way after a yes, for the progress bar's name; no bar when undefined. */
  busy?: string;
  /** The dialog's test id is `${testId}-dialog`, its buttons' `${testId}-no` and `${testId}-yes`. */
  testId: string;
}

export function Ask({ open, question, no, yes, answer, busy, testId }: AskProps) {
  const id = useId();
  return (
    <Dialog
      open={open}
      onClose={() => {
        if (busy === undefined) answer(false);
      }}
      aria-labelledby={id}
      slotProps={{ paper: { 'data-testid': `${testId}-dialog` } as object }}
    >
      <DialogContent>
        <DialogContentText
          id={id}
          data-testid={`${testId}-question`}
          sx={{ color: 'text.primary', fontSize: rem(16), lineHeight: 1.5 }}
        >
          {question}
        </DialogContentText>
        {busy !== undefined && <LinearProgress aria-label={busy} sx={{ mt: 2, borderRadius: 2 }} />}
      </DialogContent>
      <DialogActions sx={{ px: 2, pb: 1.5, gap: 1, flexWrap: 'wrap' }}>
        <Button data-testid={`${testId}-no`} autoFocus disabled={busy !== undefined} onClick={() => answer(false)}>
          {no}
        </Button>
        <Button
          data-testid={`${testId}-yes`}
          variant="contained"
          disabled={busy !== undefined}
          onClick={() => answer(true)}
        >
          {yes}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * A question a screen asks in an `Ask`: `ask(question)` opens it and gives the answer; while it is
 * open, "back" answers no instead of leaving the screen. `asking` is the open question, if any.
 */
export function useAsk(screen: Pick<Pushed<unknown>, 'onBack'>): {
  asking: { question: string; answer: (yes: boolean) => void } | undefined;
  ask: (question?: string) => Promise<boolean>;
} {
  const [asking, setAsking] = useState<{ question: string; answer: (yes: boolean) => void } | undefined>();
  const ask = (question = '') =>
    new Promise<boolean>((resolve) => {
      const answer = (yes: boolean) => {
        screen.onBack(undefined);
        setAsking(undefined);
        resolve(yes);
      };
      screen.onBack(() => answer(false));
      setAsking({ question, answer });
    });
  return { asking, ask };
}
