/** An integer that only ever goes up by one, with listeners; each step makes the root decide again. */
export class Counter {
  private n = 0;
  private readonly listeners = new Set<(value: number) => void>();

  get value(): number {
    return this.n;
  }

  increment(): void {
    this.n += 1;
    for (const fn of [...this.listeners]) fn(this.n);
  }

  /** Returns the function that unsubscribes. */
  subscribe(fn: (value: number) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }
}
