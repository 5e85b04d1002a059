import { afterAll, describe, expect, it } from 'vitest';
import { nodeWorkers } from './node';
import { decodeImage, encodeJpeg } from '../../base/codecs';
import { pictureOf } from '../../base/test_pictures';

const workers = nodeWorkers({ size: 1 });
afterAll(() => workers.close());

describe('Node workers', () => {
  it('runs an intake function in a worker thread and fails with its error', async () => {
    const photo = await encodeJpeg(pictureOf(2000, 1000, (x) => [x % 256, 90, 40]), 92);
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
});
