// The till's database: the store, paired phones, users and their sessions, the catalogue and what
// phones sent. SQLite in WAL mode with full syncs, so whatever the till answered "ok" for is on disk.
// Secrets are kept as hashes where the till only has to recognise them (pairing tokens, session
// tokens, PINs); a phone's link key is kept as it is because every handshake needs it.
import Database from 'better-sqlite3';
import { chmodSync, mkdirSync } from 'node:fs';
import { createHash, randomBytes } from 'node:crypto';
import { dirname } from 'node:path';
import { b64u } from '../src/base/bytes';
import { linkKeyOf } from '../src/link/keys';
import { DEFAULT_LIMITS, DEFAULT_TIMES, type TillLimits, type TillTimes } from './config';
import { barcodeForms, isBarcode } from './codes';
import { parseCsv } from './csv';
import { DEMO_QUOTA, DEMO_STORE, DEMO_USERS, demoProducts } from './demo';
import { checkPin, dummyHash, hashPin } from './pin';
import { ftsQueries } from './search';

export interface Store {
  name: string;
  colour: string; // "#RRGGBB"
  language: string;
  languages: string[];
}

export type PhoneState = 'pending' | 'allowed' | 'removed';

export interface Phone {
  id: string;
  state: PhoneState;
  name: string;
  device: string;
  linkKey: string; // standard Base64; empty once removed
  pairedAt: number;
  seenAt: number | null;
}

export interface Product {
  id: number;
  name: string;
  sku: string;
  barcode: string;
  has_photo: boolean;
  short_text: string;
  long_text: string;
}

export interface NewProduct {
  name: string;
  sku?: string;
  barcode?: string;
  short_text?: string;
  long_text?: string;
}

export interface Quota {
  left: number;
  perYear: number;
  year: number;
}

export interface PhotoRecord {
  productId: number;
  phoneId: string;
  userId: string;
  format: 'png' | 'jpeg';
  picture: string;
  promo: string | null;
  original: string | null;
  edit: string | null; // JSON text
  background: string;
  engine: string;
}

export interface PhotoRow {
  format: string;
  picture_file: string;
  promo_file: string | null;
  original_file: string | null;
  edit_json: string | null;
  background: string;
  engine: string;
  user_id: string;
  phone_id: string;
}

export type LoginResult =
  | { ok: true; session: string; name: string; userId: string }
  | { ok: false; code: 'bad_login' }
  | { ok: false; code: 'too_many_attempts'; retryMs: number };

export type PairResult = { ok: true; phone: string; store: string } | { ok: false; reason: 'refused' | 'expired' };

export class TillDataError extends Error {
  override name = 'TillDataError';
}

export const DEFAULT_STORE: Store = { name: 'My Shop', colour: '#1E88E5', language: 'en', languages: ['en', 'ar', 'fr'] };

