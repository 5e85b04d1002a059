/*
 * Compares the writer's output with exact text, since parsing it back would hide the difference
 * between 12 and 12.0.
 */
import { describe, expect, it } from 'vitest';
import { Real, writeJson, textOf } from './json';

describe('JSON writer', () => {
  it.each([
    [new Real(12), '12.0'],
    [new Real(0), '0.0'],
    [new Real(-0), '-0.0'],
    [new Real(0.25), '0.25'],
    [new Real(1e21), '1e+21'],
    [12, '12'],
    [-0, '0'],
    [0.5, '0.5'],
    ['a"\n\u2028é', JSON.stringify('a"\n\u2028é')],
    [[1, null, true], '[1,null,true]'],
  ])('writes %o as %s', (value, text) => {
    // As a member's value, each case also passes through the recursive object branch.
    expect(writeJson({ v: value })).toBe(`{"v":${text}}`);
  });

  it('keeps member order and leaves out undefined members', () => {
    // The undefined member sits between two written ones, so a stray comma would show.
    expect(writeJson({ n2: 'x', seq: 1, op: 'photo', skip: undefined, edit: { scale: new Real(1) } })).toBe(
      '{"n2":"x","seq":1,"op":"photo","edit":{"scale":1.0}}',
    );
  });

  it.each([NaN, Infinity])('refuses %s', (n) => {
    expect(() => writeJson({ n })).toThrow(`cannot write ${n} as JSON`);
    // Wrapped numbers take a separate path with its own finite check.
    expect(() => writeJson({ n: new Real(n) })).toThrow(`cannot write ${n} as JSON`);
  });

  it('gives the text form of members', () => {
    expect([textOf('x'), textOf(5), textOf(true), textOf(null)]).toEqual(['x', '5', 'true', 'null']);
  });
});
