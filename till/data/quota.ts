// The yearly allowance of texts that the till maker's text service writes for the store.
import { TillDataError, type Sql } from './sqlite';

export interface Quota {
  left: number;
  perYear: number;
  year: number;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS quota (
  id INTEGER PRIMARY KEY CHECK (id = 1), texts_left INTEGER NOT NULL, per_year INTEGER NOT NULL,
  year INTEGER NOT NULL);
`;

export class TextQuota {
  private readonly q;

  constructor(
    private readonly sql: Sql,
    private readonly now: () => number,
  ) {
    sql.exec(SCHEMA);
    this.q = {
      get: sql.prepare<[], { texts_left: number; per_year: number; year: number }>(
        'SELECT texts_left, per_year, year FROM quota WHERE id = 1',
      ),
      put: sql.prepare(
        'INSERT INTO quota (id, texts_left, per_year, year) VALUES (1, ?, ?, ?) ON CONFLICT (id) DO UPDATE SET texts_left = excluded.texts_left, per_year = excluded.per_year, year = excluded.year',
      ),
      newYear: sql.prepare('UPDATE quota SET texts_left = per_year, year = ? WHERE id = 1 AND year < ?'),
      take: sql.prepare('UPDATE quota SET texts_left = texts_left - 1 WHERE id = 1 AND texts_left > 0'),
    };
    if (!this.q.get.get()) this.q.put.run(0, 0, this.year());
  }

  private year(): number {
    return new Date(this.now()).getFullYear();
  }

  /** The quota of this calendar year; a new year starts with the full allowance. */
  get(): Quota {
    const y = this.year();
    let r = this.q.get.get()!;
    if (r.year < y) {
      this.q.newYear.run(y, y);
      r = this.q.get.get()!;
    }
    return { left: r.texts_left, perYear: r.per_year, year: r.year };
  }

  set(left: number, perYear: number): void {
    if (!Number.isSafeInteger(left) || left < 0 || !Number.isSafeInteger(perYear) || perYear < 0) {
      throw new TillDataError('the quota needs two whole numbers of 0 or more');
    }
    this.q.put.run(left, perYear, this.year());
  }

  /** Uses one text of the quota; undefined when none is left. */
  take(): Quota | undefined {
    return this.sql.transaction(() => {
      this.get();
      if (this.q.take.run().changes !== 1) return undefined;
      return this.get();
    })();
  }
}
