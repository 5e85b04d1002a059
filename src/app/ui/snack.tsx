// The short message bar at the bottom of the current screen: one at a time, a new one replaces the
// one shown at once, each stays 5 seconds. Red by default, green for success.
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { useSyncExternalStore } from 'react';
import { COLOUR, css, textOn } from './colours';

export const SNACK_MS = 5000;

interface Message {
  id: number;
  text: string;
  colour: number;
}

let shown: Message | undefined;
let open = false;
let nextId = 1;
const listeners = new Set<() => void>();
const notify = () => {
  for (const fn of [...listeners]) fn();
};

/** Shows `text` on `colour` (0xRRGGBB) for 5 seconds, replacing any message still shown. */
export function snack(text: string, colour: number = COLOUR.failure): void {
  shown = { id: nextId++, text, colour };
  open = true;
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
        role="status"
        // Isolated: a till's own English message reads right inside an Arabic screen too.
        message={<bdi>{last.text}</bdi>}
        sx={{ backgroundColor: css(last.colour), color: css(textOn(last.colour)), width: '100%', minHeight: 48 }}
      />
    </Snackbar>
  );
}
