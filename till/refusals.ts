// The till's log of refusals, bounded per peer address: the first few refusals of an address within a
// window are written as they come, the rest only counted, and the count is written once the window
// is over. A client without a key can thus not grow the log faster than a few lines a minute.

interface Peer {
  since: number;
  written: number;
  hidden: number;
}

export class RefusalLog {
  private readonly peers = new Map<string, Peer>();

  constructor(
    private readonly log: (line: string) => void,
    private readonly now: () => number,
    private readonly window: number,
    private readonly perWindow: number,
    /** Addresses remembered at once; the oldest is reported and forgotten first. */
    private readonly maxPeers = 1024,
  ) {}

  /** Writes a line about a refusal of `address`, unless that address has used up its lines. */
  say(address: string, line: string): void {
    const t = this.now();
    let p = this.peers.get(address);
    if (p && t - p.since >= this.window) {
      this.report(address, p);
      p = undefined;
    }
    if (!p) {
      while (this.peers.size >= this.maxPeers) {
        const [oldest, q] = this.peers.entries().next().value as [string, Peer];
        this.report(oldest, q);
      }
      p = { since: t, written: 0, hidden: 0 };
      this.peers.set(address, p);
    }
    if (p.written < this.perWindow) {
      p.written++;
      this.log(line);
    } else {
      p.hidden++;
    }
  }

  /** Reports and forgets the addresses whose window is over; with `all`, every address. */
  sweep(all = false): void {
    const t = this.now();
    for (const [address, p] of this.peers) if (all || t - p.since >= this.window) this.report(address, p);
  }

  private report(address: string, p: Peer): void {
    this.peers.delete(address);
    if (p.hidden > 0) this.log(`${p.hidden} more refusal${p.hidden === 1 ? '' : 's'} of ${address} not logged`);
  }
}
