/*
 * Checks how `Bridge` turns loosely typed channel answers into values the app can use, and which
 * failures it swallows and which it passes on. Most cases feed it one canned answer through a fake
 * port and look at the result, the two cleaner fields or the recorded calls. The last block swaps
 * the fake for `NodeChannels`, so that the channel names and answer shapes of both sides have to
 * agree.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { Bridge } from './bridge';
import type { Channels } from '../platform/channels';
import { NodeChannels } from '../platform/node/channels';
import { createU2netRunner } from '../platform/node/u2net';
import { modelDir, removeModelDirs, tensor } from '../platform/node/testing/models';

afterAll(removeModelDirs);

/** A channel port that answers from a table, or fails for an Error in it; calls are recorded. */
function port(answers: Record<string, unknown>) {
  const calls: [string, string, unknown][] = [];
  const channels: Channels = {
    // The table is keyed by channel and method joined with a blank, such as "vellumcam/link take".
    // A call without an entry resolves to undefined.
    invoke: async (channel, method, arg) => {
      calls.push([channel, method, arg]);
      const a = answers[`${channel} ${method}`];
      // Thrown inside an async function, so the caller gets a rejected promise. `installCleaner`
      // depends on that: its `.catch` would not see a synchronous throw.
      if (a instanceof Error) throw a;
      return a;
    },
  };
  return { channels, calls };
}

describe('refreshCleaner', () => {
  it.each([
    ['a full answer', { state: 'downloading', progress: 42.9 }, 'downloading', 42],
    ['no progress means 0', { state: 'ready' }, 'ready', 0],
    ['a null progress means 0', { state: 'ready', progress: null }, 'ready', 0],
    ['a missing state is "checking"', { progress: 10 }, 'checking', 10],
    ['a state that is no text is "checking"', { state: 3, progress: 10 }, 'checking', 10],
    ['no answer is "checking"', null, 'checking', 0],
    ['an answer that is no map is "checking"', 'ready', 'checking', 0],
    ['a progress that is no number leaves it', { state: 'downloading', progress: '50' }, 'downloading', 77],
    ['a progress that is not finite leaves it', { state: 'downloading', progress: NaN }, 'downloading', 77],
  ])('%s', async (_name, answer, state, progress) => {
    const bridge = new Bridge(port({ 'vellumcam/cleaner state': answer }).channels);
    // A start value other than 0 tells "left as it was" (77) apart from "reset to 0".
    bridge.cleanerProgress = 77;
    await bridge.refreshCleaner();
    expect([bridge.cleanerState, bridge.cleanerProgress]).toEqual([state, progress]);
  });

  it('a failed call changes nothing and does not fail', async () => {
    const bridge = new Bridge(port({ 'vellumcam/cleaner state': new Error('gone') }).channels);
    expect(bridge.cleanerState).toBeNull();
    await bridge.refreshCleaner();
    expect([bridge.cleanerState, bridge.cleanerProgress]).toEqual([null, 0]);
    // The second round starts from a reported state, which shows that a failure keeps the last
    // report and does not put back the initial null and 0.
    bridge.cleanerState = 'downloading';
    bridge.cleanerProgress = 30;
    await bridge.refreshCleaner();
    expect([bridge.cleanerState, bridge.cleanerProgress]).toEqual(['downloading', 30]);
  });
});

describe('the other calls', () => {
  it('installCleaner sends "install" without waiting and swallows a failure', async () => {
    const { channels, calls } = port({ 'vellumcam/cleaner install': new Error('no store') });
    new Bridge(channels).installCleaner();
    // `installCleaner` returns no promise to wait for. One timer turn lets the rejection and its
    // handler run first, so an unhandled one would surface while the test is still going.
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).toEqual([['vellumcam/cleaner', 'install', undefined]]);
  });

  it.each([
    ['a link', 'vellumcam://pair?x', 'vellumcam://pair?x'],
    ['an empty text', '', null],
    ['none', null, null],
    ['a failure', new Error('x'), null],
  ])('takeLink with %s', async (_name, answer, want) => {
    expect(await new Bridge(port({ 'vellumcam/link take': answer }).channels).takeLink()).toBe(want);
  });

  it('runU2net sends the tensor bytes as "input" and gives the first 320 × 320 values', async () => {
    // Twice the needed length, with each value equal to its index. The last value of the result,
    // 102399, then proves that the cut starts at the front. Float32 holds whole numbers of this
    // size exactly.
    const long = new Float32Array(102_400 * 2).map((_, i) => i);
    const { channels, calls } = port({ 'vellumcam/u2net run': long });
    const tensor = new Uint8Array(1_228_800);
    const map = await new Bridge(channels).runU2net(tensor);
    expect(calls[0].slice(0, 2)).toEqual(['vellumcam/u2net', 'run']);
    // The bytes must be passed on as the same array, not a copy; the tensor is over a megabyte.
    expect((calls[0][2] as { input: Uint8Array }).input).toBe(tensor);
    expect(map.length).toBe(102_400);
    expect(map[102_399]).toBe(102_399);
  });

  it('runU2net takes a list of numbers', async () => {
    const list = Array.from({ length: 102_400 }, (_, i) => i / 102_400);
    const map = await new Bridge(port({ 'vellumcam/u2net run': list }).channels).runU2net(new Uint8Array(4));
    expect(map).toBeInstanceOf(Float32Array);
    // 51200 / 102400 is exactly 0.5 in float32 too, so no tolerance is needed.
    expect(map[51_200]).toBe(0.5);
  });

  // Unlike the link and cleaner calls, a failed model run must reach the caller. The channel's own
  // error comes through with its message unchanged.
  it.each([
    ['no answer', null, 'the built-in model gave no answer'],
    ['an answer that is no float array', { output: [] }, 'the built-in model gave no answer'],
    ['a short answer', new Float32Array(1000), 'the built-in model answered 1000 values, not 102400'],
    ['a channel failure', new Error('model file missing'), 'model file missing'],
  ])('runU2net fails on %s', async (_name, answer, message) => {
    const bridge = new Bridge(port({ 'vellumcam/u2net run': answer }).channels);
    await expect(bridge.runU2net(new Uint8Array(4))).rejects.toThrow(message);
  });
});

describe('the computer side of the channels', () => {
  it('answers the app calls through the bridge', async () => {
    const dir = await modelDir();
    const channels = new NodeChannels({ runner: () => createU2netRunner({ dir }), link: 'vellumcam://pair?a' });
    const bridge = new Bridge(channels);
    try {
      expect(await bridge.takeLink()).toBe('vellumcam://pair?a');
      expect(await bridge.takeLink()).toBeNull(); // taken once
      // A link that arrives after the first was taken must be given out by the next call.
      channels.handOver('vellumcam://pair?b');
      expect(await bridge.takeLink()).toBe('vellumcam://pair?b');
      await bridge.refreshCleaner();
      expect([bridge.cleanerState, bridge.cleanerProgress]).toEqual(['unavailable', 0]);
      const map = await bridge.runU2net(tensor());
      // Row 160, column 160 of the 320 × 320 map, which is its centre (index 51360).
      expect(map[160 * 320 + 160]).toBeGreaterThan(0.95);
    } finally {
      // In `finally`, so that the channels are closed even when an expectation above fails.
      await channels.close();
    }
  });
});
