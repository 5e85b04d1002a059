// The till's SQLite file: WAL with full syncs, so that whatever the till answered "ok" for is on disk,
// and readable by its owner only, since it holds link keys. Secrets that the till only has to
// recognise (pairing tokens, session tokens) are kept as hashes.
import Database from 'better-sqlite3';
import { chmodSync, mkdirSync } from 'node:fs';
import { createHash, randomBytes } from 'node:crypto';
import { dirname } from 'node:path';

export type Sql = Database.Database;

/** A value the owner or a file gave that the till does not take; its message says why. */
export class TillDataError extends Error {
  override name = 'TillDataError';
}

export function openSqlite(path: string): Sql {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
  const sql = new Database(path);
  if (path !== ':memory:') chmodSync(path, 0o600);
  sql.pragma('journal_mode = WAL');
  sql.pragma('synchronous = FULL');
  sql.pragma('foreign_keys = ON');
  sql.pragma('busy_timeout = 5000');
  return sql;
}

/** A read-only connection to the till's database, for reading beside the one that writes. */
export function openReadOnly(path: string): Sql {
  const sql = new Database(path, { readonly: true, fileMustExist: true });
  sql.pragma('busy_timeout = 5000');
  return sql;
}

export const sha256 = (bytes: Uint8Array | string): Buffer => createHash('sha256').update(bytes).digest();

/** 32 random bytes as base64url: pairing and session tokens. */
export const token32 = (): string => randomBytes(32).toString('base64url');
