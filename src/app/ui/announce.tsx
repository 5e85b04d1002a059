// What a screen reader says without the user moving there: the app's live regions, mounted once
// for the whole run (a region that appears together with its text is often not read). Two regions
// of one announcer: a polite one for what happens (a phase, a search's outcome, a success) and an
// alert for failures. Each announcement replaces the region's content with a new node, so the same
// text said twice is read twice.
import Box from '@mui/material/Box';
import { useSyncExternalStore } from 'react';

interface Said {
  id: number;
  text: string;
}

const regions: { polite: Said | undefined; alert: Said | undefined } = { polite: undefined, alert: undefined };
let snapshot = { ...regions };
let nextId = 1;
const listeners = new Set<() => void>();

/** Has screen readers say `text`: politely, or at once as an alert for a failure. Empty texts are not said. */
export function announce(text: string, kind: 'polite' | 'alert' = 'polite'): void {
  if (text.trim() === '') return;
  regions[kind] = { id: nextId++, text };
  snapshot = { ...regions };
  for (const fn of [...listeners]) fn();
}

/**
 * Empties the polite region: what it said belonged to the screen that was shown (a screen reader
 * may read a region's text again when the user comes across it).
 */
export function clearPolite(): void {
  if (!regions.polite) return;
  regions.polite = undefined;
  snapshot = { ...regions };
  for (const fn of [...listeners]) fn();
}

const subscribe = (fn: () => void) => {
  listeners.add(fn);
  return () => {
    listeners.delete(fn);
  };
};

/** Seen, but not shown: the regions take no room on the screen (sizes as text: a bare 1 means 100 %). */
const HIDDEN = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  margin: '-1px',
  padding: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
} as const;

/** The app's live regions; the root mounts it once. */
export function Announcer() {
  const said = useSyncExternalStore(subscribe, () => snapshot);
  return (
    <Box sx={HIDDEN} data-testid="announcer">
      <div role="status" aria-live="polite" aria-atomic="true" data-testid="announce-polite">
        {said.polite && <span key={said.polite.id}>{said.polite.text}</span>}
      </div>
      <div role="alert" aria-live="assertive" aria-atomic="true" data-testid="announce-alert">
        {said.alert && <span key={said.alert.id}>{said.alert.text}</span>}
      </div>
    </Box>
  );
}

/** Visually hidden text that screen readers read in its place (a card's photo state, say). */
export function ReaderText({ id, children }: { id?: string; children: string }) {
  return (
    <Box component="span" id={id} sx={HIDDEN}>
      {children}
    </Box>
  );
}
