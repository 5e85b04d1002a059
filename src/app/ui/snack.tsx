// The short message bar at the bottom of the current screen: one at a time, a new one replaces the
// one shown at once, each stays 5 seconds (longer while the pointer or the keyboard is on it). Red
// by default, green for success. It may offer one action ("Try again"). Screen readers hear every
// message through the app's live regions (announce.tsx), a failure as an alert; the bar itself is
// no live region, as one mounted together with its text is not reliably read.
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { useSyncExternalStore } from 'react';
import { announce } from './announce';
import { COLOUR, css, textOn } from './colours';

export const SNACK_MS = 5000;

/** A button on the message bar: its text, and what it does (the bar closes when it is pressed). */
export interface SnackAction {
  label: string;
  run: () => void;
}

interface Message {
  id: number;
  text: string;
  colour: number;
  action: SnackAction | undefined;
}

let shown: Message | undefined;
let open = false;
let nextId = 1;
const listeners = new Set<() => void>();
const notify = () => {
  for (const fn of [...listeners]) fn();
};

/** Shows `text` on `colour` (0xRRGGBB) for 5 seconds, replacing any message still shown. */
export function snack(text: string, colour: number = COLOUR.failure, action?: SnackAction): void {
  shown = { id: nextId++, text, colour, action };
  open = true;
  announce(text, colour === COLOUR.failure ? 'alert' : 'polite');
  notify();
}

const subscribe = (fn: () => void) => {
  listeners.add(fn);
  return () => {
    listeners.delete(fn);
  };
};
const snapshot = () => (open ? shown : undefined);

export function SnackHost() {
  const message = useSyncExternalStore(subscribe, snapshot);
  const last = message ?? shown;
  if (!last) return null;
  const close = (id: number) => {
    if (shown?.id !== id) return;
    open = false;
    notify();
  };
  const { action } = last;
  return (
    <Snackbar
      // A new key remounts the bar: the old message goes at once instead of waiting for its time.
      key={last.id}
      open={message !== undefined}
      autoHideDuration={SNACK_MS}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      onClose={(_e, reason) => {
        if (reason !== 'clickaway') close(last.id);
      }}
      sx={{ bottom: { xs: 16 } }}
    >
      <SnackbarContent
        data-testid="snack"
        role="none"
        // Isolated: a till's own English message reads right inside an Arabic screen too.
        message={<bdi data-testid="snack-text">{last.text}</bdi>}
        action={
          action && (
            <Button
              data-testid="snack-action"
              color="inherit"
              onClick={() => {
                close(last.id);
                action.run();
              }}
              // The ring in the bar's own text colour: the accent would not stand out on red.
              sx={{
                fontWeight: 700,
                textDecoration: 'underline',
                textUnderlineOffset: 3,
                '&&.Mui-focusVisible': { outlineColor: 'currentColor' },
              }}
            >
              {action.label}
            </Button>
          )
        }
        sx={{ backgroundColor: css(last.colour), color: css(textOn(last.colour)), width: '100%', minHeight: 48 }}
      />
    </Snackbar>
  );
}
