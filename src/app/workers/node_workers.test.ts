/*
 * Runs the app's worker functions in a real worker thread and checks what comes back. Photos are
 * encoded here, sent as jobs, and the results are compared by size or byte for byte. The tests
 * share one pool of a single thread, so what one job leaves on that thread is there for the next.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { nodeWorkers } from './node';
import { movable } from '../../platform/workers';
import { decodeImage, encodeJpeg, encodePng } from '../../base/codecs';
import { Edit } from '../../base/edit';
import { pictureOf } from '../../base/test_pictures';

/**
 * With one thread, letting go and composing again must land where the first compose ran.
 */
const workers = nodeWorkers({ size: 1 });
afterAll(() => workers.close());

describe('Node workers', () => {
  it('runs an intake function in a worker thread and fails with its error', async () => {
    const photo = await encodeJpeg(
      pictureOf(2000, 1000, (x) => [x % 256, 90, 40]),
      92,
    );
    // The long side comes down from 2000 to 1600, a factor of 0.8, so 1000 becomes 800.
    const prepared = await workers.run('prepare', photo);
    expect([prepared.width, prepared.height]).toEqual([1600, 800]);
    const img = await decodeImage(prepared.jpeg);
    expect([img.width, img.height]).toEqual([1600, 800]);
    expect(photo.length).toBeGreaterThan(0); // the caller's copy is untouched
    await expect(workers.run('prepare', new Uint8Array([1, 2, 3]))).rejects.toMatchObject({
      name: 'FormatError',
      message: 'not a picture',
    });
  });

  it('a cut-out whose mask moves to the worker thread is the one made from a copy of it', async () => {
    const photo = await encodeJpeg(
      pictureOf(400, 300, (x, y) => [x % 256, y % 256, 90]),
      92,
    );
    const { jpeg, width, height } = await workers.run('prepare', photo);
    // A disc of radius 90 around (200, 150), the middle of the 400 × 300 photo. It is built anew
    // for each job, because a moved mask can't be read here again.
    const maskOf = () =>
      Float32Array.from({ length: width * height }, (_, i) =>
        Math.hypot((i % width) - 200, Math.floor(i / width) - 150) < 90 ? 1 : 0,
      );
    const copied = await workers.run('cutout', { jpeg, mask: maskOf(), width, height });
    const mask = maskOf();
    const moved = await workers.run('cutout', { jpeg, mask, width, height }, { transfer: movable(mask) });
    // Moving a buffer detaches it on this side, so its array reads as empty.
    expect(mask.length).toBe(0);
    expect(jpeg.length).toBeGreaterThan(0); // only the buffers named move
    expect(moved && Buffer.from(moved).equals(Buffer.from(copied!))).toBe(true);
  });

  it.each([
    [
      'a new photo',
      async () =>
        void (await workers.run(
          'prepare',
          await encodeJpeg(
            pictureOf(64, 48, () => [90, 90, 90]),
            90,
          ),
        )),
    ],
    ["the warm-up's letting go", async () => void (await workers.run('letGo', null))],
  ])('composes the same bytes after %s has made the worker let go of what it kept', async (_, letGo) => {
    const product = await encodePng(
      pictureOf(300, 400, (x, y) => (Math.hypot(x - 150, y - 200) < 120 ? [200, 60, 40, 255] : [0, 0, 0, 0])),
    );
    const job = {
      product,
      bg: 'black',
      solidColour: 0,
      backdropBytes: null,
      wholePhoto: false,
      edit: new Edit({ rotate: 7, bright: 5 }).fields(),
      textBand: 0,
    };
    const before = await workers.run('compose', job);
    // Without this step the second compose could reuse what the thread kept; now it has to build
    // it again.
    await letGo();
    const after = await workers.run('compose', job);
    expect(Buffer.from(after.bytes).equals(Buffer.from(before.bytes))).toBe(true);
  });
});
