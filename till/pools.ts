// The till's connections in two pools. Until a connection has passed its handshake it is in a small
// pool of handshakes, counted against its peer's address; once through, it moves to the pool of
// sessions, counted against its phone. Room is made fairly: when a pool is full, the address (or
// phone) that holds the most members loses its own oldest one, so a client without a key that opens
// many connections pushes out only its own, and a phone's handshake on another address goes on.
// A phone also has a handful of sessions at most; a new one closes that phone's own idlest first.

export interface Pooled {
  /** Drops a connection still in its handshake at once. */
  drop(why: string): void;
  /** Ends a session after the answers written so far. */
  finish(): void;
}

/** Members counted by key, oldest (or idle longest) first. */
class FairPool<C> {
  // A Map keeps its order: the first is the oldest, or the one idle longest.
  private readonly members = new Map<C, string>();
  private readonly counts = new Map<string, number>();

  constructor(
    private readonly size: number,
    private readonly perKey = Infinity,
  ) {}

  get length(): number {
    return this.members.size;
  }

  /** Adds `c` under `key` and gives the members that leave to make room, already taken out. */
  add(c: C, key: string): C[] {
    const out: C[] = [];
    if ((this.counts.get(key) ?? 0) >= this.perKey) out.push(this.take(this.oldestOf(key)!));
    while (this.members.size >= this.size) out.push(this.take(this.oldestOf(this.biggest())!));
    this.members.set(c, key);
    this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
    return out;
  }

  /** Moves a member to the end of the line. */
  touch(c: C): void {
    const key = this.members.get(c);
    if (key === undefined) return;
    this.members.delete(c);
    this.members.set(c, key);
  }

  /** Takes a member out; false when it was not in. */
  delete(c: C): boolean {
    if (!this.members.has(c)) return false;
    this.take(c);
    return true;
  }

  keys(): C[] {
    return [...this.members.keys()];
  }

  private take(c: C): C {
    const key = this.members.get(c)!;
    this.members.delete(c);
    const n = (this.counts.get(key) ?? 1) - 1;
    if (n === 0) this.counts.delete(key);
    else this.counts.set(key, n);
    return c;
  }

  private biggest(): string {
    let best = '';
    let most = -1;
    for (const [key, n] of this.counts) if (n > most) [best, most] = [key, n];
    return best;
  }

  private oldestOf(key: string): C | undefined {
    for (const [c, k] of this.members) if (k === key) return c;
    return undefined;
  }
}

export class Pools<C extends Pooled> {
  private readonly waiting: FairPool<C>;
  private readonly open: FairPool<C>;

  constructor(limits: { handshakes: number; sessions: number; sessionsPerPhone: number }) {
    this.waiting = new FairPool(limits.handshakes);
    this.open = new FairPool(limits.sessions, limits.sessionsPerPhone);
  }

  /** A new connection from `address`. */
  admit(c: C, address: string): void {
    for (const gone of this.waiting.add(c, address)) gone.drop('too many connections in their handshake');
  }

  /** Moves a connection that passed its handshake to the sessions of `phone`. */
  promote(c: C, phone: string): void {
    this.waiting.delete(c);
    for (const gone of this.open.add(c, phone)) gone.finish();
  }

  /** A session was active: it goes to the end of the line. */
  touch(c: C): void {
    this.open.touch(c);
  }

  leave(c: C): void {
    if (!this.waiting.delete(c)) this.open.delete(c);
  }

  all(): C[] {
    return [...this.waiting.keys(), ...this.open.keys()];
  }
}
