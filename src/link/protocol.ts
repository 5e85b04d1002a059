// The messages of the till link, one set for the phone and the till. Each message is one JSON object on
// one line, and its member "t" names its type:
//
//   pairing:  phone "pair" → till "paired" (or a refusal)
//   session:  phone "hello" → till "challenge"; phone "auth" → till "ok" | "pending" | a refusal;
//             then phone "req" → till "res", each holding a sealed box (Base64)
//   refusal:  till "error" with a reason "r" and, where it helps, a message "msg"
//
// The makers write the members in the order shown, so every line keeps its bytes. What a peer sends is
// not trusted: `is` names a message's type and leaves its other members `unknown` for the reader to check.
import { b64encode } from '../base/bytes';
import { textOf, type JsonObject } from '../base/json';

export type Pair = {
  t: 'pair';
  token: string;
  name: string;
  device: string;
};
export type Paired = {
  t: 'paired';
  phone: string;
  store: string;
};
export type Hello = {
  t: 'hello';
  phone: string;
  nonce: string;
};
export type Challenge = {
  t: 'challenge';
  nonce: string;
};
export type Auth = {
  t: 'auth';
  mac: string;
};
export type Ok = {
  t: 'ok';
  store: string;
  phone: string;
};
export type Pending = {
  t: 'pending';
};
export type Req = {
  t: 'req';
  box: string;
};
export type Res = {
  t: 'res';
  box: string;
};
export type Refusal = {
  t: 'error';
  r: string;
  msg?: string;
};

export type Message = Pair | Paired | Hello | Challenge | Auth | Ok | Pending | Req | Res | Refusal;
export type MessageType = Message['t'];

/** A received message of a known type: its other members are whatever the peer put there. */
export type Received<T extends MessageType> = JsonObject & { t: T } & {
  [K in Exclude<keyof Extract<Message, { t: T }>, 't'>]?: unknown;
};

/** Whether a received message is of type `t`. */
export const is = <T extends MessageType>(m: JsonObject, t: T): m is Received<T> => m.t === t;

export const pairMsg = (token: string, name: string, device: string): Pair => ({ t: 'pair', token, name, device });
export const pairedMsg = (phone: string, store: string): Paired => ({ t: 'paired', phone, store });
export const helloMsg = (phone: string, nonce: string): Hello => ({ t: 'hello', phone, nonce });
export const challengeMsg = (nonce: string): Challenge => ({ t: 'challenge', nonce });
export const authMsg = (mac: string): Auth => ({ t: 'auth', mac });
export const okMsg = (store: string, phone: string): Ok => ({ t: 'ok', store, phone });
export const pendingMsg = (): Pending => ({ t: 'pending' });
export const reqMsg = (box: Uint8Array): Req => ({ t: 'req', box: b64encode(box) });
export const resMsg = (box: Uint8Array): Res => ({ t: 'res', box: b64encode(box) });
/** A refusal; reasons the phone knows need no message of their own. */
export const refusalMsg = (r: string, msg?: string): Refusal =>
  msg === undefined ? { t: 'error', r } : { t: 'error', r, msg };

/** The request inside a "req" box; a caller's member named "n2", "seq" or "op" replaces that value in its place. */
export const requestBody = (n2: string, seq: number, op: string, fields: JsonObject): JsonObject => ({
  n2,
  seq,
  op,
  ...fields,
});

/** The answer inside a "res" box. */
export const answerBody = (seq: number, res: JsonObject): JsonObject => ({ seq, res });

/**
 * How the phone reads any message that is not the one it waited for: the reason is the text form of
 * "r" ("refused" when missing), the message that of "msg" (empty when missing).
 */
export function refusalOf(m: JsonObject): { reason: string; message: string } {
  return { reason: m.r == null ? 'refused' : textOf(m.r), message: m.msg == null ? '' : textOf(m.msg) };
}

/**
 * Bounds both sides keep, in bytes. Before the handshake nobody has shown a key, and its messages are
 * short; after it, a line holds at most one sealed request or answer, and a box opens to at most
 * `maxPlain` bytes of JSON.
 */
export const LINE_LIMITS = {
  handshakeLine: 16 * 1024,
  maxLine: 48 * 1024 * 1024,
  maxPlain: 64 * 1024 * 1024,
} as const;
