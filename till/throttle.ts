// How often each peer address may try something (pairing): a few tries at once, then one every
// `interval`; the till keeps a bounded number of addresses and forgets the one seen longest ago.

interface Bucket {
  tokens: number;
  at: number;
}

export class AddressThrottle {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    private readonly now: () => number,
    private readonly burst: number,
    private readonly interval: number,
    private readonly maxAddresses = 4096,
  ) {}

  /** Takes one try for `address`: 0 when it may go on now, else the milliseconds until its next try. */
  take(address: string): number {
    const t = this.now();
    const old = this.buckets.get(address);
    const b = old ?? { tokens: this.burst, at: t };
    if (old) {
      this.buckets.delete(address); // seen now: to the end of the order
      const earned = Math.floor((t - b.at) / this.interval);
      if (earned > 0) {
        b.tokens = Math.min(this.burst, b.tokens + earned);
        b.at = b.tokens === this.burst ? t : b.at + earned * this.interval;
      }
    }
    this.buckets.set(address, b);
    while (this.buckets.size > this.maxAddresses) this.buckets.delete(this.buckets.keys().next().value!);
    if (b.tokens === 0) return Math.max(1, b.at + this.interval - t);
    if (b.tokens === this.burst) b.at = t;
    b.tokens--;
    return 0;
  }
}
