/*
 * The table gives screen ids bottom first, before and after a change; the new top decides, so [1,
 * 2] to [1, 3] is a push, since 3 was not there before, even though 2 closed.
 */
import { describe, expect, it } from 'vitest';
import { focusMove } from './focus';

describe('what a change of the screen stack means for focus', () => {
  it.each<[string, number[], number[], ReturnType<typeof focusMove>]>([
    ['a first screen pushed', [], [1], 'pushed'],
    ['one more pushed', [1], [1, 2], 'pushed'],
    ['the top one closed', [1, 2], [1], 'closed'],
    ['the last one closed', [1], [], 'closed'],
    ['one closed and another pushed before anything was drawn', [1, 2], [1, 3], 'pushed'],
    ['one below the top closed', [1, 2, 3], [1, 3], 'none'],
    ['nothing changed', [1, 2], [1, 2], 'none'],
  ])('%s', (_, before, after, move) => {
    expect(focusMove(before, after)).toBe(move);
  });
});
