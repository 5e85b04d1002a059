// The base of every screen's logic: plain state with change listeners, and `alive`, which is false
// once the screen was removed, so work that waited checks it before touching the screen.
export class Flow {
  alive = true;
  private readonly listeners = new Set<() => void>();

  subscribe(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  }

  /** Runs when the screen is first shown. */
  start(): void {}

  /** Runs when the screen is removed; subclasses release timers and subscriptions here. */
  dispose(): void {
    this.alive = false;
    this.listeners.clear();
  }

  /** Asks the screen to redraw (nothing once it is removed). */
  protected changed(): void {
    if (!this.alive) return;
    for (const fn of [...this.listeners]) fn();
  }
}
