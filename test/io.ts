// Waiting on loopback I/O in tests, without a clock: look again after each turn of the event loop.

/** Resolves once `check` holds, looking after each turn of the event loop; fails after `turns` turns. */
export async function afterIo(check: () => boolean, turns = 100_000): Promise<void> {
  for (let i = 0; !check(); i++) {
    if (i >= turns) throw new Error(`the condition did not come true in ${turns} turns of the event loop`);
    await new Promise<void>((r) => setImmediate(r));
  }
}

/** One turn of the event loop: promise jobs queued so far (answers that came in) run to their end. */
export const nextTurn = (): Promise<void> => new Promise<void>((r) => setImmediate(r));
