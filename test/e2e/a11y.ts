// Checks that every screen works for everyone, for the browser tests of any screen: an axe-core
// audit (serious and critical violations fail), touch targets of 48 × 48 px, a visible focus ring
// on whatever the keyboard reaches, and, at a larger text size, nothing in the column cut or
// spilling out of its box.
//
// axe goes in with page.evaluate: the host's content policy lets no inline script run, and an
// evaluated script is not one.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** One finding, in words a failing test can show. */
export interface Finding {
  rule: string;
  impact: string;
  what: string;
  where: string[];
}

/** The axe audit of the page as it is now: its serious and critical violations. */
export async function axeFindings(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: AxeViolation[] }> } }
    ).axe;
    interface AxeViolation {
      id: string;
      impact: string | null;
      help: string;
      nodes: { target: unknown[]; failureSummary?: string }[];
    }
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        rule: v.id,
        impact: v.impact ?? '',
        what: v.help,
        where: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`.slice(0, 300)),
      }));
  });
}

/** Controls on the screen now (the top layer, an open dialog, the message bar) smaller than 48 × 48 px. */
export function smallTargets(page: Page, min = 48): Promise<string[]> {
  return page.evaluate((min) => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="radio"], [role="switch"], [role="checkbox"], [tabindex="0"]',
    );
    const small: string[] = [];
    for (const el of controls) {
      if (el.closest('[aria-hidden="true"]') && !el.closest('[role="dialog"]')) continue;
      // Layout sizes, not drawn ones: a message bar still growing in is drawn smaller for a moment.
      if (el.getClientRects().length === 0 || el.offsetWidth === 0 || el.offsetHeight === 0) continue; // not shown (a dialog's focus-trap sentinels)
      // A control may be larger than its own box: the radio's and the switch's inputs cover their button.
      const target = el.closest<HTMLElement>('.MuiButtonBase-root') ?? el;
      const w = Math.max(el.offsetWidth, target.offsetWidth);
      const h = Math.max(el.offsetHeight, target.offsetHeight);
      if (w + 0.5 < min || h + 0.5 < min) {
        const name =
          el.getAttribute('aria-label') ?? el.getAttribute('data-testid') ?? (el.textContent ?? '').trim().slice(0, 40);
        small.push(`${el.tagName.toLowerCase()} "${name}": ${Math.round(w)} × ${Math.round(h)}`);
      }
    }
    return small;
  }, min);
}

/**
 * Tabs through the screen (up to `steps` stops) and gives every stop that shows no focus ring of
 * 2 px or more at 3:1 against the page; a text field shows its own as the field's outline in the
 * accent colour. Gives also how many stops were reached.
 */
export async function focusRings(page: Page, steps = 40): Promise<{ stops: number; unseen: string[] }> {
  await page.evaluate(() => {
    (document.activeElement as HTMLElement | null)?.blur();
    // The stops met so far, by the element itself: controls may share a tag, id and text.
    (window as unknown as { ringStops: Set<Element> }).ringStops = new Set();
  });
  const unseen: string[] = [];
  let stops = 0;
  for (let i = 0; i < steps; i++) {
    await page.keyboard.press('Tab');
    await page.waitForTimeout(30); // the toolkit marks keyboard focus after the event
    const stop = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return undefined;
      const met = (window as unknown as { ringStops: Set<Element> }).ringStops;
      const again = met.has(el);
      met.add(el);
      const channels = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
      const lum = (c: string) => {
        const [r, g, b] = channels(c).map((v) => {
          const s = v / 255;
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      };
      const page = lum('rgb(11, 18, 32)');
      const ratio = (c: string) => (Math.max(lum(c), page) + 0.05) / (Math.min(lum(c), page) + 0.05);
      const ringOf = (e: Element | null): boolean => {
        if (!e) return false;
        const s = getComputedStyle(e);
        return (
          s.outlineStyle !== 'none' &&
          parseFloat(s.outlineWidth) >= 2 &&
          Number(s.opacity) > 0 &&
          ratio(s.outlineColor) >= 3
        );
      };
      const field = el.closest('.MuiOutlinedInput-root');
      const fieldRing = (() => {
        const outline = field?.querySelector('.MuiOutlinedInput-notchedOutline');
        if (!outline) return false;
        const s = getComputedStyle(outline);
        return parseFloat(s.borderTopWidth) >= 2 && ratio(s.borderTopColor) >= 3;
      })();
      const ok = ringOf(el) || ringOf(el.closest('.Mui-focusVisible')) || fieldRing;
      const labelled = el.getAttribute('aria-labelledby');
      return {
        again,
        ok,
        name:
          el.getAttribute('aria-label') ||
          el.getAttribute('data-testid') ||
          (labelled ? (document.getElementById(labelled.split(' ')[0])?.textContent ?? '') : '') ||
          (el.textContent ?? '').trim().slice(0, 40),
      };
    });
    if (!stop) continue;
    if (stop.again) break; // around once
    stops++;
    if (!stop.ok) unseen.push(stop.name);
  }
  return { stops, unseen };
}

/** Sets the page's text size in percent (as the phone's text-size setting scales the app's rem). */
export const setTextSize = (page: Page, percent: number): Promise<void> =>
  page.evaluate((p) => void (document.documentElement.style.fontSize = `${p}%`), percent);

/**
 * What in the shown screen's column is cut or spills out of its box: an element whose content is
 * taller or wider than the element itself (and that does not scroll), or a column wider than the
 * screen. The top bar's title, which ends in "…" by design, and a switch's touch area are left out.
 */
export function clipped(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const layers = document.querySelectorAll<HTMLElement>('[data-layer]');
    const layer = layers[layers.length - 1];
    const out: string[] = [];
    const main = layer?.querySelector('main');
    if (!layer || !main) return out;
    if (main.scrollWidth > main.clientWidth + 1)
      out.push(`the column is ${main.scrollWidth} px wide in ${main.clientWidth} px`);
    for (const el of main.querySelectorAll<HTMLElement>('*')) {
      if (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA' || el.closest('svg')) continue;
      // A switch's own box holds its track; the touch area around it reaches out by design.
      if (el.classList.contains('MuiSwitch-root')) continue;
      const s = getComputedStyle(el);
      if (s.overflowY === 'auto' || s.overflowY === 'scroll' || s.display === 'none' || s.position === 'absolute')
        continue;
      const tall = el.scrollHeight > el.clientHeight + 2 && el.clientHeight > 0;
      const wide = el.scrollWidth > el.clientWidth + 2 && el.clientWidth > 0;
      if (tall || wide) {
        const name = el.getAttribute('data-testid') ?? el.className.toString().split(' ')[0] ?? el.tagName;
        out.push(
          `${el.tagName.toLowerCase()} ${name} "${(el.textContent ?? '').trim().slice(0, 40)}": ${el.scrollWidth} × ${el.scrollHeight} in ${el.clientWidth} × ${el.clientHeight}`,
        );
      }
    }
    return out;
  });
}

/**
 * The checks of one screen state: axe's serious and critical findings and the controls under
 * 48 × 48 px. Throws with all of them, named by `state`, when there are any.
 */
export async function checkScreen(page: Page, state: string): Promise<void> {
  const [findings, small] = await Promise.all([axeFindings(page), smallTargets(page)]);
  const problems = [
    ...findings.map((f) => `axe ${f.impact} ${f.rule}: ${f.what}\n      ${f.where.join('\n      ')}`),
    ...small.map((s) => `touch target under 48 × 48 px: ${s}`),
  ];
  if (problems.length > 0) throw new Error(`${state}:\n  ${problems.join('\n  ')}`);
}

/**
 * Notes the size and line height of every text on the screen now (the top layer, an open dialog,
 * the message bar), at the text size it has, for `unscaledTexts` to compare after a change of the
 * text size.
 */
export const noteTextSizes = (page: Page): Promise<void> =>
  page.evaluate(() => {
    const sizes = new Map<Element, { size: number; line: number }>();
    const layers = document.querySelectorAll<HTMLElement>('[data-layer]');
    const roots = [layers[layers.length - 1], ...document.querySelectorAll('[role="dialog"], .MuiSnackbar-root')];
    for (const root of roots) {
      if (!root) continue;
      for (const el of root.querySelectorAll('*')) {
        const text = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim());
        if (!text || el.getClientRects().length === 0) continue;
        const s = getComputedStyle(el);
        sizes.set(el, { size: parseFloat(s.fontSize), line: s.lineHeight === 'normal' ? 0 : parseFloat(s.lineHeight) });
      }
    }
    (window as unknown as { textSizes: typeof sizes }).textSizes = sizes;
  });

/**
 * The texts noted by `noteTextSizes` whose size or line height did not grow with the text size
 * (by at least `factor`, 1.9 for a change from 100 to 200 %), named by their words and sizes.
 */
export const unscaledTexts = (page: Page, factor = 1.9): Promise<string[]> =>
  page.evaluate((factor) => {
    const sizes = (window as unknown as { textSizes: Map<Element, { size: number; line: number }> }).textSizes;
    const out: string[] = [];
    for (const [el, before] of sizes) {
      if (!el.isConnected || el.getClientRects().length === 0) continue;
      const s = getComputedStyle(el);
      const size = parseFloat(s.fontSize);
      const line = s.lineHeight === 'normal' ? 0 : parseFloat(s.lineHeight);
      const words = (el.textContent ?? '').trim().slice(0, 30);
      if (size < before.size * factor) out.push(`"${words}": text ${before.size} → ${size} px`);
      else if (before.line > 0 && line < before.line * factor) out.push(`"${words}": line ${before.line} → ${line} px`);
    }
    return out;
  }, factor);

/**
 * Words on the screen now (the top layer, an open dialog) that a line break cuts in two, as a
 * narrow box with large text does when it lets a line break anywhere ("Medi|um"), Arabic included
 * (words as the page's language segments them; a break after a hyphen is a break between words).
 */
export const brokenWords = (page: Page): Promise<string[]> =>
  page.evaluate(() => {
    const layers = document.querySelectorAll<HTMLElement>('[data-layer]');
    const roots = [layers[layers.length - 1], ...document.querySelectorAll<HTMLElement>('[role="dialog"]')];
    const words = new Intl.Segmenter(document.documentElement.lang || 'en', { granularity: 'word' });
    const out: string[] = [];
    for (const root of roots) {
      if (!root) continue;
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const text = n.textContent ?? '';
        const parent = n.parentElement;
        if (!parent || parent.getClientRects().length === 0 || parent.closest('[aria-hidden="true"], input, textarea'))
          continue;
        for (const w of words.segment(text)) {
          if (!w.isWordLike) continue;
          for (const part of w.segment.split('-')) {
            if (part.length < 2) continue;
            const at = w.index + w.segment.indexOf(part);
            const range = document.createRange();
            range.setStart(n, at);
            range.setEnd(n, at + part.length);
            const lines = new Set(
              [...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.bottom)),
            );
            if (lines.size > 1) out.push(`"${part}" in "${text.trim().slice(0, 40)}"`);
          }
        }
      }
    }
    return out;
  });
