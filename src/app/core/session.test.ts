import { describe, expect, it } from 'vitest';
import { call, refreshStatus } from './session';
import { Counter } from './counter';
import type { Conn } from '../../link/link';
import type { JsonObject } from '../../base/json';

function session(answers: JsonObject[]) {
  const sent: [string, JsonObject][] = [];
  const conn = {
    call: async (op: string, fields: JsonObject) => {
      sent.push([op, fields]);
      const a = answers.shift();
      if (!a) throw new Error('connection lost');
      return a;
    },
  } as unknown as Conn;
  return { app: { conn, session: 'tok' as string | undefined, status: { texts_left: 4 } as JsonObject, rebuild: new Counter() }, sent };
}

describe('signed-in requests', () => {
  it('sends the token first, and a caller field replaces it', async () => {
    const { app, sent } = session([{ ok: true }, { ok: true }]);
    await call(app, 'search', { text: 'tea' });
    await call(app, 'x', { session: 'other' });
    expect(sent.map(([, f]) => Object.entries(f))).toEqual([[['session', 'tok'], ['text', 'tea']], [['session', 'other']]]);
  });

  it('sends null without a token', async () => {
    const { app, sent } = session([{ ok: true }]);
    app.session = undefined;
    await call(app, 'status');
    expect(sent[0]![1]).toEqual({ session: null });
  });

  it('ends the session on "signin": true, and still gives the answer', async () => {
    const { app } = session([{ ok: false, signin: true, error: 'Sign in again' }, { signin: 'true' }]);
    expect(await call(app, 'search')).toEqual({ ok: false, signin: true, error: 'Sign in again' });
    expect([app.session, app.rebuild.value]).toEqual([undefined, 1]);
    app.session = 'again';
    await call(app, 'search');
    expect([app.session, app.rebuild.value]).toEqual(['again', 1]);
  });

  it('fails without a connection, and passes failures through unchanged', async () => {
    const { app } = session([]);
    await expect(call({ ...app, conn: undefined }, 'status')).rejects.toThrow();
    await expect(call(app, 'status')).rejects.toThrow('connection lost');
    expect(app.session).toBe('tok');
  });

  it('replaces the status only on "ok": true', async () => {
    const { app } = session([{ ok: false }, { ok: true, languages: ['en'] }]);
    await refreshStatus(app);
    expect(app.status).toEqual({ texts_left: 4 });
    await refreshStatus(app);
    expect(app.status).toEqual({ ok: true, languages: ['en'] });
  });
});
