// The catalogue: products with their codes and descriptions, and finding them by words, SKU or barcode.
import { isBarcode } from '../../src/link/barcode';
import { barcodeForms } from '../codes';
import { ftsQueries } from '../search';
import type { Sql } from './sqlite';

/**
 * A product as callers see it. An empty sku or barcode means that it has none; neither field is
 * ever null.
 */
export interface Product {
  id: number;
  name: string;
  sku: string;
  barcode: string;
  has_photo: boolean;
  short_text: string;
  long_text: string;
}

/**
 * A product to be added. For a known SKU, an omitted member keeps the stored value, while an empty
 * string overwrites it.
 */
export interface NewProduct {
  name: string;
  sku?: string;
  barcode?: string;
  short_text?: string;
  long_text?: string;
}

/**
 * Runs on every start, so IF NOT EXISTS leaves a table that is already there as it is. Both
 * indexes skip empty codes: many products may lack a SKU, but two SKUs may not differ only in
 * ASCII case, while a barcode may be shared. product_words keeps only the index and reads its text
 * from products, so the triggers must pass the old values to 'delete' exactly as they were
 * indexed, or stale words stay behind.
 */
const SCHEMA = `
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
`;

interface ProductRow {
  id: number;
  name: string;
  sku: string;
  barcode: string;
  has_photo: number;
  short_text: string;
  long_text: string;
}

/**
 * SQLite has no boolean type, so has_photo is stored as 0 or 1 and turned into one here.
 */
const toProduct = (r: ProductRow): Product => ({
  id: r.id,
  name: r.name,
  sku: r.sku,
  barcode: r.barcode,
  has_photo: r.has_photo !== 0,
  short_text: r.short_text,
  long_text: r.long_text,
});

const SEARCH_LIMIT = 50;
/**
 * The statements must give products the alias p: in the word search, name, sku and barcode also
 * exist in product_words and would be ambiguous without it.
 */
const COLUMNS = 'p.id, p.name, p.sku, p.barcode, p.has_photo, p.short_text, p.long_text';

/**
 * Finding products by words, SKU or barcode, on any connection (the till's own, or a read-only one
 * on a worker thread). Matches are ranked inside the full-text index and only the rows shown are
 * joined with the products; a query that matches more than `ranked` products ranks the first
 * `ranked` of them (by id), so that a two-letter prefix over a million products costs milliseconds.
 */
export class ProductSearch {
  private readonly q;

  constructor(sql: Sql, ranked: number) {
    this.q = {
      bySku: sql.prepare<[string], ProductRow>(
        `SELECT ${COLUMNS} FROM products p WHERE p.sku = ? COLLATE NOCASE AND p.sku <> ''`,
      ),
      byBarcode: sql.prepare<[string], ProductRow>(
        `SELECT ${COLUMNS} FROM products p WHERE p.barcode = ? AND p.barcode <> '' ORDER BY p.id`,
      ),
      words: sql.prepare<[string, number], ProductRow>(
        `SELECT ${COLUMNS} FROM (
           SELECT id, r FROM (
             SELECT rowid AS id, bm25(product_words, 10.0, 4.0, 2.0) AS r FROM product_words
             WHERE product_words MATCH ? ORDER BY rowid LIMIT ${Math.max(1, Math.floor(ranked))})
           ORDER BY r LIMIT ?) w
         JOIN products p ON p.id = w.id ORDER BY w.r, length(p.name), p.name, p.id`,
      ),
    };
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
    if (isBarcode(t))
      for (const form of barcodeForms(t)) for (const r of this.q.byBarcode.all(form)) out.set(r.id, toProduct(r));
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
}

export class Catalogue {
  private readonly q;
  private readonly finder: ProductSearch;

  constructor(
    private readonly sql: Sql,
    ranked: number,
  ) {
    sql.exec(SCHEMA);
    this.finder = new ProductSearch(sql, ranked);
    this.q = {
      byId: sql.prepare<[number], ProductRow>(`SELECT ${COLUMNS} FROM products p WHERE p.id = ?`),
      bySku: sql.prepare<[string], ProductRow>(
        `SELECT ${COLUMNS} FROM products p WHERE p.sku = ? COLLATE NOCASE AND p.sku <> ''`,
      ),
      byBarcode: sql.prepare<[string], ProductRow>(
        `SELECT ${COLUMNS} FROM products p WHERE p.barcode = ? AND p.barcode <> '' ORDER BY p.id`,
      ),
      add: sql.prepare<[string, string, string, string, string]>(
        'INSERT INTO products (name, sku, barcode, short_text, long_text) VALUES (?, ?, ?, ?, ?)',
      ),
      update: sql.prepare('UPDATE products SET name = ?, barcode = ? WHERE id = ?'),
      setTexts: sql.prepare('UPDATE products SET short_text = ?, long_text = ? WHERE id = ?'),
      markPhoto: sql.prepare('UPDATE products SET has_photo = 1 WHERE id = ?'),
      count: sql.prepare<[], { n: number }>('SELECT count(*) AS n FROM products'),
    };
  }

  byId(id: number): Product | undefined {
    const r = this.q.byId.get(id);
    return r && toProduct(r);
  }

  bySku(sku: string): Product | undefined {
    const r = sku === '' ? undefined : this.q.bySku.get(sku);
    return r && toProduct(r);
  }

  /**
   * Tries the code as scanned first, then its other lengths: 012345678905 is followed by
   * 0012345678905 and 00012345678905. The first form found wins, and among products sharing it the
   * lowest id.
   */
  byBarcode(code: string): Product | undefined {
    if (!isBarcode(code)) return undefined;
    for (const form of barcodeForms(code)) {
      const r = this.q.byBarcode.get(form);
      if (r) return toProduct(r);
    }
    return undefined;
  }

  /** Products for a search text, on the till's own connection (see `ProductSearch`). */
  search(text: string): Product[] {
    return this.finder.search(text);
  }

  count(): number {
    return this.q.count.get()!.n;
  }

  /** Adds products in one transaction; a product whose SKU is known updates that product instead. */
  add(list: NewProduct[]): { added: number; updated: number } {
    let added = 0;
    let updated = 0;
    // If one product fails, the whole list is rolled back and the error reaches the caller.
    this.sql.transaction(() => {
      for (const p of list) {
        const sku = p.sku ?? '';
        // Sees rows added earlier in the same list, so A1 followed by a1 counts as one added and
        // one updated. Products without a SKU are always inserted, even when the same list is
        // added again.
        const known = sku === '' ? undefined : this.q.bySku.get(sku);
        if (known) {
          this.q.update.run(p.name, p.barcode ?? known.barcode, known.id);
          if (p.short_text !== undefined || p.long_text !== undefined) {
            this.q.setTexts.run(p.short_text ?? known.short_text, p.long_text ?? known.long_text, known.id);
          }
          updated++;
        } else {
          this.q.add.run(p.name, sku, p.barcode ?? '', p.short_text ?? '', p.long_text ?? '');
          added++;
        }
      }
    })();
    return { added, updated };
  }

  /** Makes these the product's own descriptions. */
  setTexts(id: number, short: string, long: string): void {
    // Leaves the word index alone, as its update trigger watches only name, sku and barcode.
    this.q.setTexts.run(short, long, id);
  }

  markPhoto(id: number): void {
    this.q.markPhoto.run(id);
  }
}