const SCHEMA = `
CREATE TABLE IF NOT EXISTS store (
  id INTEGER PRIMARY KEY CHECK (id = 1), name TEXT NOT NULL, colour TEXT NOT NULL,
  language TEXT NOT NULL, languages TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS pair_codes (
  token_hash BLOB PRIMARY KEY, created_at INTEGER NOT NULL, used_at INTEGER, phone_id TEXT);
CREATE TABLE IF NOT EXISTS phones (
  id TEXT PRIMARY KEY, state TEXT NOT NULL CHECK (state IN ('pending', 'allowed', 'removed')),
  name TEXT NOT NULL, device TEXT NOT NULL, link_key TEXT NOT NULL,
  paired_at INTEGER NOT NULL, seen_at INTEGER);
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY COLLATE NOCASE, name TEXT NOT NULL, pin_hash TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash BLOB PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE ON UPDATE CASCADE,
  phone_id TEXT NOT NULL REFERENCES phones(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL, seen_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS login_attempts (key TEXT NOT NULL, at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS login_attempts_key ON login_attempts(key, at);
CREATE TABLE IF NOT EXISTS quota (
  id INTEGER PRIMARY KEY CHECK (id = 1), texts_left INTEGER NOT NULL, per_year INTEGER NOT NULL,
  year INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS products (
  id INTEGER PRIMARY KEY, name TEXT NOT NULL, sku TEXT NOT NULL DEFAULT '',
  barcode TEXT NOT NULL DEFAULT '', has_photo INTEGER NOT NULL DEFAULT 0,
  short_text TEXT NOT NULL DEFAULT '', long_text TEXT NOT NULL DEFAULT '');
CREATE UNIQUE INDEX IF NOT EXISTS products_sku ON products(sku COLLATE NOCASE) WHERE sku <> '';
CREATE INDEX IF NOT EXISTS products_barcode ON products(barcode) WHERE barcode <> '';
CREATE VIRTUAL TABLE IF NOT EXISTS product_words USING fts5(
  name, sku, barcode, content='products', content_rowid='id',
  tokenize="unicode61 remove_diacritics 2", prefix='2 3');
CREATE TRIGGER IF NOT EXISTS products_ai AFTER INSERT ON products BEGIN
  INSERT INTO product_words(rowid, name, sku, barcode) VALUES (new.id, new.name, new.sku, new.barcode);
END;
CREATE TRIGGER IF NOT EXISTS products_ad AFTER DELETE ON products BEGIN
  INSERT INTO product_words(product_words, rowid, name, sku, barcode) VALUES ('delete', old.id, old.name, old.sku, old.barcode);
END;
CREATE TRIGGER IF NOT EXISTS products_au AFTER UPDATE OF name, sku, barcode ON products BEGIN
  INSERT INTO product_words(product_words, rowid, name, sku, barcode) VALUES ('delete', old.id, old.name, old.sku, old.barcode);
  INSERT INTO product_words(rowid, name, sku, barcode) VALUES (new.id, new.name, new.sku, new.barcode);
END;
CREATE TABLE IF NOT EXISTS photos (
  id INTEGER PRIMARY KEY, product_id INTEGER NOT NULL REFERENCES products(id),
  phone_id TEXT NOT NULL, user_id TEXT NOT NULL, format TEXT NOT NULL,
  picture_file TEXT NOT NULL, promo_file TEXT, original_file TEXT,
  edit_json TEXT, background TEXT NOT NULL, engine TEXT NOT NULL, received_at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS photos_product ON photos(product_id);
CREATE TABLE IF NOT EXISTS product_texts (
  product_id INTEGER NOT NULL REFERENCES products(id), language TEXT NOT NULL,
  short_text TEXT NOT NULL, long_text TEXT NOT NULL, phone_id TEXT NOT NULL, user_id TEXT NOT NULL,
  updated_at INTEGER NOT NULL, PRIMARY KEY (product_id, language));
`;

const sha256 = (bytes: Uint8Array | string): Buffer => createHash('sha256').update(bytes).digest();
const token32 = (): string => randomBytes(32).toString('base64url');
const ID_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';

function newPhoneId(): string {
  const bytes = randomBytes(8);
  let s = 'ph-';
  for (const b of bytes) s += ID_ALPHABET[b % ID_ALPHABET.length];
  return s;
}

export const isLanguage = (code: string): boolean => /^[a-z]{2,3}$/.test(code);

interface ProductRow {
  id: number;
  name: string;
  sku: string;
  barcode: string;
  has_photo: number;
  short_text: string;
  long_text: string;
}

const toProduct = (r: ProductRow): Product => ({
  id: r.id,
  name: r.name,
  sku: r.sku,
  barcode: r.barcode,
  has_photo: r.has_photo !== 0,
  short_text: r.short_text,
  long_text: r.long_text,
});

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

const SEARCH_LIMIT = 50;
const PRODUCT_COLUMNS = 'p.id, p.name, p.sku, p.barcode, p.has_photo, p.short_text, p.long_text';

