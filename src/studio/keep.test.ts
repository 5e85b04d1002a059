// The decoded photo a worker keeps between jobs: the same bytes give the same pixels without a new
// decode, other bytes a fresh one, and the jobs that use it never change it for the next.
import { describe, expect, it } from 'vitest';
import { decodeJpegRaw, decodeImage, encodeJpeg } from '../base/codecs';
import { pictureOf } from '../base/test_pictures';
import { decodeJpegKept, sameBytes } from './keep';
import { cutout } from './cutout';
import { u2Input } from './background_engine';
import { photoPng } from './intake';

const jpegOf = (seed: number) =>
  encodeJpeg(
    pictureOf(64, 48, (x, y) => [(x * seed) & 255, (y * 5) & 255, (x ^ y) & 255, 255]),
    92,
  );

describe('the kept decoded photo', () => {
  it('is decoded again only for other bytes, and equals a fresh decode', async () => {
    const a = await jpegOf(3);
    const b = await jpegOf(7);
    const first = await decodeJpegKept(a);
    expect(await decodeJpegKept(a.slice())).toBe(first); // the same bytes in another array
    expect(Buffer.from(first.data).equals(Buffer.from((await decodeJpegRaw(a)).data))).toBe(true);
    const other = await decodeJpegKept(b);
    expect(other).not.toBe(first);
    expect(Buffer.from(other.data).equals(Buffer.from((await decodeJpegRaw(b)).data))).toBe(true);
    // Changing the caller's bytes afterwards does not change what was kept.
    const c = await jpegOf(11);
    const kept = await decodeJpegKept(c);
    c[c.length - 3] ^= 0xff;
    expect(await decodeJpegKept(await jpegOf(11))).toBe(kept);
  });

  it('stays as decoded through the jobs that read it', async () => {
    const jpeg = await jpegOf(5);
    const fresh = (await decodeJpegRaw(jpeg)).data.slice();
    // A product in the middle of the photo, sure, then half sure.
    const mask = new Float32Array(64 * 48);
    for (let y = 10; y < 38; y++) mask.fill(1, y * 64 + 14, y * 64 + 50);
    const png = await photoPng(jpeg);
    const cut = await cutout({ jpeg, mask, width: 64, height: 48 });
    await u2Input({ jpeg, region: null });
    const cutAgain = await cutout({ jpeg, mask: mask.map((v) => v / 2), width: 64, height: 48 });
    expect(Buffer.from((await decodeJpegKept(jpeg)).data).equals(Buffer.from(fresh))).toBe(true);
    expect(Buffer.from((await decodeImage(png)).data).equals(Buffer.from(fresh))).toBe(true);
    const alphas = async (bytes: Uint8Array | null) => [
      ...new Set((await decodeImage(bytes!)).data.filter((_, i) => i % 4 === 3)),
    ];
    expect([await alphas(cut), await alphas(cutAgain)]).toEqual([
      [0, 255],
      [0, 128],
    ]);
  });

  it('compares bytes at any alignment', () => {
    const buf = new Uint8Array(40).map((_, i) => i * 7);
    expect(sameBytes(buf.subarray(1, 30), buf.slice(1, 30))).toBe(true);
    expect(sameBytes(buf.subarray(0, 29), buf.subarray(1, 30))).toBe(false);
    const changed = buf.slice(4, 33);
    changed[28] ^= 1;
    expect(sameBytes(buf.subarray(4, 33), changed)).toBe(false);
    expect(sameBytes(buf.subarray(4, 33), buf.subarray(4, 32))).toBe(false);
  });
});
