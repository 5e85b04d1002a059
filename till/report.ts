// What the owner sees of one product with `till product`: its record, its descriptions with their
// language, and every photo received for it with its files (path and size), edit settings and time.
import { isBarcode } from '../src/link/barcode';
import type { Product, TillDb } from './db';
import { escaped } from './shown';

/** The product a word names: its id, else its barcode, else its SKU. */
export function findProduct(db: TillDb, key: string): Product | undefined {
  const k = key.trim();
  return (
    (/^\d{1,15}$/.test(k) ? db.catalogue.byId(Number(k)) : undefined) ??
    (isBarcode(k) ? db.catalogue.byBarcode(k) : undefined) ??
    db.catalogue.bySku(k)
  );
}

const two = (n: number) => String(n).padStart(2, '0');

/** A moment in the till's local time: 2030-01-31 14:05:09. */
export function localTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

const bytes = (n: number) => `${n.toLocaleString('en-US')} bytes`;
/** A text as the report prints it: line breaks as " / ", and nothing that can steer the terminal. */
const shown = (text: string) => (text === '' ? '(none)' : escaped(text.replace(/\r?\n|\r/g, ' / ')));

export interface FileLook {
  /** Where a file of the media folder is. */
  path(name: string): string;
  /**
   * Its size in bytes and, for a whole picture, in pixels, else why it is not one; undefined when
   * the file is not there.
   */
  look(name: string): { bytes: number; width?: number; height?: number; problem?: string } | undefined;
}

/** The report's lines. */
export function productReport(db: TillDb, p: Product, files: FileLook): string[] {
  const storeLanguage = db.store.get().language;
  const who = (userId: string, phoneId: string) => {
    const phone = db.phones.get(phoneId);
    return `by ${userId} on ${phone?.name ? `"${escaped(phone.name)}" ` : ''}(${phoneId})`;
  };
  const out = [
    `Product ${p.id}: ${shown(p.name)}`,
    `  SKU ${shown(p.sku)} · barcode ${shown(p.barcode)} · ${p.has_photo ? 'has a photo' : 'no photo yet'}`,
    `  short text (${storeLanguage}, the store's language): ${shown(p.short_text)}`,
    `  long text (${storeLanguage}): ${shown(p.long_text)}`,
  ];
  const texts = db.received.texts(p.id);
  out.push('', texts.length ? `Texts sent from phones (${texts.length}):` : 'Texts sent from phones: none');
  for (const t of texts) {
    out.push(
      `  ${t.language}, ${localTime(t.updated_at)}, ${who(t.user_id, t.phone_id)}`,
      `    short: ${shown(t.short_text)}`,
      `    long: ${shown(t.long_text)}`,
    );
  }
  const photos = db.received.photos(p.id).reverse();
  out.push('', photos.length ? `Photos received (${photos.length}), newest first:` : 'Photos received: none');
  for (const ph of photos) {
    out.push(
      `  ${localTime(ph.received_at)}, ${who(ph.user_id, ph.phone_id)}: ${ph.format}, backdrop ${shown(ph.background)}, engine ${shown(ph.engine)}`,
    );
    for (const [label, name] of [
      ['picture', ph.picture_file],
      ['promo', ph.promo_file],
      ['original', ph.original_file],
    ] as const) {
      if (name === null) {
        out.push(`    ${label.padEnd(9)}(none)`);
        continue;
      }
      const f = files.look(name);
      const pixels = f?.width && f.height ? `, ${f.width} × ${f.height}` : f?.problem ? `, ${f.problem}` : '';
      out.push(`    ${label.padEnd(9)}${files.path(name)}  ${f === undefined ? 'MISSING' : bytes(f.bytes) + pixels}`);
    }
    out.push(`    ${'edit'.padEnd(9)}${shown(ph.edit_json ?? '')}`);
  }
  return out;
}