export interface TillDbOptions {
  now?: () => number;
  times?: Partial<TillTimes>;
  limits?: Partial<TillLimits>;
}

export class TillDb {
  readonly db: Database.Database;
  private readonly now: () => number;
  private readonly times: TillTimes;
  private readonly limits: TillLimits;
  private readonly q;

  constructor(path: string, opts: TillDbOptions = {}) {
    this.now = opts.now ?? Date.now;
    this.times = { ...DEFAULT_TIMES, ...opts.times };
    this.limits = { ...DEFAULT_LIMITS, ...opts.limits };
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
    this.db = new Database(path);
    // The file holds link keys: only its owner may read it.
    if (path !== ':memory:') chmodSync(path, 0o600);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(SCHEMA);
    this.db.pragma('user_version = 1');
    const d = this.db;
    this.q = {
      store: d.prepare<[], { name: string; colour: string; language: string; languages: string }>('SELECT name, colour, language, languages FROM store WHERE id = 1'),
      putStore: d.prepare('INSERT INTO store (id, name, colour, language, languages) VALUES (1, ?, ?, ?, ?) ON CONFLICT (id) DO UPDATE SET name = excluded.name, colour = excluded.colour, language = excluded.language, languages = excluded.languages'),
      addPairCode: d.prepare('INSERT INTO pair_codes (token_hash, created_at) VALUES (?, ?)'),
      pairCode: d.prepare<[Buffer], { created_at: number; used_at: number | null }>('SELECT created_at, used_at FROM pair_codes WHERE token_hash = ?'),
      usePairCode: d.prepare('UPDATE pair_codes SET used_at = ?, phone_id = ? WHERE token_hash = ? AND used_at IS NULL'),
      addPhone: d.prepare("INSERT INTO phones (id, state, name, device, link_key, paired_at) VALUES (?, 'pending', ?, ?, ?, ?)"),
      phone: d.prepare<[string], PhoneRow>('SELECT * FROM phones WHERE id = ?'),
      phones: d.prepare<[], PhoneRow>('SELECT * FROM phones ORDER BY paired_at, id'),
      allowPhone: d.prepare("UPDATE phones SET state = 'allowed' WHERE id = ? AND state = 'pending'"),
      removePhone: d.prepare("UPDATE phones SET state = 'removed', link_key = '' WHERE id = ? AND state <> 'removed'"),
      phoneSeen: d.prepare('UPDATE phones SET seen_at = ? WHERE id = ?'),
      putUser: d.prepare('INSERT INTO users (id, name, pin_hash) VALUES (?, ?, ?) ON CONFLICT (id) DO UPDATE SET name = excluded.name, pin_hash = excluded.pin_hash'),
      user: d.prepare<[string], { id: string; name: string; pin_hash: string }>('SELECT id, name, pin_hash FROM users WHERE id = ?'),
      attempts: d.prepare<[string, number], { n: number; first: number | null }>('SELECT count(*) AS n, min(at) AS first FROM login_attempts WHERE key = ? AND at > ?'),
      addAttempt: d.prepare('INSERT INTO login_attempts (key, at) VALUES (?, ?)'),
      dropAttempt: d.prepare('DELETE FROM login_attempts WHERE rowid = ?'),
      dropAttempts: d.prepare('DELETE FROM login_attempts WHERE key = ?'),
      addSession: d.prepare('INSERT INTO sessions (token_hash, user_id, phone_id, created_at, seen_at) VALUES (?, ?, ?, ?, ?)'),
      session: d.prepare<[Buffer], { user_id: string; phone_id: string; created_at: number; seen_at: number; name: string }>(
        'SELECT s.user_id, s.phone_id, s.created_at, s.seen_at, u.name FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?',
      ),
      touchSession: d.prepare('UPDATE sessions SET seen_at = ? WHERE token_hash = ?'),
      dropSession: d.prepare('DELETE FROM sessions WHERE token_hash = ?'),
      dropUserSessions: d.prepare('DELETE FROM sessions WHERE user_id = ?'),
      dropPhoneSessions: d.prepare('DELETE FROM sessions WHERE phone_id = ?'),
      quota: d.prepare<[], { texts_left: number; per_year: number; year: number }>('SELECT texts_left, per_year, year FROM quota WHERE id = 1'),
      putQuota: d.prepare('INSERT INTO quota (id, texts_left, per_year, year) VALUES (1, ?, ?, ?) ON CONFLICT (id) DO UPDATE SET texts_left = excluded.texts_left, per_year = excluded.per_year, year = excluded.year'),
      newYear: d.prepare('UPDATE quota SET texts_left = per_year, year = ? WHERE id = 1 AND year < ?'),
      takeText: d.prepare('UPDATE quota SET texts_left = texts_left - 1 WHERE id = 1 AND texts_left > 0'),
      product: d.prepare<[number], ProductRow>(`SELECT ${PRODUCT_COLUMNS} FROM products p WHERE p.id = ?`),
      bySku: d.prepare<[string], ProductRow>(`SELECT ${PRODUCT_COLUMNS} FROM products p WHERE p.sku = ? COLLATE NOCASE AND p.sku <> ''`),
      byBarcode: d.prepare<[string], ProductRow>(`SELECT ${PRODUCT_COLUMNS} FROM products p WHERE p.barcode = ? AND p.barcode <> '' ORDER BY p.id`),
      words: d.prepare<[string, number], ProductRow>(
        `SELECT ${PRODUCT_COLUMNS} FROM product_words w JOIN products p ON p.id = w.rowid
         WHERE product_words MATCH ? ORDER BY bm25(product_words, 10.0, 4.0, 2.0), length(p.name), p.name, p.id LIMIT ?`,
      ),
      addProduct: d.prepare<[string, string, string, string, string]>('INSERT INTO products (name, sku, barcode, short_text, long_text) VALUES (?, ?, ?, ?, ?)'),
      updateProduct: d.prepare('UPDATE products SET name = ?, barcode = ? WHERE id = ?'),
      updateProductTexts: d.prepare('UPDATE products SET short_text = ?, long_text = ? WHERE id = ?'),
      productCount: d.prepare<[], { n: number }>('SELECT count(*) AS n FROM products'),
      addPhoto: d.prepare(
        'INSERT INTO photos (product_id, phone_id, user_id, format, picture_file, promo_file, original_file, edit_json, background, engine, received_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      ),
      photoTaken: d.prepare('UPDATE products SET has_photo = 1 WHERE id = ?'),
      photos: d.prepare<[number], PhotoRow>('SELECT format, picture_file, promo_file, original_file, edit_json, background, engine, user_id, phone_id FROM photos WHERE product_id = ? ORDER BY id'),
      texts: d.prepare<[number], { language: string; short_text: string; long_text: string }>('SELECT language, short_text, long_text FROM product_texts WHERE product_id = ? ORDER BY language'),
      putTexts: d.prepare(
        'INSERT INTO product_texts (product_id, language, short_text, long_text, phone_id, user_id, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (product_id, language) DO UPDATE SET short_text = excluded.short_text, long_text = excluded.long_text, phone_id = excluded.phone_id, user_id = excluded.user_id, updated_at = excluded.updated_at',
      ),
      purgeSessions: d.prepare('DELETE FROM sessions WHERE seen_at <= ? OR created_at <= ?'),
      purgeAttempts: d.prepare('DELETE FROM login_attempts WHERE at <= ?'),
      purgePairCodes: d.prepare('DELETE FROM pair_codes WHERE created_at <= ?'),
    };
    if (!this.q.store.get()) this.setStore(DEFAULT_STORE);
    if (!this.q.quota.get()) this.q.putQuota.run(0, 0, this.year());
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  private year(): number {
    return new Date(this.now()).getFullYear();
  }

  // --- store ---

  store(): Store {
    const r = this.q.store.get()!;
    return { name: r.name, colour: r.colour, language: r.language, languages: JSON.parse(r.languages) as string[] };
  }

  /** Changes the given members of the store; checks them all before changing any. */
  setStore(change: Partial<Store>): Store {
    const s = { ...(this.q.store.get() ? this.store() : DEFAULT_STORE), ...change };
    s.name = s.name.trim();
    if (s.name === '' || s.name.length > 100) throw new TillDataError('the store name must have 1 to 100 characters');
    const colour = /^#?([0-9a-fA-F]{6})$/.exec(s.colour.trim());
    if (!colour) throw new TillDataError(`"${s.colour}" is not a colour like #1E88E5`);
    s.colour = `#${colour[1]!.toUpperCase()}`;
    s.languages = [...new Set(s.languages.map((l) => l.trim().toLowerCase()).filter((l) => l !== ''))];
    s.language = s.language.trim().toLowerCase();
    for (const l of [...s.languages, s.language]) if (!isLanguage(l)) throw new TillDataError(`"${l}" is not a language code like en`);
    if (s.languages.length === 0) throw new TillDataError('the store needs at least one description language');
    if (!s.languages.includes(s.language)) throw new TillDataError(`the store language ${s.language} is not one of ${s.languages.join(', ')}`);
    this.q.putStore.run(s.name, s.colour, s.language, JSON.stringify(s.languages));
    return s;
  }

  // --- pairing and phones ---

  /** A new single-use pairing code: kestova://pair?h=…&p=…&n=…&t=…; only a hash of its token is kept. */
  newPairCode(hosts: string[], port: number): string {
    const clean = hosts.map((h) => h.trim()).filter((h) => h !== '');
    if (clean.length === 0) throw new TillDataError('a pairing code needs at least one address of the till');
    for (const h of clean) if (/[\s,]/.test(h)) throw new TillDataError(`"${h}" is not an address`);
    if (!Number.isInteger(port) || port < 1 || port > 65535) throw new TillDataError(`${port} is not a TCP port`);
    const token = token32();
    this.q.addPairCode.run(sha256(b64u(token)), this.now());
    const h = clean.map(encodeURIComponent).join(',');
    return `kestova://pair?h=${h}&p=${port}&n=${encodeURIComponent(this.store().name)}&t=${token}`;
  }

  /** Takes a pairing code's token once: a new pending phone, or the reason for refusing. */
  async claimPairCode(token: string, name: string, device: string): Promise<PairResult> {
    let bytes: Uint8Array;
    try {
      bytes = b64u(token);
    } catch {
      return { ok: false, reason: 'refused' };
    }
    if (bytes.length === 0) return { ok: false, reason: 'refused' };
    const hash = sha256(bytes);
    const code = this.q.pairCode.get(hash);
    if (!code) return { ok: false, reason: 'refused' };
    if (code.used_at !== null || this.now() - code.created_at > this.times.pairCode) return { ok: false, reason: 'expired' };
    const id = newPhoneId();
    const key = await linkKeyOf(bytes, id);
    const claimed = this.db.transaction(() => {
      // Checked again inside the transaction: two phones with the same code, only one wins.
      if (this.q.usePairCode.run(this.now(), id, hash).changes !== 1) return false;
      this.q.addPhone.run(id, name, device, key, this.now());
      return true;
    })();
    return claimed ? { ok: true, phone: id, store: this.store().name } : { ok: false, reason: 'expired' };
  }

  phone(id: string): Phone | undefined {
    const r = this.q.phone.get(id);
    return r && toPhone(r);
  }

  listPhones(): Phone[] {
    return this.q.phones.all().map(toPhone);
  }

  /** Lets a pending phone in. False when there is no such pending phone. */
  allowPhone(id: string): boolean {
    return this.q.allowPhone.run(id).changes === 1;
  }

  /** Shuts a phone out for good: its sessions end and its key is forgotten. */
  removePhone(id: string): boolean {
    return this.db.transaction(() => {
      const changed = this.q.removePhone.run(id).changes === 1;
      if (changed) this.q.dropPhoneSessions.run(id);
      return changed;
    })();
  }

  phoneSeen(id: string): void {
    this.q.phoneSeen.run(this.now(), id);
  }

  // --- users and sessions ---

  /** Adds a user, or gives an existing one a new PIN and name (which ends the user's sessions). */
  addUser(id: string, pin: string, name: string): void {
    const uid = id.trim();
    if (!/^[\p{L}\p{N}._@-]{1,64}$/u.test(uid)) throw new TillDataError('a user ID has 1 to 64 letters, digits or . _ @ -');
    if (!/^\d{4,12}$/.test(pin)) throw new TillDataError('a PIN has 4 to 12 digits');
    const display = name.trim();
    if (display === '' || display.length > 100) throw new TillDataError('a user name has 1 to 100 characters');
    const hash = hashPin(pin);
    this.db.transaction(() => {
      this.q.putUser.run(uid, display, hash);
      this.q.dropUserSessions.run(uid);
    })();
  }

  /**
   * Checks a user's PIN for a phone. Failed attempts are counted per user and per phone over the login
   * window; an attempt is counted before the PIN is checked, so parallel guesses count too.
   */
  async login(phoneId: string, userId: string, pin: string): Promise<LoginResult> {
    const now = this.now();
    const since = now - this.times.loginWindow;
    const userKey = `user:${userId.toLowerCase()}`;
    const phoneKey = `phone:${phoneId}`;
    for (const [key, limit] of [
      [userKey, this.limits.userFailures],
      [phoneKey, this.limits.phoneFailures],
    ] as const) {
      const a = this.q.attempts.get(key, since)!;
      if (a.n >= limit) return { ok: false, code: 'too_many_attempts', retryMs: Math.max(0, (a.first ?? now) + this.times.loginWindow - now) };
    }
    const userAttempt = this.q.addAttempt.run(userKey, now).lastInsertRowid;
    const phoneAttempt = this.q.addAttempt.run(phoneKey, now).lastInsertRowid;
    const user = userId === '' ? undefined : this.q.user.get(userId);
    const good = await checkPin(pin, user?.pin_hash ?? dummyHash());
    if (!good || !user || !this.db.open) return { ok: false, code: 'bad_login' };
    const session = token32();
    this.db.transaction(() => {
      this.q.dropAttempts.run(userKey);
      this.q.dropAttempt.run(userAttempt);
      this.q.dropAttempt.run(phoneAttempt);
      this.q.addSession.run(sha256(session), user.id, phoneId, now, now);
    })();
    return { ok: true, session, name: user.name, userId: user.id };
  }

  /** The user of a live session of this phone, or undefined; using a session keeps it alive. */
  sessionUser(token: unknown, phoneId: string): { userId: string; name: string } | undefined {
    if (typeof token !== 'string' || token === '' || token.length > 200) return undefined;
    const hash = sha256(token);
    const s = this.q.session.get(hash);
    if (!s || s.phone_id !== phoneId) return undefined;
    const now = this.now();
    if (now - s.seen_at >= this.times.sessionIdle || now - s.created_at >= this.times.sessionMax) {
      this.q.dropSession.run(hash);
      return undefined;
    }
    // Written now and then rather than on every request: each write is a synced commit.
    if (now - s.seen_at > Math.min(60_000, this.times.sessionIdle / 10)) this.q.touchSession.run(now, hash);
    return { userId: s.user_id, name: s.name };
  }

  endSession(token: unknown, phoneId: string): void {
    if (typeof token !== 'string') return;
    const hash = sha256(token);
    const s = this.q.session.get(hash);
    if (s && s.phone_id === phoneId) this.q.dropSession.run(hash);
  }

  // --- text quota ---

  /** The quota of this calendar year; a new year starts with the full allowance. */
  quota(): Quota {
    const y = this.year();
    let r = this.q.quota.get()!;
    if (r.year < y) {
      this.q.newYear.run(y, y);
      r = this.q.quota.get()!;
    }
    return { left: r.texts_left, perYear: r.per_year, year: r.year };
  }

  setQuota(left: number, perYear: number): void {
    if (!Number.isSafeInteger(left) || left < 0 || !Number.isSafeInteger(perYear) || perYear < 0) {
      throw new TillDataError('the quota needs two whole numbers of 0 or more');
    }
    this.q.putQuota.run(left, perYear, this.year());
  }

  /** Uses one text of the quota; undefined when none is left. */
  takeText(): Quota | undefined {
    return this.db.transaction(() => {
      this.quota();
      if (this.q.takeText.run().changes !== 1) return undefined;
      return this.quota();
    })();
  }

  // --- catalogue ---

  productById(id: number): Product | undefined {
    const r = this.q.product.get(id);
    return r && toProduct(r);
  }

  productByBarcode(code: string): Product | undefined {
    if (!isBarcode(code)) return undefined;
    for (const form of barcodeForms(code)) {
      const r = this.q.byBarcode.get(form);
      if (r) return toProduct(r);
    }
    return undefined;
  }

  /**
   * Products for a search text, best first, at most 50: the product of an exact SKU or barcode, or
   * else products whose name, SKU or barcode hold every word (whole words above prefixes, names above
   * codes, shorter names first).
   */
  search(text: string): Product[] {
    const t = text.trim();
    const out = new Map<number, Product>();
    const sku = this.q.bySku.get(t);
    if (sku) out.set(sku.id, toProduct(sku));
    if (isBarcode(t)) for (const form of barcodeForms(t)) for (const r of this.q.byBarcode.all(form)) out.set(r.id, toProduct(r));
    // A SKU or barcode names one product: the words of the code would only find noise.
    if (out.size > 0) return [...out.values()].slice(0, SEARCH_LIMIT);
    const queries = ftsQueries(t);
    for (const query of queries ? [queries.whole, queries.prefix] : []) {
      if (out.size >= SEARCH_LIMIT) break;
      for (const r of this.q.words.all(query, SEARCH_LIMIT)) {
        if (out.size >= SEARCH_LIMIT) break;
        if (!out.has(r.id)) out.set(r.id, toProduct(r));
      }
    }
    return [...out.values()];
  }

  productCount(): number {
    return this.q.productCount.get()!.n;
  }

  /** Adds products in one transaction; a product whose SKU is known updates that product instead. */
  addProducts(list: NewProduct[]): { added: number; updated: number } {
    let added = 0;
    let updated = 0;
    this.db.transaction(() => {
      for (const p of list) {
        const sku = p.sku ?? '';
        const known = sku === '' ? undefined : this.q.bySku.get(sku);
        if (known) {
          this.q.updateProduct.run(p.name, p.barcode ?? known.barcode, known.id);
          if (p.short_text !== undefined || p.long_text !== undefined) {
            this.q.updateProductTexts.run(p.short_text ?? known.short_text, p.long_text ?? known.long_text, known.id);
          }
          updated++;
        } else {
          this.q.addProduct.run(p.name, sku, p.barcode ?? '', p.short_text ?? '', p.long_text ?? '');
          added++;
        }
      }
    })();
    return { added, updated };
  }

  /**
   * Imports a CSV catalogue with a header row naming name, sku, barcode and optionally short_text and
   * long_text. Every row is checked before anything is written; one bad row imports nothing.
   */
  importProductsCsv(text: string): { added: number; updated: number } {
    const rows = parseCsv(text);
    const header = rows.shift();
    if (!header) throw new TillDataError('the file is empty');
    const names = header.fields.map((f) => f.trim().toLowerCase());
    const col = (n: string) => names.indexOf(n);
    for (const need of ['name', 'sku', 'barcode']) {
      if (col(need) < 0) throw new TillDataError(`the header row has no "${need}" column`);
    }
    const [cName, cSku, cBarcode, cShort, cLong] = ['name', 'sku', 'barcode', 'short_text', 'long_text'].map(col) as [number, number, number, number, number];
    const seen = new Set<string>();
    const list: NewProduct[] = rows.map(({ line, fields }) => {
      if (fields.length !== names.length) throw new TillDataError(`line ${line}: ${fields.length} fields where the header has ${names.length}`);
      const name = fields[cName]!.trim();
      const sku = fields[cSku]!.trim();
      const barcode = fields[cBarcode]!.trim();
      if (name === '' || name.length > 200) throw new TillDataError(`line ${line}: a product name has 1 to 200 characters`);
      if (sku.length > 64) throw new TillDataError(`line ${line}: the SKU is longer than 64 characters`);
      if (barcode !== '' && !isBarcode(barcode)) throw new TillDataError(`line ${line}: "${barcode}" is not a barcode of 6 to 14 digits`);
      if (sku !== '') {
        if (seen.has(sku.toLowerCase())) throw new TillDataError(`line ${line}: the SKU ${sku} is in the file twice`);
        seen.add(sku.toLowerCase());
      }
      const p: NewProduct = { name, sku, barcode };
      if (cShort >= 0) p.short_text = fields[cShort]!.trim();
      if (cLong >= 0) p.long_text = fields[cLong]!.trim();
      return p;
    });
    return this.addProducts(list);
  }

  recordPhoto(r: PhotoRecord): void {
    this.db.transaction(() => {
      this.q.addPhoto.run(r.productId, r.phoneId, r.userId, r.format, r.picture, r.promo, r.original, r.edit, r.background, r.engine, this.now());
      this.q.photoTaken.run(r.productId);
    })();
  }

  /** Stores a product's descriptions in one language; those in the store's language are the product's own. */
  saveTexts(productId: number, language: string, short: string, long: string, phoneId: string, userId: string): void {
    this.db.transaction(() => {
      this.q.putTexts.run(productId, language, short, long, phoneId, userId, this.now());
      if (language === this.store().language) this.q.updateProductTexts.run(short, long, productId);
    })();
  }

  /** The photos received for a product, oldest first. */
  photos(productId: number): PhotoRow[] {
    return this.q.photos.all(productId);
  }

  /** A product's descriptions in every language they were sent in. */
  texts(productId: number): { language: string; short_text: string; long_text: string }[] {
    return this.q.texts.all(productId);
  }

  /** Forgets sessions, login attempts and pairing codes whose time is over. */
  purge(): void {
    const now = this.now();
    this.q.purgeSessions.run(now - this.times.sessionIdle, now - this.times.sessionMax);
    this.q.purgeAttempts.run(now - this.times.loginWindow);
    this.q.purgePairCodes.run(now - Math.max(this.times.pairCode, 24 * 3600_000));
  }

  /** The demo store: its name and colour, about 200 products, two users and a full text quota. */
  seedDemo(): { products: number; users: { id: string; pin: string; name: string }[] } {
    this.setStore(DEMO_STORE);
    const products = demoProducts();
    this.addProducts(products.map((p) => ({ name: p.name, sku: p.sku, barcode: p.barcode, short_text: p.shortText })));
    for (const u of DEMO_USERS) this.addUser(u.id, u.pin, u.name);
    this.setQuota(DEMO_QUOTA.left, DEMO_QUOTA.perYear);
    return { products: products.length, users: DEMO_USERS };
  }
}

export const openTillDb = (path: string, opts?: TillDbOptions): TillDb => new TillDb(path, opts);
