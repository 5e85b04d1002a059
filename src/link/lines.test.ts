/*
 * Checks that line framing depends only on the bytes, not on how they are cut into chunks, and
 * that the first error stops the splitter for good.
 */
import { describe, expect, it } from 'vitest';
import { LineSplitter, LineTooLong } from './lines';

function split(chunks: Uint8Array[], maxLine?: number) {
  const lines: string[] = [];
  const errors: Error[] = [];
  const s = new LineSplitter(
    (l) => lines.push(l),
    (e) => errors.push(e),
    maxLine,
  );
  for (const c of chunks) s.push(c);
  s.end();
  return { lines, errors };
}

const enc = (s: string) => new TextEncoder().encode(s);

describe('line framing', () => {
  const text = '{"a":"é€😀"}\n{"b":2}\r\n{"c":3}\r{"d":4}\n\r\n{"e":5}';
  const expected = ['{"a":"é€😀"}', '{"b":2}', '{"c":3}', '{"d":4}', '', '{"e":5}'];

  it('gives the same lines at every split point and for single bytes', () => {
    const bytes = enc(text);
    // The cuts also fall inside multi-byte characters and between "\r" and "\n", where the
    // splitter must remember the "\r" so as not to emit an extra empty line.
    for (let at = 0; at <= bytes.length; at++) {
      expect(split([bytes.subarray(0, at), bytes.subarray(at)]).lines).toEqual(expected);
    }
    expect(split([...bytes].map((b) => Uint8Array.of(b))).lines).toEqual(expected);
  });

  it('ends the read on bytes that are not UTF-8', () => {
    const r = split([enc('{"a":1}\n'), Uint8Array.of(0x7b, 0xff, 0x7d, 0x0a), enc('{"b":2}\n')]);
    expect(r.lines).toEqual(['{"a":1}']);
    expect(r.errors).toHaveLength(1);
  });

  it('drops a line over the limit', () => {
    // The limit counts bytes across chunks: 10 fits in 15, 20 fails before any line end arrives,
    // and the later "{}" is ignored.
    const r = split([enc('x'.repeat(10)), enc('x'.repeat(10)), enc('\n{}\n')], 15);
    expect(r.lines).toEqual([]);
    expect(r.errors[0]).toBeInstanceOf(LineTooLong);
  });
});
