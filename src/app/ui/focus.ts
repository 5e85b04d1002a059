// Where the keyboard's focus goes as screens come and go, for every screen at once: a screen pushed
// on the stack puts focus on its title (the h1 of its top bar); closing it gives focus back to the
// control that opened it (or, when that control is gone, to the one with the same test id or id on
// the screen now shown, else that screen's title); a new main screen below puts focus on its title.
//
// The opener is noted when the push happens, before anything is drawn, and focus moves once the
// change is drawn. Layers are the elements marked `data-layer`, the top one last; a screen's title
// carries `data-screen-title` (the UI kit's top bars do).
import { useEffect, useLayoutEffect, useRef } from 'react';
import type { ScreenStack } from './stack';

type Move = { to: 'title' } | { to: 'opener'; opener: Element | null };

/** What one change of the stack means for focus, from the ids before and after it. */
export function focusMove(before: readonly number[], after: readonly number[]): 'pushed' | 'closed' | 'none' {
  const top = after[after.length - 1];
  if (after.length > 0 && !before.includes(top)) return 'pushed';
  // A screen under the top one closing leaves focus where it is.
  if (top !== before[before.length - 1]) return 'closed';
  return 'none';
}

const topLayer = (): HTMLElement | undefined => {
  const layers = document.querySelectorAll<HTMLElement>('[data-layer]');
  return layers[layers.length - 1];
};

const shown = (el: Element | null): el is HTMLElement =>
  el instanceof HTMLElement && el.isConnected && el.getClientRects().length > 0 && !el.closest('[aria-hidden="true"]');

function focusTitle(layer: HTMLElement | undefined): void {
  if (!layer) return;
  const title = layer.querySelector<HTMLElement>('[data-screen-title]');
  (title ?? layer).focus({ preventScroll: true });
}

/** The opener itself when it is still shown, else its like (same test id or id) on the top layer. */
function openerOrLike(opener: Element | null, layer: HTMLElement | undefined): HTMLElement | undefined {
  if (shown(opener)) return opener;
  if (!opener || !layer) return undefined;
  const testId = opener.getAttribute('data-testid');
  const like = testId
    ? layer.querySelector(`[data-testid="${CSS.escape(testId)}"]`)
    : opener.id
      ? layer.querySelector(`#${CSS.escape(opener.id)}`)
      : null;
  return shown(like) ? like : undefined;
}

/**
 * Moves focus as the stack changes and when `mainKey` (the main screen shown below) changes.
 * Call once, in the root, with what the root draws from.
 */
export function useScreenFocus(stack: ScreenStack, mainKey: string): void {
  const openers = useRef(new Map<number, Element | null>());
  const ids = useRef<number[]>(stack.views().map((v) => v.id));
  const pending = useRef<Move | undefined>(undefined);

  useEffect(
    () =>
      stack.subscribe(() => {
        const after = stack.views().map((v) => v.id);
        const move = focusMove(ids.current, after);
        if (move === 'pushed') {
          // A screen pushed right after one closed, before anything was drawn (the finder opening
          // the product that the scan screen read): the closed screen's opener opened this one too.
          const earlier = pending.current;
          openers.current.set(
            after[after.length - 1],
            earlier?.to === 'opener' ? earlier.opener : document.activeElement,
          );
          pending.current = { to: 'title' };
        }
        const gone = ids.current.filter((id) => !after.includes(id));
        if (move === 'closed')
          pending.current = { to: 'opener', opener: openers.current.get(gone[gone.length - 1]) ?? null };
        for (const id of gone) openers.current.delete(id);
        ids.current = after;
      }),
    [stack],
  );

  const version = stack.version;
  useLayoutEffect(() => {
    const move = pending.current;
    pending.current = undefined;
    if (!move) return;
    const layer = topLayer();
    if (move.to === 'opener') {
      const back = openerOrLike(move.opener, layer);
      if (back) {
        back.focus({ preventScroll: true });
        return;
      }
    }
    focusTitle(layer);
  }, [version]);

  const firstMain = useRef(true);
  useLayoutEffect(() => {
    if (firstMain.current) {
      firstMain.current = false;
      return;
    }
    if (stack.depth === 0) focusTitle(topLayer());
  }, [mainKey, stack]);
}

/**
 * Keeps focus on the screen when a control it was on goes away as the screen changes (a button
 * replaced by a spinner while its work runs, a phase that shows other controls): after each change
 * of `key`, focus that fell back to the page's body goes to the screen's title.
 */
export function useFocusKept(key: unknown): void {
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    const at = document.activeElement;
    if (at === null || at === document.body) focusTitle(topLayer());
  }, [key]);
}
