/*
 * Feeds CSV text to the importer and checks the catalogue afterwards through search and count. One
 * test follows a good file that both updates and adds; the table of bad files expects an error and
 * an untouched catalogue. Each case opens its own database file in a shared temporary folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openTillDb } from './db';
import { importProductsCsv } from './import';

const dir = mkdtempSync(join(tmpdir(), 'till-import-'));
let n = 0;
const fresh = () => openTillDb(join(dir, `t${n++}.db`));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('catalogue import', () => {
  it('adds new products, updates those with a known SKU, and keeps quoted commas and quotes', () => {
    const db = fresh();
    // The file writes this SKU as "a-1", so the match must ignore case. It has no short text
    // column, so "keep me" has to survive the update.
    db.catalogue.add([{ name: 'Old name', sku: 'A-1', barcode: '4006381333931', short_text: 'keep me' }]);
    const r = importProductsCsv(
      db.catalogue,
      'Name,SKU,Barcode,Long_Text\r\n' +
        '"Olive Oil, Extra Virgin",a-1,4006381333931,"The ""best"" oil.\r\nCold pressed."\r\n' +
        'Rice,B-2,,\r\n',
    );
    expect(r).toEqual({ added: 1, updated: 1 });
    // The line break inside the quotes belongs to the field and does not end the row.
    expect(db.catalogue.search('a-1')[0]).toMatchObject({
      name: 'Olive Oil, Extra Virgin',
      short_text: 'keep me',
      long_text: 'The "best" oil.\r\nCold pressed.',
    });
    expect(db.catalogue.search('b-2')[0]).toMatchObject({ name: 'Rice', barcode: '' });
  });

  it.each([
    ['a missing column', 'name,sku\r\nRice,R-1\r\n', 'no "barcode" column'],
    ['a short row', 'name,sku,barcode\r\nRice,R-1\r\n', 'line 2'],
    ['an empty name', 'name,sku,barcode\r\nTea,T-1,\r\n ,R-1,\r\n', 'line 3'],
    ['a barcode with letters', 'name,sku,barcode\r\nRice,R-1,12AB5678\r\n', 'line 2'],
    ['a SKU twice', 'name,sku,barcode\r\nRice,R-1,\r\nTea,r-1,\r\n', 'twice'],
    ['bad quoting', 'name,sku,barcode\r\n"Rice,R-1,\r\n', 'not closed'],
    [
      'a long text longer than a phone may send',
      `name,sku,barcode,long_text\r\nRice,R-1,,${'x'.repeat(10_001)}\r\n`,
      'line 2',
    ],
    ['a short text of 1001 characters', `name,sku,barcode,short_text\r\nRice,R-1,,${'x'.repeat(1001)}\r\n`, 'line 2'],
    ['a NUL in a name', 'name,sku,barcode\r\nTea,T-1,\r\nRi\0ce,R-1,\r\n', 'line 3: a field holds a NUL'],
  ])('imports nothing from a file with %s', (_, csv, message) => {
    const db = fresh();
    expect(() => importProductsCsv(db.catalogue, csv)).toThrow(message);
    expect(db.catalogue.count()).toBe(0);
  });
});
