// Ties the screen stack to the browser's history, so the browser's back button and the phone's back
// (which a WebView turns into a history step) act like the top bar's back arrow.
//
// The page keeps one history entry per pushed screen, each tagged with its depth. When screens are
// pushed, entries are added; when screens close by themselves, the extra entries are stepped back
// over (and the one popstate that causes is expected). A popstate that was not expected is the user
// going back: the stack's back runs, and if the top screen stayed (its back handler kept it), the
// entry is put back so the next back press is caught too.
import type { ScreenStack } from './stack';

interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

interface WindowLike {
  addEventListener(type: 'popstate', fn: (e: { state: unknown }) => void): void;
  removeEventListener(type: 'popstate', fn: (e: { state: unknown }) => void): void;
}

const KEY = 'oberlithDepth';

function depthOf(state: unknown): number {
  if (state && typeof state === 'object' && KEY in state) {
    const d = (state as Record<string, unknown>)[KEY];
    if (typeof d === 'number' && Number.isInteger(d) && d >= 0) return d;
  }
  return 0;
}

/** Starts the binding; gives the function that stops it. */
export function bindHistory(stack: ScreenStack, history: HistoryLike, win: WindowLike): () => void {
  // A reload starts with no pushed screens: make the current entry the base.
  history.replaceState({ ...(typeof history.state === 'object' ? history.state : {}), [KEY]: 0 }, '');
  let have = 0; // depth of the current history entry
  let stepping = false; // a history.go of our own is under way

  const sync = () => {
    if (stepping) return;
    const want = stack.depth;
    while (have < want) {
      have += 1;
      history.pushState({ [KEY]: have }, '');
    }
    if (have > want) {
      stepping = true;
      history.go(want - have);
    }
  };

  const onPop = (e: { state: unknown }) => {
    const reached = depthOf(e.state);
    if (stepping) {
      stepping = false;
      have = reached;
      sync();
      return;
    }
    const wasAbove = reached < have;
    have = reached;
    // One back press closes (or asks) one screen, however far the browser went.
    if (wasAbove && reached < stack.depth) stack.back();
    sync();
  };

  win.addEventListener('popstate', onPop);
  const off = stack.subscribe(sync);
  sync();
  return () => {
    off();
    win.removeEventListener('popstate', onPop);
  };
}
