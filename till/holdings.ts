// Bytes that connections hold, counted against one budget across the till (unfinished lines, and
// answers their phones have not read). When the total would pass the budget, the connection that
// holds the most goes: a phone that sends endless lines or reads nothing loses its own connection,
// and the others go on.

export class Holdings<H> {
  private readonly held = new Map<H, number>();
  private total = 0;

  constructor(
    readonly budget: number,
    private readonly evict: (holder: H) => void,
  ) {}

  get inUse(): number {
    return this.total;
  }

  /** What `holder` holds now (0 when it holds nothing, or has gone). */
  set(holder: H, bytes: number): void {
    this.total += bytes - (this.held.get(holder) ?? 0);
    if (bytes > 0) this.held.set(holder, bytes);
    else this.held.delete(holder);
    while (this.total > this.budget) {
      let biggest: H | undefined;
      let most = 0;
      for (const [h, n] of this.held) if (n > most) [biggest, most] = [h, n];
      this.set(biggest!, 0);
      this.evict(biggest!);
    }
  }
}
