// The one owner of the link state: the store link, the session connection, the session token, the
// signed-in user's name and the till's status record. Every change of them happens here, one method
// per transition, and each transition resets the same fields wherever it is reached from:
//
//   transition                      store link  connection    token   user name  status   removed  saved  root
//   pair                            the new     none          none    none       {}       false    yes    rebuilt
//   connect                         -           made, opened  -       -          -        -        -      -
//   signIn (answer "ok": true)      -           -             its     its        fetched  -        -      rebuilt
//   an answer with "signin": true   -           -             none    -          -        -        -      rebuilt
//   signOut                         -           -             none    none       {}       -        -      rebuilt
//   forgetPhone ("unknown_phone")   none        closed, none  none    none       {}       true     yes    rebuilt
//   unpair                          none        closed, none  none    none       {}       false    yes    rebuilt
//
// The till says "unknown_phone" when the owner removed this phone: when connecting, at sign-in or
// to any request while someone is signed in. Each of these runs forgetPhone (when the failing
// connection is still the session's), so the root shows the pair screen, which says why ("removed"
// stays true until the next pairing or unpairing); the failure still reaches the caller.
//
// The till's "signin" signal only drops the token: a studio screen still open over the root keeps
// its status record (quota) until the user signs out. "saved" means the secure store is made to
// match the store link (its failure reaches the caller, and the root is then not rebuilt, except
// for forgetPhone: the phone is unknown to the till whatever the store says).
//
// Every signed-in request goes through `call`, which adds the token and reacts to "signin"; the
// typed calls below build on it. The screens and the studio ask this object; they never set its
// fields.
import { isObject, textOf, type JsonObject } from '../../base/json';
import { Conn, LinkError, StoreLink, pair, type LinkEnv, type Pairing } from '../../link/link';
import type { Prefs } from '../../platform/prefs';
import type { SecureStore } from '../../platform/secure_store';
import type { Counter } from './counter';
import { PREF } from './prefs';

/** The secure-store entry that holds the store link's JSON text. */
export const LINK_ENTRY = 'link';

/** How the studio and other callers reach the till: one signed-in request, answer as the till gave it. */
export interface TillPort {
  call(op: string, fields?: JsonObject): Promise<JsonObject>;
}

/** The parts of the session connection that the owner uses (tests give their own). */
export type SessionConn = Pick<Conn, 'socket' | 'info' | 'connect' | 'call' | 'close'>;

export interface SessionDeps {
  secure: SecureStore;
  /** For "lastUser", stored on each sign-in. */
  prefs: Prefs;
  rebuild: Counter;
  /** The link's sockets, timers, random source and time-outs. */
  link: LinkEnv;
  /** Makes the session connection over a store link; a real `Conn` unless given. */
  openConn?: (storeLink: StoreLink, link: LinkEnv) => SessionConn;
}

/** Where a session starts: the stored link at start-up; tests may start further on. */
export interface SessionStart {
  storeLink?: StoreLink;
  conn?: SessionConn;
  token?: string;
  userId?: string;
  userName?: string;
  status?: JsonObject;
}

/** An answer of the till: "ok" true with what the operation gives, or its refusal. */
export type Answer<T extends object = object> = ({ ok: true } & T) | Refusal;

export interface Refusal {
  ok: false;
  /** The till's "error" as it sent it ("" when none). */
  error: string;
  /** The till's reason code ("" when none), such as "not_found" or "no_texts_left". */
  code: string;
}

/** A member of the till's as it sent it: a text as it is, anything else in its JSON form; "" for none. */
const shown = (v: unknown): string => (v === undefined || v === null ? '' : textOf(v));

const refusal = (answer: JsonObject): Refusal => ({ ok: false, error: shown(answer.error), code: shown(answer.code) });

/** The "text" request, keys in the order they are sent. */
export interface TextRequest extends JsonObject {
  product_id: unknown;
  language: string;
  notes: string;
  /** Base64 JPEG; left out when there is none. */
  thumb?: string;
}

/** The "photo" request, keys in the order they are sent. */
export interface PhotoRequest extends JsonObject {
  product_id: unknown;
  picture: string;
  image: string;
  /** Base64 promo copy; left out when there is no promo text. */
  promo?: string;
  edit: JsonObject;
  format: 'png' | 'jpeg';
  background: string;
  original: string;
  engine: string;
}

/** The "texts" request, keys in the order they are sent. */
export interface TextsRequest extends JsonObject {
  product_id: unknown;
  language: string;
  short: string;
  long: string;
}

/** The stored store link, or undefined for every kind of failure (read error, none, bad JSON, bad record). */
export async function loadStoreLink(secure: SecureStore): Promise<StoreLink | undefined> {
  try {
    const text = await secure.read(LINK_ENTRY);
    if (text === undefined) return undefined;
    return StoreLink.fromJson(JSON.parse(text));
  } catch {
    return undefined;
  }
}

