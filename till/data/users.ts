// Till users and their sessions: PINs kept as scrypt hashes, failed sign-ins counted per user on a
// phone, per phone and per user on every phone (a slower limit), so that wrong PINs typed on one
// phone lock that user out there only; and session tokens (kept as hashes) bound to the phone they
// were made on.
import { checkPin, dummyHash, hashPin } from '../pin';
import { sha256, TillDataError, token32, type Sql } from './sqlite';

export type LoginResult =
  | { ok: true; session: string; name: string; userId: string }
  | { ok: false; code: 'bad_login' }
  | { ok: false; code: 'too_many_attempts'; retryMs: number };

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY COLLATE NOCASE, name TEXT NOT NULL, pin_hash TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash BLOB PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE ON UPDATE CASCADE,
  phone_id TEXT NOT NULL REFERENCES phones(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL, seen_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS login_attempts (key TEXT NOT NULL, at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS login_attempts_key ON login_attempts(key, at);
`;

export interface UsersOptions {
  now: () => number;
  /** A session ends after this long without a request... */
  sessionIdle: number;
  /** ...and in any case this long after the login. */
  sessionMax: number;
  /** Failed sign-ins are counted over this window... */
  loginWindow: number;
  /** ...up to this many of one user on one phone, of one phone, and of one user on every phone. */
  phoneUserFailures: number;
  phoneFailures: number;
  userFailures: number;
  /** Sessions kept per phone; a new sign-in ends the oldest beyond these. */
  signinsPerPhone: number;
}

export class Users {
  private readonly q;

  constructor(
    private readonly sql: Sql,
    private readonly opts: UsersOptions,
  ) {
    sql.exec(SCHEMA);
    this.q = {
      put: sql.prepare(
        'INSERT INTO users (id, name, pin_hash) VALUES (?, ?, ?) ON CONFLICT (id) DO UPDATE SET name = excluded.name, pin_hash = excluded.pin_hash',
      ),
      get: sql.prepare<[string], { id: string; name: string; pin_hash: string }>(
        'SELECT id, name, pin_hash FROM users WHERE id = ?',
      ),
      attempts: sql.prepare<[string, number], { n: number; first: number | null }>(
        'SELECT count(*) AS n, min(at) AS first FROM login_attempts WHERE key = ? AND at > ?',
      ),
      addAttempt: sql.prepare('INSERT INTO login_attempts (key, at) VALUES (?, ?)'),
      dropAttempt: sql.prepare('DELETE FROM login_attempts WHERE rowid = ?'),
      dropAttempts: sql.prepare('DELETE FROM login_attempts WHERE key = ?'),
      addSession: sql.prepare(
        'INSERT INTO sessions (token_hash, user_id, phone_id, created_at, seen_at) VALUES (?, ?, ?, ?, ?)',
      ),
      session: sql.prepare<
        [Buffer],
        { user_id: string; phone_id: string; created_at: number; seen_at: number; name: string }
      >(
        'SELECT s.user_id, s.phone_id, s.created_at, s.seen_at, u.name FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?',
      ),
      touchSession: sql.prepare('UPDATE sessions SET seen_at = ? WHERE token_hash = ?'),
      dropSession: sql.prepare('DELETE FROM sessions WHERE token_hash = ?'),
      dropUserSessions: sql.prepare('DELETE FROM sessions WHERE user_id = ?'),
      dropPhoneSessions: sql.prepare('DELETE FROM sessions WHERE phone_id = ?'),
      dropOlderSessions: sql.prepare(
        'DELETE FROM sessions WHERE phone_id = ? AND token_hash NOT IN (SELECT token_hash FROM sessions WHERE phone_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)',
      ),
      purgeSessions: sql.prepare('DELETE FROM sessions WHERE seen_at <= ? OR created_at <= ?'),
      purgeAttempts: sql.prepare('DELETE FROM login_attempts WHERE at <= ?'),
    };
  }

  /** Adds a user, or gives an existing one a new PIN and name (which ends the user's sessions). */
  add(id: string, pin: string, name: string): void {
    const uid = id.trim();
    if (!/^[\p{L}\p{N}._@-]{1,64}$/u.test(uid))
      throw new TillDataError('a user ID has 1 to 64 letters, digits or . _ @ -');
    if (!/^\d{4,12}$/.test(pin)) throw new TillDataError('a PIN has 4 to 12 digits');
    const display = name.trim();
    if (display === '' || display.length > 100) throw new TillDataError('a user name has 1 to 100 characters');
    const hash = hashPin(pin);
    this.sql.transaction(() => {
      this.q.put.run(uid, display, hash);
      this.q.dropUserSessions.run(uid);
    })();
  }

  /**
   * Checks a user's PIN for a phone. Failed attempts are counted over the login window for the user
   * on this phone, for the phone, and for the user on every phone; an attempt is counted before the
   * PIN is checked, so parallel guesses count too.
   */
  async login(phoneId: string, userId: string, pin: string): Promise<LoginResult> {
    const now = this.opts.now();
    const window = this.opts.loginWindow;
    const user = userId.toLowerCase();
    const keys = [
      [`phone:${phoneId} user:${user}`, this.opts.phoneUserFailures],
      [`phone:${phoneId}`, this.opts.phoneFailures],
      [`user:${user}`, this.opts.userFailures],
    ] as const;
    for (const [key, limit] of keys) {
      const a = this.q.attempts.get(key, now - window)!;
      if (a.n >= limit)
        return { ok: false, code: 'too_many_attempts', retryMs: Math.max(0, (a.first ?? now) + window - now) };
    }
    const attempts = keys.map(([key]) => this.q.addAttempt.run(key, now).lastInsertRowid);
    const found = userId === '' ? undefined : this.q.get.get(userId);
    const good = await checkPin(pin, found?.pin_hash ?? dummyHash());
    if (!good || !found || !this.sql.open) return { ok: false, code: 'bad_login' };
    const session = token32();
    this.sql.transaction(() => {
      // The user's own PIN undoes the user's failures on this phone, and this attempt.
      this.q.dropAttempts.run(keys[0][0]);
      for (const a of attempts) this.q.dropAttempt.run(a);
      this.q.addSession.run(sha256(session), found.id, phoneId, now, now);
      // A phone that signs in again and again must not fill the disk with sessions.
      this.q.dropOlderSessions.run(phoneId, phoneId, Math.max(1, this.opts.signinsPerPhone));
    })();
    return { ok: true, session, name: found.name, userId: found.id };
  }

  /** The user of a live session of this phone, or undefined; using a session keeps it alive. */
  sessionUser(token: unknown, phoneId: string): { userId: string; name: string } | undefined {
    if (typeof token !== 'string' || token === '' || token.length > 200) return undefined;
    const hash = sha256(token);
    const s = this.q.session.get(hash);
    if (!s || s.phone_id !== phoneId) return undefined;
    const now = this.opts.now();
    if (now - s.seen_at >= this.opts.sessionIdle || now - s.created_at >= this.opts.sessionMax) {
      this.q.dropSession.run(hash);
      return undefined;
    }
    // Written now and then rather than on every request: each write is a synced commit.
    if (now - s.seen_at > Math.min(60_000, this.opts.sessionIdle / 10)) this.q.touchSession.run(now, hash);
    return { userId: s.user_id, name: s.name };
  }

  endSession(token: unknown, phoneId: string): void {
    if (typeof token !== 'string') return;
    const hash = sha256(token);
    const s = this.q.session.get(hash);
    if (s && s.phone_id === phoneId) this.q.dropSession.run(hash);
  }

  endPhoneSessions(phoneId: string): void {
    this.q.dropPhoneSessions.run(phoneId);
  }

  /** Forgets sessions and sign-in attempts whose time is over. */
  purge(): void {
    const now = this.opts.now();
    this.q.purgeSessions.run(now - this.opts.sessionIdle, now - this.opts.sessionMax);
    this.q.purgeAttempts.run(now - this.opts.loginWindow);
  }
}
