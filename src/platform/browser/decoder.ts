// The image decoder of a browser: createImageBitmap, which gives the first frame of a PNG or JPEG,
// upright by its EXIF orientation, off the page's main work.
import type { PictureDecoder } from '../decoder';

export const browserDecoder: PictureDecoder<ImageBitmap> = {
  async decode(bytes) {
    // The Blob takes its own copy of the bytes; no other copy is needed.
    const blob = new Blob([bytes as BlobPart]);
    try {
      return await createImageBitmap(blob, { imageOrientation: 'from-image' });
    } catch {
      throw new Error('not a picture');
    }
  },
  release: (picture) => picture.close(),
};
