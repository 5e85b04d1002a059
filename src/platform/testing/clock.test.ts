/*
 * Checks the order and the clock reading at which ManualClock runs its timers, and the limit that
 * stops an endless chain; no real time has to pass.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from './clock';

describe('the manual clock', () => {
  it('runs timers only when advanced past them, in the order of their time, each at its own time', () => {
    const clock = new ManualClock();
    const ran: [string, number][] = [];
    clock.setTimeout(() => ran.push(['b', clock.now]), 20);
    clock.setTimeout(() => ran.push(['a', clock.now]), 10);
    clock.setTimeout(() => ran.push(['c', clock.now]), 20);
    const gone = clock.setTimeout(() => ran.push(['cleared', clock.now]), 5);
    clock.clearTimeout(gone);
    clock.advance(9);
    expect(ran).toEqual([]);
    clock.advance(11);
    expect(ran).toEqual([
      ['a', 10],
      ['b', 20],
      ['c', 20],
    ]);
    expect([clock.now, clock.pending]).toEqual([20, 0]);
  });

  it('runs a timer set by a timer within the same step, and runAll stops a timer that keeps setting itself', () => {
    const clock = new ManualClock();
    const ran: number[] = [];
    // The inner timer is set at 5 for 5 + 5 = 10, exactly the end of the step, which still counts
    // as due.
    clock.setTimeout(() => clock.setTimeout(() => ran.push(clock.now), 5), 5);
    clock.advance(10);
    expect(ran).toEqual([10]);
    const tick = () => void clock.setTimeout(tick, 1);
    tick();
    // A timer is left after each run, so round 51 throws.
    expect(() => clock.runAll(50)).toThrow('after running 50');
  });
});
