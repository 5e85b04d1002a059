// The one road of signed-in requests: the session token goes with every request, and an answer
// carrying "signin": true ends the session so that the root shows the sign-in screen again.
import type { JsonObject } from '../../base/json';
import type { AppState } from './state';

type Session = Pick<AppState, 'conn' | 'session' | 'status' | 'rebuild'>;

export async function call(app: Session, op: string, fields: JsonObject = {}): Promise<JsonObject> {
  const conn = app.conn;
  if (!conn) throw new Error('not connected to the till');
  const answer = await conn.call(op, { session: app.session ?? null, ...fields });
  if (answer.signin === true) {
    app.session = undefined;
    app.rebuild.increment();
  }
  return answer;
}

export async function refreshStatus(app: Session): Promise<void> {
  const answer = await call(app, 'status');
  if (answer.ok === true) app.status = answer;
}
