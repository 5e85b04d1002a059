import { describe, expect, it } from 'vitest';
import { LineReader } from './lines';

/** The lines and events of `input` fed in pieces of `step` bytes. */
function read(input: Buffer, step: number, maxLine = 64 << 20): string[] {
  const out: string[] = [];
  const r = new LineReader(
    {
      line: (b) => out.push(b.toString('latin1')),
      tooLong: () => out.push('<too long>'),
      skipped: () => out.push('<skipped>'),
    },
    maxLine,
  );
  for (let at = 0; at < input.length; at += step) r.push(input.subarray(at, at + step));
  return out;
}

describe('LineReader', () => {
  const big = 'x'.repeat(3 * 1024 * 1024 + 17);
  const text = `a\r\nb\rc\n\n${big}\r\nend\n`;

  it.each([1, 2, 7, 4096, 65536, 1 << 20, text.length])(
    'splits the same lines at every chunk size (%i bytes)',
    (step) => {
      const lines = read(Buffer.from(step < 4096 ? text.replace(big, 'xyz') : text, 'latin1'), step);
      expect(lines).toEqual(['a', 'b', 'c', '', step < 4096 ? 'xyz' : big, 'end']);
    },
  );

  // Small lines are held as pieces, long ones in a buffer that grows: a line may pass the cap in either.
  it.each([
    { held: 'pieces', long: 5000, next: 'next', step: 1000, cap: 4096 },
    { held: 'a grown buffer', long: 300_000, next: 'z'.repeat(100_000), step: 65536, cap: 200_000 },
  ])('drops a line over the cap held in $held as it comes, says when it ends, then reads on', (c) => {
    expect(read(Buffer.from(`ok\n${'y'.repeat(c.long)}\n${c.next}\n`), c.step, c.cap)).toEqual([
      'ok',
      '<too long>',
      '<skipped>',
      c.next,
    ]);
  });
});
