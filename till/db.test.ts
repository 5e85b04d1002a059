/*
 * Runs the till's database parts against real SQLite files in one temporary folder, with no mocks.
 * The search tests share one database that is filled once and then only read, so their order does
 * not matter; the other tests open a file of their own because they change settings, quota or
 * products. Time enters only through the clock function handed to `fresh`, which lets a test move
 * the database into another year.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isEan13 } from './codes';
import { openTillDb, TillDataError, type TillDb } from './db';
import { demoProducts, seedDemo } from './demo';
import { ProductSearch } from './data/catalogue';
import { openReadOnly } from './data/sqlite';

const dir = mkdtempSync(join(tmpdir(), 'till-db-'));
let n = 0;
/**
 * Each call opens a new file (t0.db, t1.db and so on), so no test sees another's rows. Without
 * `now` the database falls back to `Date.now`.
 */
const fresh = (now?: () => number) => openTillDb(join(dir, `t${n++}.db`), { now });
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('search', () => {
  let db: TillDb;
  beforeAll(() => {
    db = fresh();
    db.catalogue.add(demoProducts().map((p) => ({ name: p.name, sku: p.sku, barcode: p.barcode })));
    // These rows cover what the demo list lacks: a word that merely begins with "tea", accents,
    // Arabic, and 80 names sharing two words, enough to pass the result limit.
    db.catalogue.add([
      { name: 'Teapot Cast Iron', sku: 'GIF-100' },
      { name: 'Café Crème Pods 16', sku: 'DRI-100' },
      { name: 'شاي بالنعناع 20 كيس', sku: 'DRI-101' },
      ...Array.from({ length: 80 }, (_, i) => ({ name: `Gift Card ${i + 1}`, sku: `CARD-${i + 1}` })),
    ]);
  });
  const names = (text: string) => db.catalogue.search(text).map((p) => p.name);

  it.each<[string, string, string[]]>([
    ['words in any order and case', 'TEA mint', ['Moroccan Mint Tea 20 Bags']],
    ['the start of words', 'morocc mi', ['Moroccan Mint Tea 20 Bags']],
    ['words without their accents', 'cafe creme', ['Café Crème Pods 16']],
    ['Arabic words', 'بالنعناع', ['شاي بالنعناع 20 كيس']],
    ['a SKU in any case', 'dri-015', ['Moroccan Mint Tea 20 Bags']],
    ['a barcode', demoProducts().find((p) => p.sku === 'DRI-015')!.barcode, ['Moroccan Mint Tea 20 Bags']],
  ])('finds %s', (_, text, want) => {
    // Only the top results are compared, so weaker matches may follow them.
    expect(names(text).slice(0, want.length)).toEqual(want);
  });

  it('puts whole words above prefixes and names above codes', () => {
    const tea = names('tea');
    // "Green Tea" holds the whole word, while "Teapot" matches "tea" only as a prefix.
    expect(tea.indexOf('Green Tea 40 Bags')).toBeLessThan(tea.indexOf('Teapot Cast Iron'));
    expect(tea.indexOf('Teapot Cast Iron')).toBeGreaterThanOrEqual(0);
    // An exact SKU names its product alone; the start of one finds the products it begins.
    expect(db.catalogue.search('GRO-012').map((p) => p.sku)).toEqual(['GRO-012']);
    expect(db.catalogue.search('GRO-01').map((p) => p.sku)).toContain('GRO-010');
  });

  it('gives at most 50 products', () => {
    // All 80 gift cards match both words, so the limit is what cuts the list.
    expect(names('gift card')).toHaveLength(50);
  });

  it('takes a one-letter word whole, never as the start of every word with that letter', () => {
    // Read as a prefix, "t" would find both the mint tea and "Mint Toothpaste 75 ml"; no product
    // has "t" as a word.
    expect(names('mint t')).toEqual([]);
    expect(names('mint te')).toEqual(['Moroccan Mint Tea 20 Bags']);
  });

  it('ranks at most the first matches by id of a broad query, and the same on a read-only connection', () => {
    // Opened without `fresh`, which passes on only a clock and no limits.
    const own = openTillDb(join(dir, `t${n++}.db`), { limits: { rankedMatches: 5 } });
    own.catalogue.add([
      ...Array.from({ length: 8 }, (_, i) => ({ name: `Tea Sampler Box Number ${i}` })),
      { name: 'Tea' }, // the best match, but the ninth by id
    ]);
    expect(own.catalogue.search('tea').map((p) => p.name)).toEqual(
      Array.from({ length: 5 }, (_, i) => `Tea Sampler Box Number ${i}`),
    );
    // `n` was already raised when `own` was opened, so `n - 1` names that same file. With room for
    // 100 ranked matches the ninth row is ranked too, and comes first.
    const reader = new ProductSearch(openReadOnly(join(dir, `t${n - 1}.db`)), 100);
    expect(reader.search('tea')[0]!.name).toBe('Tea');
    own.close();
  });

  it.each([
    `'; DROP TABLE products; --`,
    `" OR 1=1 --`,
    `tea" OR "x`,
    `NEAR(tea mint)`,
    `tea AND NOT mint`,
    `name:tea`,
    `* ^ - + ( ) { } : %`,
    `%_\\`,
  ])('takes %s as plain words', (text) => {
    expect(() => db.catalogue.search(text)).not.toThrow();
    // 200 demo products, 3 special names and 80 gift cards make 283.
    expect(db.catalogue.count()).toBe(283);
  });
});

describe('store, quota and demo', () => {
  it('starts with a default store and checks every change', () => {
    const db = fresh();
    expect(db.store.get()).toEqual({
      name: 'My Shop',
      colour: '#1E88E5',
      language: 'en',
      languages: ['en', 'ar', 'fr'],
    });
    expect(db.store.set({ colour: '2e7d32', languages: ['fr', 'EN'], language: 'fr' })).toMatchObject({
      colour: '#2E7D32',
      languages: ['fr', 'en'],
    });
    for (const bad of [
      { colour: 'green' },
      { language: 'de' },
      { languages: [] },
      { name: ' ' },
      { languages: ['english'] },
    ]) {
      expect(() => db.store.set(bad)).toThrow(TillDataError);
    }
    // The refused changes left the earlier colour in place.
    expect(db.store.get().colour).toBe('#2E7D32');
  });

  it('refills the text quota when a new year begins', () => {
    // Months count from 0, so 11 is December. The database reads this variable through the
    // closure, so assigning it later moves its clock.
    let now = new Date(2030, 11, 31, 23, 0).getTime();
    const db = fresh(() => now);
    db.quota.set(1, 50);
    expect(db.quota.take()).toMatchObject({ left: 0, perYear: 50 });
    expect(db.quota.take()).toBeUndefined();
    now = new Date(2031, 0, 1, 0, 30).getTime();
    // Only an hour and a half has passed: the calendar year decides, and reading the quota is
    // enough to show the refill.
    expect(db.quota.get()).toEqual({ left: 50, perYear: 50, year: 2031 });
  });

  it('seeds a demo store of about 200 products with unique SKUs and valid EAN-13 barcodes', () => {
    const db = fresh();
    expect(seedDemo(db).products).toBe(200);
    seedDemo(db); // again: updates, adds nothing
    expect(db.catalogue.count()).toBe(200);
    const list = demoProducts();
    expect(list.every((p) => isEan13(p.barcode))).toBe(true);
    expect(new Set(list.map((p) => p.sku)).size).toBe(200);
    expect(new Set(list.map((p) => p.barcode)).size).toBe(200);
    expect(db.quota.get()).toMatchObject({ left: 50, perYear: 50 });
  });
});
