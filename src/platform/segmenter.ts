// The extra background engine (Google ML Kit subject segmentation, delivered through Google Play
// services) as a port: the path of a JPEG in, its foreground confidence mask out (one value from 0
// to 1 per pixel, row by row), or null when there is none. The implementation opens a segmenter
// with only the foreground confidence mask switched on (no foreground bitmap, no per-subject masks
// or bitmaps) and closes it after every run, also when the run failed.
import { CLEANER_CHANNEL, type Channels } from './channels';

export interface SubjectSegmenter {
  foregroundMask(path: string): Promise<Float32Array | null>;
}

/** The method of the cleaner channel that runs subject segmentation on a file. */
export const SEGMENT_METHOD = 'segment';

/**
 * The segmenter on the native side, through the cleaner channel: "segment" with {"path": …}
 * answers the mask as float32 values (a Float32Array, their raw little-endian bytes, or a list of
 * numbers), or nothing.
 */
export function channelSegmenter(channels: Channels): SubjectSegmenter {
  return {
    async foregroundMask(path) {
      const answer = await channels.invoke(CLEANER_CHANNEL, SEGMENT_METHOD, { path });
      return maskOf(answer);
    },
  };
}

function maskOf(answer: unknown): Float32Array | null {
  if (answer instanceof Float32Array) return answer;
  if (answer instanceof Uint8Array) {
    if (answer.byteLength % 4 !== 0) return null;
    return new Float32Array(answer.slice().buffer);
  }
  if (Array.isArray(answer) && answer.every((v) => typeof v === 'number')) return Float32Array.from(answer);
  return null;
}
