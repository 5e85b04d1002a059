// What phones sent for products: each received photo (its files, the edit settings, the backdrop and
// engine, who sent it and when) and each product's descriptions per language.
import type { Catalogue } from './catalogue';
import type { Sql } from './sqlite';
import type { StoreSettings } from './store';

/**
 * One photo as it is to be stored. picture, promo and original are file names, not image data;
 * only the last two may be null.
 */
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

/**
 * A stored photo without its product id, since photos() is asked for one product at a time.
 */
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
  received_at: number;
}

export interface TextsRow {
  language: string;
  short_text: string;
  long_text: string;
  user_id: string;
  phone_id: string;
  updated_at: number;
}

/**
 * With foreign keys on, as openSqlite sets them, a photo or text for an unknown product is
 * refused, and a product that has either cannot be deleted. Photos pile up, one row for each
 * received, while the primary key of product_texts allows one row per product and language; the
 * upsert in putTexts relies on that key.
 */
const SCHEMA = `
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

export class Received {
  private readonly q;

  constructor(
    private readonly sql: Sql,
    private readonly catalogue: Catalogue,
    private readonly store: StoreSettings,
    private readonly now: () => number,
  ) {
    sql.exec(SCHEMA);
    this.q = {
      addPhoto: sql.prepare(
        'INSERT INTO photos (product_id, phone_id, user_id, format, picture_file, promo_file, original_file, edit_json, background, engine, received_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      ),
      photos: sql.prepare<[number], PhotoRow>(
        'SELECT format, picture_file, promo_file, original_file, edit_json, background, engine, user_id, phone_id, received_at FROM photos WHERE product_id = ? ORDER BY id',
      ),
      olderPhotos: sql.prepare<
        [number, number],
        { id: number; picture_file: string; promo_file: string | null; original_file: string | null }
      >(
        'SELECT id, picture_file, promo_file, original_file FROM photos WHERE product_id = ? ORDER BY id DESC LIMIT -1 OFFSET ?',
      ),
      dropPhoto: sql.prepare('DELETE FROM photos WHERE id = ?'),
      files: sql.prepare<[], { picture_file: string; promo_file: string | null; original_file: string | null }>(
        'SELECT picture_file, promo_file, original_file FROM photos',
      ),
      texts: sql.prepare<[number], TextsRow>(
        'SELECT language, short_text, long_text, user_id, phone_id, updated_at FROM product_texts WHERE product_id = ? ORDER BY language',
      ),
      putTexts: sql.prepare(
        'INSERT INTO product_texts (product_id, language, short_text, long_text, phone_id, user_id, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (product_id, language) DO UPDATE SET short_text = excluded.short_text, long_text = excluded.long_text, phone_id = excluded.phone_id, user_id = excluded.user_id, updated_at = excluded.updated_at',
      ),
    };
  }

  /**
   * Records a photo whose files are stored, and forgets the product's photos beyond the newest
   * `keep`; gives the files of those, which the caller removes once this has returned.
   */
  recordPhoto(keep: number, r: PhotoRecord): string[] {
    return this.sql.transaction(() => {
      this.q.addPhoto.run(
        r.productId,
        r.phoneId,
        r.userId,
        r.format,
        r.picture,
        r.promo,
        r.original,
        r.edit,
        r.background,
        r.engine,
        this.now(),
      );
      this.catalogue.markPhoto(r.productId);
      const older = this.q.olderPhotos.all(r.productId, Math.max(1, keep));
      for (const o of older) this.q.dropPhoto.run(o.id);
      return older.flatMap((o) => [o.picture_file, o.promo_file, o.original_file].filter((f) => f !== null));
    })();
  }

  /** The photos received for a product, oldest first. */
  photos(productId: number): PhotoRow[] {
    // Sorted by id rather than received_at, so a clock set back does not change the order. A
    // product without photos gives an empty array.
    return this.q.photos.all(productId);
  }

  /** The name of every picture file that a photo record names. */
  files(): Set<string> {
    const out = new Set<string>();
    for (const r of this.q.files.iterate())
      for (const f of [r.picture_file, r.promo_file, r.original_file]) if (f) out.add(f);
    return out;
  }

  /** Stores a product's descriptions in one language; those in the store's language are the product's own. */
  saveTexts(productId: number, language: string, short: string, long: string, phoneId: string, userId: string): void {
    this.sql.transaction(() => {
      // Sending the same language again replaces both texts, the sender and the time; no earlier
      // wording is kept.
      this.q.putTexts.run(productId, language, short, long, phoneId, userId, this.now());
      // With the store language "en", saving "fr" touches only product_texts, while "en" also
      // overwrites the texts in products. The match is exact and StoreSettings keeps its code in
      // lower case, so language must come in lower case too.
      if (language === this.store.get().language) this.catalogue.setTexts(productId, short, long);
    })();
  }

  /** A product's descriptions in every language they were sent in. */
  texts(productId: number): TextsRow[] {
    return this.q.texts.all(productId);
  }
}
