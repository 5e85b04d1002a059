// The store's own settings: its name, colour, language and the languages of its descriptions, and the
// address the till last listened on (so that a pairing code names an address where it answers).
import { TillDataError, type Sql } from './sqlite';

export interface Store {
  name: string;
  colour: string; // "#RRGGBB"
  language: string;
  languages: string[];
}

const DEFAULT_STORE: Store = { name: 'My Shop', colour: '#1E88E5', language: 'en', languages: ['en', 'ar', 'fr'] };

export const isLanguage = (code: string): boolean => /^[a-z]{2,3}$/.test(code);

const SCHEMA = `
CREATE TABLE IF NOT EXISTS store (
  id INTEGER PRIMARY KEY CHECK (id = 1), name TEXT NOT NULL, colour TEXT NOT NULL,
  language TEXT NOT NULL, languages TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS listening (
  id INTEGER PRIMARY KEY CHECK (id = 1), host TEXT NOT NULL, port INTEGER NOT NULL, since INTEGER NOT NULL);
`;

export interface Listening {
  host: string;
  port: number;
  /** When the till started listening there. */
  since: number;
}

interface StoreRow {
  name: string;
  colour: string;
  language: string;
  languages: string;
}

export class StoreSettings {
  private readonly q;

  constructor(sql: Sql) {
    sql.exec(SCHEMA);
    this.q = {
      get: sql.prepare<[], StoreRow>('SELECT name, colour, language, languages FROM store WHERE id = 1'),
      put: sql.prepare(
        'INSERT INTO store (id, name, colour, language, languages) VALUES (1, ?, ?, ?, ?) ON CONFLICT (id) DO UPDATE SET name = excluded.name, colour = excluded.colour, language = excluded.language, languages = excluded.languages',
      ),
      listening: sql.prepare<[], Listening>('SELECT host, port, since FROM listening WHERE id = 1'),
      listens: sql.prepare(
        'INSERT INTO listening (id, host, port, since) VALUES (1, ?, ?, ?) ON CONFLICT (id) DO UPDATE SET host = excluded.host, port = excluded.port, since = excluded.since',
      ),
    };
    if (!this.q.get.get()) this.set(DEFAULT_STORE);
  }

  get(): Store {
    const r = this.q.get.get()!;
    return { name: r.name, colour: r.colour, language: r.language, languages: JSON.parse(r.languages) as string[] };
  }

  /** Changes the given members of the store; checks them all before changing any. */
  set(change: Partial<Store>): Store {
    const s = { ...(this.q.get.get() ? this.get() : DEFAULT_STORE), ...change };
    s.name = s.name.trim();
    if (s.name === '' || s.name.length > 100) throw new TillDataError('the store name must have 1 to 100 characters');
    const colour = /^#?([0-9a-fA-F]{6})$/.exec(s.colour.trim());
    if (!colour) throw new TillDataError(`"${s.colour}" is not a colour like #1E88E5`);
    s.colour = `#${colour[1]!.toUpperCase()}`;
    s.languages = [...new Set(s.languages.map((l) => l.trim().toLowerCase()).filter((l) => l !== ''))];
    s.language = s.language.trim().toLowerCase();
    for (const l of [...s.languages, s.language])
      if (!isLanguage(l)) throw new TillDataError(`"${l}" is not a language code like en`);
    if (s.languages.length === 0) throw new TillDataError('the store needs at least one description language');
    if (!s.languages.includes(s.language))
      throw new TillDataError(`the store language ${s.language} is not one of ${s.languages.join(', ')}`);
    this.q.put.run(s.name, s.colour, s.language, JSON.stringify(s.languages));
    return s;
  }

  /** Where the till last listened, or undefined when it has never run on this database. */
  listening(): Listening | undefined {
    return this.q.listening.get();
  }

  listensOn(host: string, port: number, since: number): void {
    this.q.listens.run(host, port, since);
  }
}
