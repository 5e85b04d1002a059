/*
 * Runs the real `ScreenStack` and `bindHistory` against a fake browser whose history steps land
 * late. A test pushes screens through `setUp`, drives them by their handles, `stack.back()` or
 * `browser.back()`, and calls `settle` before it looks at the outcome of a history step. Pushing
 * adds its entry at once, so that needs no settling.
 */
import { describe, expect, it } from 'vitest';
import { bindHistory } from './history';
import { ScreenStack, type Pushed } from './stack';
import { ManualClock } from '../../platform/testing/clock';

/** A browser history: entries, a position, and popstate fired a moment after a step. */
class FakeBrowser {
  constructor(private readonly clock: ManualClock) {}
  entries: unknown[] = [null];
  at = 0;
  private listeners = new Set<(e: { state: unknown }) => void>();
  get state() {
    return this.entries[this.at];
  }
  pushState(data: unknown) {
    // A push drops the entries ahead of the current one: with three entries and `at` 1, the new
    // one takes the third's place.
    this.entries = [...this.entries.slice(0, this.at + 1), data];
    this.at += 1;
  }
  replaceState(data: unknown) {
    this.entries[this.at] = data;
  }
  go(delta: number) {
    this.clock.setTimeout(() => {
      // Worked out when the timer fires, so it starts from wherever `at` is by then. A step beyond
      // either end stops at that end, and one that moves nothing fires no popstate.
      const next = Math.max(0, Math.min(this.entries.length - 1, this.at + delta));
      if (next === this.at) return;
      this.at = next;
      for (const fn of [...this.listeners]) fn({ state: this.entries[this.at] });
    }, 1);
  }
  /** The user pressing the browser's (or the phone's) back. */
  back() {
    this.go(-1);
  }
  addEventListener(_t: 'popstate', fn: (e: { state: unknown }) => void) {
    this.listeners.add(fn);
  }
  removeEventListener(_t: 'popstate', fn: (e: { state: unknown }) => void) {
    this.listeners.delete(fn);
  }
}

function setUp() {
  const stack = new ScreenStack();
  const clock = new ManualClock();
  const browser = new FakeBrowser(clock);
  /** Lets the browser fire the popstate events of the steps taken so far (and of steps they take). */
  const settle = () => clock.runAll();
  const stop = bindHistory(stack, browser, browser);
  const handles: Pushed<string>[] = [];
  // The stack calls this function during the push, so `handles[0]` is ready at once and belongs to
  // the first screen pushed.
  const push = () =>
    stack.push<string>((h) => {
      handles.push(h);
      return () => null;
    });
  return { stack, browser, stop, handles, push, settle };
}

describe('the screen stack', () => {
  it('gives each pushed screen its result, and nothing when it goes back', async () => {
    const { stack, handles, push } = setUp();
    const first = push();
    const second = push();
    expect(stack.depth).toBe(2);
    handles[1].close('code');
    stack.back();
    expect(await second).toBe('code');
    expect(await first).toBeUndefined();
    expect(stack.back()).toBe(false);
  });

  it('lets a screen catch "back" and decide', async () => {
    const { stack, handles, push } = setUp();
    const result = push();
    let asked = 0;
    handles[0].onBack(() => asked++);
    stack.back();
    expect([asked, stack.depth]).toEqual([1, 1]);
    handles[0].onBack(undefined);
    stack.back();
    expect(await result).toBeUndefined();
  });
});

describe('the browser back button', () => {
  it('closes the top screen, one per press', async () => {
    const { stack, browser, push, settle } = setUp();
    const a = push();
    void push();
    expect(browser.at).toBe(2);
    browser.back();
    settle();
    expect(stack.depth).toBe(1);
    browser.back();
    settle();
    expect(stack.depth).toBe(0);
    expect(await a).toBeUndefined();
    expect(browser.at).toBe(0);
  });

  it('keeps history in step when screens close by themselves, also when one opens at once', async () => {
    const { stack, browser, handles, push, settle } = setUp();
    void push();
    // The close asks for a step back that has not landed yet, so the next push adds no entry. When
    // the popstate comes, the binding is at depth 0 with one screen open and adds the entry then,
    // which brings `at` back to 1.
    handles[0].close('x');
    void push(); // the finder opens the studio right after the scan screen closed
    settle();
    expect(stack.depth).toBe(1);
    expect(browser.at).toBe(1);
    browser.back();
    settle();
    expect(stack.depth).toBe(0);
    expect(browser.at).toBe(0);
  });

  it('puts the entry back when the top screen kept itself, so the next press is caught too', async () => {
    const { stack, browser, handles, push, settle } = setUp();
    void push();
    let asked = 0;
    handles[0].onBack(() => asked++);
    // This lands on entry 0 and runs the handler; as the depth is still 1, the binding pushes
    // entry 1 again for the second press to leave.
    browser.back();
    settle();
    browser.back();
    settle();
    expect(asked).toBe(2);
    expect(stack.depth).toBe(1);
    expect(browser.at).toBe(1);
  });

  it('does nothing on the root screen', async () => {
    const { stack, browser, settle } = setUp();
    browser.back();
    settle();
    expect(stack.depth).toBe(0);
  });
});
