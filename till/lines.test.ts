import { describe, expect, it } from 'vitest';
import { LineReader } from './lines';

/** The lines and events of `input` fed in pieces of `step` bytes. */
function read(input: Buffer, step: number, maxLine = Infinity): string[] {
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

  it('drops a line over the cap as it comes and says when it ends, then reads on', () => {
    expect(read(Buffer.from(`ok\n${'y'.repeat(5000)}\nnext\n`), 1000, 4096)).toEqual([
      'ok',
      '<too long>',
      '<skipped>',
      'next',
    ]);
  });
});
