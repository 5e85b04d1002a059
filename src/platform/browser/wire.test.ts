/*
 * Round-trips frames from dataFrame and messageFrame through readFrame, then checks that damaged
 * frames are refused, each with its own reason.
 */
import { describe, expect, it } from 'vitest';
import { dataFrame, messageFrame, readFrame } from './wire';

describe('the frames between page and host', () => {
  it('carries messages with byte and float arrays, and socket bytes, unchanged', () => {
    const floats = Float32Array.from([0.25, -1, 3.5e-8]);
    const bytes = new Uint8Array([9, 8, 7, 6, 5]).subarray(1); // a view at an odd offset
    const frame = readFrame(messageFrame({ t: 'call', id: 7, arg: { input: bytes, list: [floats, 'x', null] } }));
    expect(frame).toEqual({
      kind: 'message',
      message: { t: 'call', id: 7, arg: { input: new Uint8Array([8, 7, 6, 5]), list: [floats, 'x', null] } },
    });
    // The id lies above 0x7fffffff, so reading it as a signed 32-bit number would give -2.
    expect(readFrame(dataFrame(0xfffffffe, bytes))).toEqual({
      kind: 'data',
      id: 0xfffffffe,
      bytes: new Uint8Array([8, 7, 6, 5]),
    });
  });

  // Two floats make an 8-byte attachment at the frame's end; cutting one byte leaves 7 while the
  // JSON stays whole.
  const good = messageFrame({ t: 'answer', id: 1, value: new Float32Array(2) });
  // In the last row, bytes 5 and 6 hold the JSON {} and become [], which parses but is an array.
  it.each([
    ['too short', new Uint8Array([1, 0, 0]), 'a frame too short'],
    ['of an unknown kind', new Uint8Array([2, 0, 0, 0, 0]), 'a malformed frame'],
    ['whose JSON runs past its end', new Uint8Array([1, 0, 0, 0, 9, 123]), 'a malformed frame'],
    [
      'whose attachment runs past its end',
      good.subarray(0, good.length - 1),
      'an attachment past the end of its frame',
    ],
    [
      'that is no object',
      messageFrame({}).map((b, i) => (i === 5 ? 0x5b : i === 6 ? 0x5d : b)),
      'a message that is no object',
    ],
  ])('refuses a frame %s', (_name, frame, message) => {
    expect(() => readFrame(frame)).toThrow(message);
  });
});
