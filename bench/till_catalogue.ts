// The generated catalogue and search texts of the till's benchmarks: product names as a shop has them
// (brand, kind, product, size), SKUs and barcodes, and what phones type, always the same for a seed.
import type { NewProduct } from '../till/db';
import { ean13CheckDigit } from '../till/codes';

const BRANDS =
  'Linden Marlow Alpen Nordic Sahara Atlas Riviera Oakfield Hillside Bayside Golden Evergreen Sunny Harbour Meadow Cedar Willow Juniper Saffron Olivia Casa Petra Vela Kasbah Orchard Thistle Aurora Delta Summit Lotus'.split(
    ' ',
  );
const ADJECTIVES =
  'Organic Classic Fresh Smoked Roasted Salted Sweet Spicy Mild Dark Light Whole Sliced Ground Dried Frozen Creamy Crunchy Natural Premium Rustic Golden Wild Green Red White Black Blue Extra Fine Soft Strong Hot Cold Mini Large Family Luxury Everyday Gentle'.split(
    ' ',
  );
const NOUNS =
  'Tea Coffee Rice Pasta Flour Sugar Salt Pepper Oil Vinegar Lentils Beans Tomatoes Honey Jam Oats Muesli Olives Tuna Sardines Soup Cheese Butter Yogurt Milk Bread Biscuits Crisps Nuts Dates Chocolate Juice Water Soda Lemonade Candle Mug Towel Soap Shampoo Toothpaste Sponge Foil Batteries Bulb Notebook Pens Card Ribbon Frame Lantern Puzzle Toy Treats Litter Peas Pizza Berries Chips Spinach'.split(
    ' ',
  );
const SIZES =
  '100 g|250 g|500 g|1 kg|2 kg|250 ml|500 ml|1 l|1.5 l|6 Pack|12 Pack|20 Bags|40 Bags|Small|Medium|Large'.split('|');

/** A small, fixed pseudo-random sequence, so every run searches the same catalogue. */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** `n` products with generated names (brand, kind, product, size), SKUs and EAN-13 barcodes, from `from` on. */
export function catalogue(n: number, from = 0): NewProduct[] {
  const r = rng(7 + from);
  const pick = <T>(list: T[]) => list[Math.floor(r() * list.length)]!;
  return Array.from({ length: n }, (_, k) => {
    const i = from + k;
    const first12 = `20${String(i).padStart(10, '0')}`;
    return {
      name: `${pick(BRANDS)} ${pick(ADJECTIVES)} ${pick(NOUNS)} ${pick(SIZES)}`,
      sku: `SKU-${String(i).padStart(6, '0')}`,
      barcode: first12 + ean13CheckDigit(first12),
    };
  });
}

/**
 * `n` search texts as phones send them, for a catalogue of `products`: words, prefixes, codes,
 * misses, and with `twoLetters` the first two letters of a word as well.
 */
export function queries(n: number, products: number, twoLetters = false): string[] {
  const r = rng(11);
  const pick = <T>(list: T[]) => list[Math.floor(r() * list.length)]!;
  const kinds = [
    () => pick(NOUNS).toLowerCase(), // one common word: thousands of hits to rank
    () => `${pick(ADJECTIVES)} ${pick(NOUNS)}`.toLowerCase(),
    () => `${pick(NOUNS)} ${pick(BRANDS)}`, // any order
    () => pick(NOUNS).slice(0, 3).toLowerCase(), // a prefix while typing
    () => `SKU-${String(Math.floor(r() * products)).padStart(6, '0')}`,
    () => {
      const first12 = `20${String(Math.floor(r() * products)).padStart(10, '0')}`;
      return first12 + ean13CheckDigit(first12);
    },
    () => 'zebra unicorn',
    // The first two letters typed: the broadest search a phone sends.
    ...(twoLetters ? [() => pick(NOUNS).slice(0, 2).toLowerCase()] : []),
  ];
  return Array.from({ length: n }, (_, i) => kinds[i % kinds.length]!());
}
