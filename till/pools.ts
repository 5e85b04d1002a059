// The till's connections in two pools. Until a connection has passed its handshake it is in a small
// pool whose oldest member is dropped to make room for a newcomer, so idle clients without a key can
// never lock a phone out; once through, it moves to the pool of sessions, which such clients never
// reach. When that pool is full, the session idle longest is closed.

export interface Pooled {
  /** Drops a connection still in its handshake at once. */
  drop(why: string): void;
  /** Ends a session after the answers written so far. */
  finish(): void;
}

export class Pools<C extends Pooled> {
  // Sets keep their order: the first is the oldest, or the one idle longest.
  private readonly waiting = new Set<C>();
  private readonly open = new Set<C>();

  constructor(private readonly limits: { handshakes: number; sessions: number }) {}

  admit(c: C): void {
    for (const oldest of this.waiting) {
      if (this.waiting.size < this.limits.handshakes) break;
      this.waiting.delete(oldest);
      oldest.drop('too many connections in their handshake');
    }
    this.waiting.add(c);
  }

  /** Moves a connection that passed its handshake to the sessions. */
  promote(c: C): void {
    this.waiting.delete(c);
    for (const idlest of this.open) {
      if (this.open.size < this.limits.sessions) break;
      this.open.delete(idlest);
      idlest.finish();
    }
    this.open.add(c);
  }

  /** A session was active: it goes to the end of the line. */
  touch(c: C): void {
    if (this.open.delete(c)) this.open.add(c);
  }

  leave(c: C): void {
    this.waiting.delete(c);
    this.open.delete(c);
  }

  all(): C[] {
    return [...this.waiting, ...this.open];
  }
}
