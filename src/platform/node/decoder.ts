// The image decoder on a computer: the project's own codecs, giving RGBA pixels (upright by a
// JPEG's EXIF orientation, as a browser shows it).
import type { PictureDecoder } from '../decoder';
import { decodeImage, type Rgba } from '../../studio/codecs';

export const nodeDecoder: PictureDecoder<Rgba> = {
  decode: (bytes) => decodeImage(bytes),
};