export class Session implements TillPort {
  private link: StoreLink | undefined;
  private connection: SessionConn | undefined;
  private sessionToken: string | undefined;
  private user: string | undefined;
  /** The till user ID that signed in, with the token. */
  private signedInAs: string | undefined;
  private record: JsonObject;
  private wasRemoved = false;

  constructor(
    private readonly deps: SessionDeps,
    start: SessionStart = {},
  ) {
    this.link = start.storeLink;
    this.connection = start.conn;
    this.sessionToken = start.token;
    this.user = start.userName;
    this.signedInAs = start.token === undefined ? undefined : (start.userId ?? '');
    this.record = start.status ?? {};
  }

  /** The paired till; none shows the pair screen. */
  get storeLink(): StoreLink | undefined {
    return this.link;
  }

  /** The session token of the signed-in user; none shows the sign-in screen. */
  get token(): string | undefined {
    return this.sessionToken;
  }

  get userName(): string | undefined {
    return this.user;
  }

  /** The till user ID of the signed-in user; undefined while nobody is signed in. */
  get userId(): string | undefined {
    return this.sessionToken === undefined ? undefined : this.signedInAs;
  }

  /** The till's last "status" answer ("texts_left", "texts_year", "languages", ...). */
  get status(): JsonObject {
    return this.record;
  }

  /** The till removed this phone and it lost its pairing (the pair screen says so). */
  get removed(): boolean {
    return this.wasRemoved;
  }

  /** True while the session connection is open (it has a socket). */
  get connected(): boolean {
    return this.connection?.socket !== undefined;
  }

  /** The store's name as the till gave it in the session handshake, or undefined when it gave none. */
  get tillStoreName(): string | undefined {
    const store = this.connection?.info.store;
    return store == null ? undefined : textOf(store);
  }

  /** The till's name for the store when it gave one, else the stored link's ("" when unpaired). */
  get storeName(): string {
    return this.tillStoreName ?? this.link?.store ?? '';
  }

  // --- transitions -------------------------------------------------------------------------------

  /** Pairs over a pairing code's own short connection, then keeps and saves the new store link. */
  async pair(pairing: Pairing, name: string, device: string): Promise<void> {
    const link = await pair(pairing, name, device, this.deps.link);
    this.dropConnection();
    this.clearSession();
    this.link = link;
    this.wasRemoved = false;
    await this.saveLink();
    this.deps.rebuild.increment();
  }

  /**
   * Opens the session connection (made over the store link when there is none) and authenticates;
   * does nothing when it is open already. Fails with the connection's failure: a link error with
   * reason "pending" while the till has not allowed the phone, "unknown_phone" when it no longer
   * knows it (see `forgetPhone`), "unreachable" and others.
   */
  async connect(): Promise<void> {
    if (!this.connection) {
      if (!this.link) throw new Error('this phone is not paired');
      this.connection = (this.deps.openConn ?? ((l, env) => new Conn(l, env)))(this.link, this.deps.link);
    }
    const conn = this.connection;
    if (conn.socket) return;
    try {
      await conn.connect();
    } catch (e) {
      await this.removedBy(e, conn);
      throw e;
    }
  }

  /**
   * Sends "login" on the connection itself (no token). On "ok": the token and the user's name are
   * kept, the user ID is stored as "lastUser", the status is fetched and the root rebuilt. Any
   * other answer is given back for its "error". A failure closes the connection and reaches the
   * caller (the token may then be set already: the root moves on at its next rebuild).
   */
  async signIn(user: string, pin: string): Promise<Answer> {
    const conn = this.connection;
    try {
      if (!conn) throw new LinkError('closed');
      const answer = await conn.call('login', { user, pin });
      if (answer.ok !== true) return refusal(answer);
      this.sessionToken = typeof answer.session === 'string' ? answer.session : undefined;
      this.user = typeof answer.name === 'string' ? answer.name : undefined;
      this.signedInAs = user;
      await this.deps.prefs.set(PREF.lastUser, user);
      await this.refreshStatus();
      this.deps.rebuild.increment();
      return { ok: true };
    } catch (e) {
      this.connection?.close();
      await this.removedBy(e, conn);
      throw e;
    }
  }

  /** Signs out on the till (its answer and failure do not matter) and on the phone. */
  async signOut(): Promise<void> {
    try {
      await this.call('logout');
    } catch {
      // signed out on the phone all the same
    }
    this.clearSession();
    this.deps.rebuild.increment();
  }

