// Touch on a page through the DevTools protocol (Input.dispatchTouchEvent), as a phone's screen
// gives it: each finger is its own pointer. Moves are sent without waiting for each answer, or a
// two-second gesture would take many times as long.
import type { CDPSession, Page } from 'playwright-core';

/** Touch through the DevTools protocol: fingers with ids, moves sent without waiting for each answer. */
export class Fingers {
  private constructor(
    private readonly cdp: CDPSession,
    private readonly page: Page,
  ) {}

  static async on(page: Page): Promise<Fingers> {
    return new Fingers(await page.context().newCDPSession(page), page);
  }

  private points = new Map<number, { x: number; y: number }>();
  private list = () => [...this.points].map(([id, p]) => ({ id, x: p.x, y: p.y, radiusX: 4, radiusY: 4, force: 1 }));

  /** Every event carries all the fingers still down; a start adds one, an end removes one. */
  async down(id: number, x: number, y: number): Promise<void> {
    this.points.set(id, { x, y });
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: this.list() });
  }

  /** Moves every finger along `path(t)` for t from 1/n to 1, sending without waiting, `gap` ms apart. */
  async move(n: number, path: (id: number, t: number) => { x: number; y: number }, gap = 8): Promise<void> {
    const sent: Promise<unknown>[] = [];
    for (let i = 1; i <= n; i++) {
      for (const id of this.points.keys()) this.points.set(id, path(id, i / n));
      sent.push(this.cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: this.list() }));
      await new Promise((r) => setTimeout(r, gap));
    }
    await Promise.all(sent);
  }

  async up(id: number): Promise<void> {
    this.points.delete(id);
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: this.list() });
    // Two frames, so that the page has handled the lift.
    await this.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  }
}
