// The extra engine's call on the native side, and the forms its answer may take.
import { describe, expect, it } from 'vitest';
import { channelSegmenter } from './segmenter';
import type { Channels } from './channels';

/**
 * Gives the same answer to every call and notes each call's channel, method and argument in
 * `seen`.
 */
const answering = (answer: unknown, seen: unknown[] = []): Channels => ({
  invoke: async (channel, method, arg) => {
    seen.push([channel, method, arg]);
    return answer;
  },
});

describe('the channel segmenter', () => {
  it('asks the cleaner channel with the file path', async () => {
    const seen: unknown[] = [];
    // The answer does not matter here, only the call that was noted.
    await channelSegmenter(answering(null, seen)).foregroundMask('/cache/studio1/p.jpg');
    expect(seen).toEqual([['vellumcam/cleaner', 'segment', { path: '/cache/studio1/p.jpg' }]]);
  });

  // The last column is the expected mask, null where the answer cannot be read as one. Six bytes
  // are refused because a float32 takes four. The fractions are exact in float32, so they compare
  // equal.
  it.each<[string, unknown, number[] | null]>([
    ['float32 values', Float32Array.from([0, 0.5, 1]), [0, 0.5, 1]],
    ['their raw bytes', new Uint8Array(Float32Array.from([0.25, 1]).buffer), [0.25, 1]],
    ['a list of numbers', [1, 0], [1, 0]],
    ['nothing', null, null],
    ['bytes that are no floats', new Uint8Array(6), null],
    ['a list with a text', [1, 'x'], null],
  ])('reads %s', async (_, answer, mask) => {
    const got = await channelSegmenter(answering(answer)).foregroundMask('p.jpg');
    // `Array.from` lets typed arrays and lists compare alike, and `got &&` passes null through.
    expect(got && Array.from(got)).toEqual(mask);
  });
});
