// One budget of bytes for every connection of the till: a large request takes what it will hold
// once opened (its box's gzip data tells how large its JSON is), waits its turn while the budget is
// spent, and gives it back once it has been answered. So a few paired phones sending small boxes
// that unpack to a lot cannot make the till hold more than the budget at once, however many
// connections they open.

export class ByteGate {
  private used = 0;
  private readonly queue: { n: number; go: () => void }[] = [];

  constructor(readonly budget: number) {}

  /** Bytes taken and not yet given back. */
  get inUse(): number {
    return this.used;
  }

  /** Takers waiting for their turn. */
  get waiting(): number {
    return this.queue.length;
  }

  /**
   * Takes `n` bytes (at most the whole budget) once they are free, in the order asked, and gives the
   * function that gives them back (calling it again does nothing).
   */
  async take(n: number): Promise<() => void> {
    const want = Math.min(Math.max(0, n), this.budget);
    if (this.queue.length > 0 || this.used + want > this.budget) {
      await new Promise<void>((go) => this.queue.push({ n: want, go }));
    } else {
      this.used += want;
    }
    let given = false;
    return () => {
      if (given) return;
      given = true;
      this.used -= want;
      this.next();
    };
  }

  private next(): void {
    for (let head = this.queue[0]; head && this.used + head.n <= this.budget; head = this.queue[0]) {
      this.queue.shift();
      this.used += head.n;
      head.go();
    }
  }
}
