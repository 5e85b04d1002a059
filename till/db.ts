// The till's database, one part per concern over one SQLite file: the store's settings, phones and
// pairing, users and sign-in, the text quota, the catalogue, and what phones sent (pictures and texts).
// Each part creates its own tables; they are made in the order their references need.
import { DEFAULT_TIMES, DEFAULT_LIMITS, type TillLimits, type TillTimes } from './config';
import { Catalogue } from './data/catalogue';
import { Phones } from './data/phones';
import { TextQuota } from './data/quota';
import { Received } from './data/received';
import { openSqlite, type Sql } from './data/sqlite';
import { StoreSettings } from './data/store';
import { Users } from './data/users';

export { TillDataError } from './data/sqlite';
export { isLanguage, type Store } from './data/store';
export type { Phone } from './data/phones';
export type { NewProduct, Product } from './data/catalogue';

export interface TillDbOptions {
  now?: () => number;
  times?: Partial<TillTimes>;
  limits?: Partial<TillLimits>;
}

export class TillDb {
  readonly sql: Sql;
  readonly store: StoreSettings;
  readonly phones: Phones;
  readonly users: Users;
  readonly quota: TextQuota;
  readonly catalogue: Catalogue;
  readonly received: Received;
  private readonly now: () => number;
  private readonly codeLife: number;

  constructor(path: string, opts: TillDbOptions = {}) {
    const now = opts.now ?? Date.now;
    const times = { ...DEFAULT_TIMES, ...opts.times };
    const limits = { ...DEFAULT_LIMITS, ...opts.limits };
    this.now = now;
    this.codeLife = times.pairCode;
    this.sql = openSqlite(path);
    this.store = new StoreSettings(this.sql);
    this.phones = new Phones(this.sql, this.store, {
      now,
      codeLife: times.pairCode,
      endSessions: (id) => this.users.endPhoneSessions(id),
    });
    this.users = new Users(this.sql, {
      now,
      sessionIdle: times.sessionIdle,
      sessionMax: times.sessionMax,
      loginWindow: times.loginWindow,
      phoneUserFailures: limits.phoneUserFailures,
      phoneFailures: limits.phoneFailures,
      userFailures: limits.userFailures,
      signinsPerPhone: limits.signinsPerPhone,
    });
    this.quota = new TextQuota(this.sql, now);
    this.catalogue = new Catalogue(this.sql, limits.rankedMatches);
    this.received = new Received(this.sql, this.catalogue, this.store, now);
    this.sql.pragma('user_version = 1');
  }

  /** Forgets sessions, sign-in attempts and pairing codes whose time is over. */
  purge(): void {
    this.users.purge();
    this.phones.purge(this.now() - Math.max(this.codeLife, 24 * 3600_000));
  }

  close(): void {
    if (this.sql.open) this.sql.close();
  }
}

export const openTillDb = (path: string, opts?: TillDbOptions): TillDb => new TillDb(path, opts);