  /** The till no longer knows this phone: its pairing is dropped and the stored link deleted. */
  async forgetPhone(): Promise<void> {
    this.dropPhone();
    this.wasRemoved = true;
    try {
      await this.saveLink();
    } finally {
      // Unpaired in memory all the same; a stored link left behind is refused again next start.
      this.deps.rebuild.increment();
    }
  }

  /** Disconnects from the store: everything of the link goes, the stored link too. */
  async unpair(): Promise<void> {
    this.dropPhone();
    this.wasRemoved = false;
    await this.saveLink();
    this.deps.rebuild.increment();
  }

  private clearSession(): void {
    this.sessionToken = undefined;
    this.signedInAs = undefined;
    this.user = undefined;
    this.record = {};
  }

  private dropConnection(): void {
    this.connection?.close();
    this.connection = undefined;
  }

  private dropPhone(): void {
    this.dropConnection();
    this.clearSession();
    this.link = undefined;
  }

  /**
   * Forgets the phone when `failure` is the till's "unknown_phone" on the session's connection
   * `conn` (a failure of a connection already replaced by a new pairing changes nothing).
   */
  private async removedBy(failure: unknown, conn: SessionConn | undefined): Promise<void> {
    if (!(failure instanceof LinkError && failure.reason === 'unknown_phone')) return;
    if (!this.link || conn === undefined || this.connection !== conn) return;
    try {
      await this.forgetPhone();
    } catch {
      // Unpaired in memory all the same; a stored link left behind is refused again next start.
    }
  }

  /** Makes the secure store match the store link; a failure of the store reaches the caller. */
  private async saveLink(): Promise<void> {
    if (this.link) await this.deps.secure.write(LINK_ENTRY, JSON.stringify(this.link.toJson()));
    else await this.deps.secure.delete(LINK_ENTRY);
  }

  // --- requests ----------------------------------------------------------------------------------

  /**
   * One signed-in request: "session" (the token, null without one) first, then the caller's fields
   * in their order (a caller's "session" replaces the token). Fails at once without a connection;
   * a failure of the connection reaches the caller unchanged. An answer with "signin" true ends the
   * session; the answer is still given back.
   */
  async call(op: string, fields: JsonObject = {}, step?: (s: 'sealed' | 'written') => void): Promise<JsonObject> {
    const conn = this.connection;
    if (!conn) throw new Error('not connected to the till');
    let answer: JsonObject;
    try {
      answer = await conn.call(op, { session: this.sessionToken ?? null, ...fields }, step);
    } catch (e) {
      await this.removedBy(e, conn);
      throw e;
    }
    if (answer.signin === true) {
      this.sessionToken = undefined;
      this.deps.rebuild.increment();
    }
    return answer;
  }

  /** Fetches the status; an answer with "ok" true replaces the whole record, any other leaves it. */
  async refreshStatus(): Promise<void> {
    const answer = await this.call('status');
    if (answer.ok === true) this.record = answer;
  }

  /** The products found for trimmed words of 2 characters or more; none when the till lists none. */
  async search(text: string): Promise<JsonObject[]> {
    const answer = await this.call('search', { text });
    return Array.isArray(answer.products) ? answer.products.filter(isObject) : [];
  }

  /** One product, by the till's "id" or by a barcode; the record is undefined when the answer has none. */
  async product(by: { id: unknown } | { barcode: string }): Promise<Answer<{ product: JsonObject | undefined }>> {
    const answer = await this.call('product', by);
    if (answer.ok !== true) return refusal(answer);
    return { ok: true, product: isObject(answer.product) ? answer.product : undefined };
  }

  /** Has the till write a short and a long description; the quota it reports goes into the status. */
  async text(request: TextRequest): Promise<Answer<{ short: string; long: string }>> {
    const answer = await this.call('text', request);
    if (answer.ok !== true) return refusal(answer);
    const quota: JsonObject = {};
    if (answer.texts_left !== undefined) quota.texts_left = answer.texts_left;
    if (answer.texts_year !== undefined) quota.texts_year = answer.texts_year;
    if (Object.keys(quota).length > 0) this.record = { ...this.record, ...quota };
    return { ok: true, short: shown(answer.short), long: shown(answer.long) };
  }

  /** Stores the finished picture, its promo copy, the original photo and the edit on the product. */
  async photo(request: PhotoRequest, step?: (s: 'sealed' | 'written') => void): Promise<Answer> {
    const answer = await this.call('photo', request, step);
    return answer.ok === true ? { ok: true } : refusal(answer);
  }

  /** Stores the two descriptions on the product. */
  async texts(request: TextsRequest, step?: (s: 'sealed' | 'written') => void): Promise<Answer> {
    const answer = await this.call('texts', request, step);
    return answer.ok === true ? { ok: true } : refusal(answer);
  }
}
