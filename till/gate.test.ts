/*
 * Sends eight overlapping requests through one `ByteGate` and records peak use and the order
 * served.
 */
import { describe, expect, it } from 'vitest';
import { ByteGate } from './gate';

describe('the budget for opening requests', () => {
  it('never lends more than its budget, serves in the order asked, and clamps what cannot fit at all', async () => {
    const gate = new ByteGate(100);
    let peak = 0;
    const order: number[] = [];
    // 60 and 30 fit together; 50 must wait, and the later 10 waits behind it although it would
    // fit. 500 is cut to 100.
    const asks = [60, 30, 50, 500, 10, 40, 70, 5];
    await Promise.all(
      asks.map(async (n, i) => {
        const release = await gate.take(n);
        order.push(i);
        peak = Math.max(peak, gate.inUse);
        await new Promise((r) => setTimeout(r, 5 + ((i * 7) % 11)));
        release();
        release(); // a second call gives nothing back twice
      }),
    );
    expect(peak).toBeLessThanOrEqual(100);
    expect(order).toEqual(asks.map((_, i) => i));
    expect(gate.inUse).toBe(0);
  });
});
