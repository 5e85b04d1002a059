// Whether a row of buttons fits its box with each label on one line: a segmented choice stands
// its buttons one under the other instead once large text or a narrow phone would make a label
// break inside a word ("Medi|um").
import { useLayoutEffect, useState, type RefObject } from 'react';

/** The width a row of buttons needs: each label's one-line width with its button's padding and borders. */
function needed(row: HTMLElement): number {
  let sum = 0;
  for (const button of row.children) {
    const label = button.querySelector<HTMLElement>('[data-label]');
    if (!label) continue;
    const s = getComputedStyle(button);
    sum +=
      label.offsetWidth +
      parseFloat(s.paddingLeft) +
      parseFloat(s.paddingRight) +
      parseFloat(s.borderLeftWidth) +
      parseFloat(s.borderRightWidth);
  }
  return sum;
}

/**
 * True while the labels (elements marked `data-label`, on one line) of the row's buttons are wider
 * together than the row; measured again whenever the row or a label changes size.
 */
export function useTooNarrow(row: RefObject<HTMLElement | null>): boolean {
  const [narrow, setNarrow] = useState(false);
  useLayoutEffect(() => {
    const el = row.current;
    if (!el) return;
    const measure = () => setNarrow(needed(el) > el.clientWidth + 0.5);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    for (const label of el.querySelectorAll('[data-label]')) observer.observe(label);
    return () => observer.disconnect();
  }, [row]);
  return narrow;
}
