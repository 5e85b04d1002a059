/*
 * Checks the sealed box against fixed vectors and a second reader, so a mistake that sealing and
 * opening share still shows. The first suite runs once per gzip implementation, since both must
 * give boxes the other side can read; it sets the thread-wide streams before each test and puts
 * the default back at the end. Tests of `open` expect undefined for bad input, while a failed
 * `seal` rejects. The second suite compares the piecewise encoder and cipher with their one-call
 * counterparts.
 */
import { createDecipheriv, createHmac } from 'node:crypto';
import { gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { _h, open, seal, sealText, ENC_LABEL, MAC_LABEL } from './box';
import { b64decode, b64encode, hex, utf8 } from '../base/bytes';
import { aesCbc, CbcEncryption, gzip, installGzip, utf8Pieces } from './crypto';
import { webGzip } from '../platform/gzip';
import { nodeGzip } from '../platform/node/gzip';
import { secureRandom } from '../platform/random';

// Vectors made with Python's hmac/zlib and the openssl command, not with this code.
const KEY = Uint8Array.from({ length: 32 }, (_, i) => i);
/**
 * These boxes are tied to `KEY`, the two labels and the byte layout. A change to any of them makes
 * the vectors fail even where new boxes still open.
 */
const PY_BOX =
  'AWRlZmdoaWprbG1ub3BxcnMR9UfvtBMQ38KEKeBQBubChHm3r4xejdmdST4H0vIDzdiSGSE6EbA5mko23FM6b8o5tLbFDXAgpo9OkEY1UVuNeS9SN3J1Dm51GJmMpNeX3wdVqFfTU5lWyeV1Uk8vCWbnLvkUTB8NvxfFss4bp5j+e71QFqUGH+bWb8rVsATWpQ==';
const PY_BOX_65 = 'AWRlZmdoaWprbG1ub3BxcnMXDA830erbZmCLhpG0KPoj6EBWkAt03CVKQduIopKr776dD7ADtwqSXn7FS8wqmNw=';
const PY_BOX_ARRAY =
  'AWRlZmdoaWprbG1ub3BxcnMYZRaKE38CrFbrvsIUt7w+cLZtkdrYx1i6JzHRdWKAIqmVgB/ddHDx0c72Alqpvbc68LjTINnvhd65yOIBct7n';

/** Reads a box with node:crypto and node:zlib: another reader of the format. */
function readNatively(key: Uint8Array, box: Uint8Array): string {
  const h = (label: string) => createHmac('sha256', key).update(label).digest();
  const body = box.subarray(0, box.length - 32);
  // The MAC covers version, IV and ciphertext, and is checked before decryption, in the order the
  // format asks of a reader.
  expect(hex(createHmac('sha256', h(MAC_LABEL)).update(body).digest())).toBe(hex(box.subarray(box.length - 32)));
  const d = createDecipheriv('aes-256-cbc', h(ENC_LABEL), body.subarray(1, 17));
  return gunzipSync(Buffer.concat([d.update(body.subarray(17)), d.final()])).toString('utf8');
}

describe.each([
  ['Compression Streams', webGzip],
  ["Node's zlib", nodeGzip],
])('sealed box, gzip by %s', (_, gzipStreams) => {
  // `installGzip` replaces a module-level variable, so the choice lasts until the next call.
  beforeEach(() => installGzip(gzipStreams));
  afterAll(() => installGzip(webGzip));

  it('derives the two keys as the till does', async () => {
    // A round trip would not notice a changed label, because `seal`, `open` and `readNatively` use
    // the same constants; these fixed values do.
    expect(hex(await _h(KEY, ENC_LABEL))).toBe('c8519470e4913b1f95d7962f46c5eb5008003e10b075b5e08c4198490779a796');
    expect(hex(await _h(KEY, MAC_LABEL))).toBe('46aa49bcc0c60ff6cab1ae304aa8789a5817579e7c598ec11b166c2f6bc7463d');
  });

  it('opens a box made by another implementation', async () => {
    expect(await open(KEY, b64decode(PY_BOX))).toEqual({
      seq: 3,
      res: { ok: true, name: 'Zaatar مناقيش', n: [1, 2.5] },
    });
  });

  it('seals with a fresh IV each time, and both boxes open', async () => {
    const obj = { seq: 1, res: { text: 'é'.repeat(1000) } };
    const [a, b] = [await seal(KEY, obj, secureRandom), await seal(KEY, obj, secureRandom)];
    expect(hex(a)).not.toBe(hex(b));
    // The IV and the padded ciphertext are multiples of 16, so only the version byte and the MAC
    // count: the smallest box has 65 bytes, and 65 % 16 = 1.
    expect(a.length % 16).toBe((1 + 32) % 16);
    expect(await open(KEY, a)).toEqual(obj);
    expect(await open(KEY, b)).toEqual(obj);
  });

  it('rejects every single changed byte, whatever part it is in', async () => {
    const box = await seal(KEY, { op: 'status' }, secureRandom);
    // The IV fills bytes 1 to 16, the ciphertext starts at 17 and the MAC is the last 32 bytes,
    // which puts the last ciphertext byte at length - 33.
    const places = { version: 0, iv: 5, ciphertext: 20, lastCipherByte: box.length - 33, mac: box.length - 1 };
    for (const [, at] of Object.entries(places)) {
      const bad = box.slice();
      bad[at]! ^= 0x01;
      expect(await open(KEY, bad)).toBeUndefined();
    }
  });

  // Each case aims at a different check in `open`: 64 is one byte below the minimum of 65, version
  // 2 stops at the first byte, and the last two have to get past the MAC to test what follows it.
  it.each([
    ['64 bytes', () => new Uint8Array(64)],
    ['version 2', () => Uint8Array.from(b64decode(PY_BOX), (b, i) => (i === 0 ? 2 : b))],
    // one block of ciphertext passes the length check but cannot hold a gzip stream
    ['65 bytes with a good MAC', () => b64decode(PY_BOX_65)],
    ['a JSON array inside', () => b64decode(PY_BOX_ARRAY)],
  ])('gives nothing for %s', async (_, make) => {
    expect(await open(KEY, make())).toBeUndefined();
  });

  it('gives nothing with another key', async () => {
    const other = KEY.map((b) => b ^ 0xff);
    expect(await open(other, await seal(KEY, { a: 1 }, secureRandom))).toBeUndefined();
  });

  it('bounds the inflated size', async () => {
    // The repeated letter compresses to far less than either limit, so only the inflated size,
    // just over 100,000 bytes, can decide the result.
    const box = await seal(KEY, { big: 'x'.repeat(100_000) }, secureRandom);
    expect(await open(KEY, box, 50_000)).toBeUndefined();
    expect(await open(KEY, box, 200_000)).toBeDefined();
  });

  it('fails to seal what JSON cannot hold', async () => {
    await expect(seal(KEY, { n: NaN }, secureRandom)).rejects.toThrow(/NaN/);
  });

  it('compresses as zlib does at level 6', async () => {
    // Mixes a long repetition with 4,000 characters of random Base64, so both matches and literals
    // are compared.
    const text = utf8(`{"a":1,"b":"${'abc'.repeat(5000)}${b64encode(secureRandom(3000))}"}`);
    expect(hex(await gzip(text))).toBe(hex(gzipSync(text, { level: 6 })));
  });

  it('seals a message of many pieces that another reader reads', async () => {
    // Over 2 MB: several pieces of text and of ciphertext, with characters of 1 to 4 bytes.
    const text = JSON.stringify({
      seq: 9,
      picture: b64encode(secureRandom(1_600_000)),
      name: 'Zaatar مناقيش 🫖 ☕'.repeat(20_000),
    });
    // The random picture keeps the compressed data near 1.6 MB, well above the 262,144 bytes of
    // one encryption run; the repeated name alone would shrink too much to test chaining between
    // runs.
    const box = await sealText(KEY, text, secureRandom);
    expect(readNatively(KEY, box)).toBe(text);
    expect(await open(KEY, box)).toEqual(JSON.parse(text));
  });
});

describe('pieces', () => {
  it('encodes UTF-8 in pieces as in one, without cutting a character', () => {
    const text = 'a🫖é☕\ud800b\udc00🫖🫖x'; // with lone surrogates, which become U+FFFD either way
    // Size 1 is raised to 2, since one code unit cannot hold a surrogate pair. At size 2 the first
    // cut would split the teapot, so it moves back and the first piece is just "a".
    for (const size of [1, 2, 3, 4, 5, 7, 100]) {
      expect(hex(Uint8Array.from([...utf8Pieces(text, size)].flatMap((p) => [...p]))), `pieces of ${size}`).toBe(
        hex(new TextEncoder().encode(text)),
      );
    }
    expect([...utf8Pieces('')]).toEqual([]);
  });

  it('encrypts data that comes in parts as in one call', async () => {
    const key = KEY.subarray(0, 32);
    const iv = KEY.subarray(0, 16);
    const data = secureRandom(1000);
    // [part sizes, encrypted once at least this many bytes are held]
    const cases: [number[], number][] = [
      [[], 16],
      [[16], 16],
      [[1, 15, 16, 33], 16],
      [[7, 9, 100, 300, 1, 583], 17],
      [[640, 360], 64],
      [[1000], 1 << 20],
    ];
    // With sizes 7, 9, 100, 300, 1, 583 and a run of 17, the pushes encrypt 112, 304 and 576
    // bytes, and `end` pads the last 8. With one part of 16, `end` has no data left and adds only
    // the padding block.
    for (const [sizes, run] of cases) {
      const c = new CbcEncryption(key, iv, run);
      let at = 0;
      // Arguments are evaluated left to right, so the slice starts at the old `at` and ends at the
      // new one.
      for (const n of sizes) c.push(data.subarray(at, (at += n)));
      const parts = await c.end();
      expect(hex(Uint8Array.from(parts.flatMap((p) => [...p]))), `${sizes} by ${run}`).toBe(
        hex(await aesCbc(key, iv, data.subarray(0, at), true)),
      );
    }
  });
});
