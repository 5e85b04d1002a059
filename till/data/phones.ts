// Pairing and phones: single-use pairing codes (only a hash of each token is kept), and the phones
// that claimed one, which wait until the owner allows them and can be shut out for good.
import { randomBytes } from 'node:crypto';
import { b64u } from '../../src/base/bytes';
import { linkKeyOf } from '../../src/link/keys';
import { sha256, TillDataError, token32, type Sql } from './sqlite';
import type { StoreSettings } from './store';

type PhoneState = 'pending' | 'allowed' | 'removed';

export interface Phone {
  id: string;
  state: PhoneState;
  name: string;
  device: string;
  linkKey: string; // standard Base64; empty once removed
  pairedAt: number;
  seenAt: number | null;
}

export type PairResult = { ok: true; phone: string; store: string } | { ok: false; reason: 'refused' | 'expired' };

const SCHEMA = `
CREATE TABLE IF NOT EXISTS pair_codes (
  token_hash BLOB PRIMARY KEY, created_at INTEGER NOT NULL, used_at INTEGER, phone_id TEXT);
CREATE TABLE IF NOT EXISTS phones (
  id TEXT PRIMARY KEY, state TEXT NOT NULL CHECK (state IN ('pending', 'allowed', 'removed')),
  name TEXT NOT NULL, device TEXT NOT NULL, link_key TEXT NOT NULL,
  paired_at INTEGER NOT NULL, seen_at INTEGER);
`;

interface PhoneRow {
  id: string;
  state: PhoneState;
  name: string;
  device: string;
  link_key: string;
  paired_at: number;
  seen_at: number | null;
}

const toPhone = (r: PhoneRow): Phone => ({
  id: r.id,
  state: r.state,
  name: r.name,
  device: r.device,
  linkKey: r.link_key,
  pairedAt: r.paired_at,
  seenAt: r.seen_at,
});

const ID_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';

function newPhoneId(): string {
  let s = 'ph-';
  for (const b of randomBytes(8)) s += ID_ALPHABET[b % ID_ALPHABET.length];
  return s;
}

export interface PhonesOptions {
  now: () => number;
  /** How long a pairing code is good for. */
  codeLife: number;
  /** Ends the sessions of a phone being shut out, in the same transaction. */
  endSessions: (phoneId: string) => void;
}

export class Phones {
  private readonly q;

  constructor(
    private readonly sql: Sql,
    private readonly store: StoreSettings,
    private readonly opts: PhonesOptions,
  ) {
    sql.exec(SCHEMA);
    this.q = {
      addCode: sql.prepare('INSERT INTO pair_codes (token_hash, created_at) VALUES (?, ?)'),
      code: sql.prepare<[Buffer], { created_at: number; used_at: number | null }>(
        'SELECT created_at, used_at FROM pair_codes WHERE token_hash = ?',
      ),
      useCode: sql.prepare('UPDATE pair_codes SET used_at = ?, phone_id = ? WHERE token_hash = ? AND used_at IS NULL'),
      add: sql.prepare(
        "INSERT INTO phones (id, state, name, device, link_key, paired_at) VALUES (?, 'pending', ?, ?, ?, ?)",
      ),
      get: sql.prepare<[string], PhoneRow>('SELECT * FROM phones WHERE id = ?'),
      list: sql.prepare<[], PhoneRow>('SELECT * FROM phones ORDER BY paired_at, id'),
      allow: sql.prepare("UPDATE phones SET state = 'allowed' WHERE id = ? AND state = 'pending'"),
      remove: sql.prepare("UPDATE phones SET state = 'removed', link_key = '' WHERE id = ? AND state <> 'removed'"),
      seen: sql.prepare('UPDATE phones SET seen_at = ? WHERE id = ?'),
      purgeCodes: sql.prepare('DELETE FROM pair_codes WHERE created_at <= ?'),
    };
  }

  /** A new single-use pairing code: kestova://pair?h=…&p=…&n=…&t=…; only a hash of its token is kept. */
  newPairCode(hosts: string[], port: number): string {
    const clean = hosts.map((h) => h.trim()).filter((h) => h !== '');
    if (clean.length === 0) throw new TillDataError('a pairing code needs at least one address of the till');
    for (const h of clean) if (/[\s,]/.test(h)) throw new TillDataError(`"${h}" is not an address`);
    if (!Number.isInteger(port) || port < 1 || port > 65535) throw new TillDataError(`${port} is not a TCP port`);
    const token = token32();
    this.q.addCode.run(sha256(b64u(token)), this.opts.now());
    const h = clean.map(encodeURIComponent).join(',');
    return `kestova://pair?h=${h}&p=${port}&n=${encodeURIComponent(this.store.get().name)}&t=${token}`;
  }

  /** Takes a pairing code's token once: a new pending phone, or the reason for refusing. */
  async claim(token: string, name: string, device: string): Promise<PairResult> {
    let bytes: Uint8Array;
    try {
      bytes = b64u(token);
    } catch {
      return { ok: false, reason: 'refused' };
    }
    if (bytes.length === 0) return { ok: false, reason: 'refused' };
    const hash = sha256(bytes);
    const code = this.q.code.get(hash);
    if (!code) return { ok: false, reason: 'refused' };
    const now = this.opts.now();
    if (code.used_at !== null || now - code.created_at > this.opts.codeLife) return { ok: false, reason: 'expired' };
    const id = newPhoneId();
    const key = await linkKeyOf(bytes, id);
    const claimed = this.sql.transaction(() => {
      // Checked again inside the transaction: two phones with the same code, only one wins.
      if (this.q.useCode.run(this.opts.now(), id, hash).changes !== 1) return false;
      this.q.add.run(id, name, device, key, this.opts.now());
      return true;
    })();
    return claimed ? { ok: true, phone: id, store: this.store.get().name } : { ok: false, reason: 'expired' };
  }

  get(id: string): Phone | undefined {
    const r = this.q.get.get(id);
    return r && toPhone(r);
  }

  list(): Phone[] {
    return this.q.list.all().map(toPhone);
  }

  /** Lets a pending phone in. False when there is no such pending phone. */
  allow(id: string): boolean {
    return this.q.allow.run(id).changes === 1;
  }

  /** Shuts a phone out for good: its sessions end and its key is forgotten. */
  remove(id: string): boolean {
    return this.sql.transaction(() => {
      const changed = this.q.remove.run(id).changes === 1;
      if (changed) this.opts.endSessions(id);
      return changed;
    })();
  }

  seen(id: string): void {
    this.q.seen.run(this.opts.now(), id);
  }

  /** Forgets pairing codes made before `before`. */
  purge(before: number): void {
    this.q.purgeCodes.run(before);
  }
}
