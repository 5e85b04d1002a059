// Importing a catalogue from a CSV file with a header row naming name, sku, barcode and optionally
// short_text and long_text (in any order and case). Every row is checked before anything is written
// (lengths, barcodes, SKUs twice, NUL): one bad row imports nothing, and the error names its line.
import { isBarcode } from '../src/link/barcode';
import { parseCsv } from './csv';
import { TillDataError, type NewProduct } from './db';
import type { Catalogue } from './data/catalogue';

const NEEDED = ['name', 'sku', 'barcode'];
/** As long as a phone may send them: every search that finds the product carries them. */
const MAX_SHORT = 1000;
const MAX_LONG = 10_000;

export function importProductsCsv(catalogue: Catalogue, text: string): { added: number; updated: number } {
  const rows = parseCsv(text);
  const header = rows.shift();
  if (!header) throw new TillDataError('the file is empty');
  const names = header.fields.map((f) => f.trim().toLowerCase());
  const col = (n: string) => names.indexOf(n);
  for (const need of NEEDED) if (col(need) < 0) throw new TillDataError(`the header row has no "${need}" column`);
  const [cName, cSku, cBarcode, cShort, cLong] = [...NEEDED, 'short_text', 'long_text'].map(col) as [
    number,
    number,
    number,
    number,
    number,
  ];
  const seen = new Set<string>();
  const list: NewProduct[] = rows.map(({ line, fields }) => {
    if (fields.length !== names.length)
      throw new TillDataError(`line ${line}: ${fields.length} fields where the header has ${names.length}`);
    const name = fields[cName]!.trim();
    const sku = fields[cSku]!.trim();
    const barcode = fields[cBarcode]!.trim();
    if (name === '' || name.length > 200)
      throw new TillDataError(`line ${line}: a product name has 1 to 200 characters`);
    if (sku.length > 64) throw new TillDataError(`line ${line}: the SKU is longer than 64 characters`);
    if (barcode !== '' && !isBarcode(barcode))
      throw new TillDataError(`line ${line}: "${barcode}" is not a barcode of 6 to 14 digits`);
    if (sku !== '') {
      if (seen.has(sku.toLowerCase())) throw new TillDataError(`line ${line}: the SKU ${sku} is in the file twice`);
      seen.add(sku.toLowerCase());
    }
    const p: NewProduct = { name, sku, barcode };
    for (const [column, member, max] of [
      [cShort, 'short_text', MAX_SHORT],
      [cLong, 'long_text', MAX_LONG],
    ] as const) {
      if (column < 0) continue;
      const t = fields[column]!.trim();
      if (t.length > max) throw new TillDataError(`line ${line}: the ${member} is longer than ${max} characters`);
      p[member] = t;
    }
    if (Object.values(p).some((v) => typeof v === 'string' && v.includes('\0')))
      throw new TillDataError(`line ${line}: a field holds a NUL character`);
    return p;
  });
  return catalogue.add(list);
}
