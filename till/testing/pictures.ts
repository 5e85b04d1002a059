// Small real pictures for the till's tests, made by the app's own codecs as a phone would send them.
import { encodeJpeg, encodePng } from '../../src/base/codecs';
import { phoneLikePhoto } from '../../src/base/test_pictures';

export interface TestPictures {
  jpeg: Buffer;
  png: Buffer;
  /** Another PNG, as a promo copy. */
  promo: Buffer;
}

let made: Promise<TestPictures> | undefined;

export function testPictures(): Promise<TestPictures> {
  made ??= (async () => {
    const [jpeg, png, promo] = await Promise.all([
      encodeJpeg(phoneLikePhoto(160, 120, 1), 90),
      encodePng(phoneLikePhoto(100, 100, 2)),
      encodePng(phoneLikePhoto(100, 100, 3)),
    ]);
    return { jpeg: Buffer.from(jpeg), png: Buffer.from(png), promo: Buffer.from(promo) };
  })();
  return made;
}
