// Phones that send photos to the till for a while, in a process of their own so that sealing them
// does not slow the phones whose searches are timed: each sends a "photo" request, waits for its
// answer and sends the next. Given the port, the milliseconds and the phones (JSON) on the command
// line; prints "ready" once it starts sending, then the uploads done and their answer times (JSON).
import { performance } from 'node:perf_hooks';
import { gzipSync } from 'node:zlib';
import { createCipheriv, createHmac, randomBytes } from 'node:crypto';
import { installCodeFiles } from '../src/base/wasm';
import { nodeCodeFiles } from '../src/platform/node/code_files';
import { RawSession } from '../till/testing/raw';
import { photoMembers, type SignedPhone } from './till_phones';

installCodeFiles(nodeCodeFiles);

const [portText, msText, phonesJson] = process.argv.slice(2);
const phones = (JSON.parse(phonesJson!) as (Omit<SignedPhone, 'key'> & { key: string })[]).map((p) => ({
  ...p,
  key: Buffer.from(p.key, 'base64'),
}));
const hmac = (key: Buffer, data: Buffer | string) => createHmac('sha256', key).update(data).digest();

/** A box as the phone seals it, with the quickest gzip level: the till takes any gzip data. */
function quickBox(key: Buffer, json: string): string {
  const iv = randomBytes(16);
  const c = createCipheriv('aes-256-cbc', hmac(key, 'oberlith enc v1'), iv);
  const body = Buffer.concat([Buffer.of(1), iv, c.update(gzipSync(json, { level: 1 })), c.final()]);
  return Buffer.concat([body, hmac(hmac(key, 'oberlith mac v1'), body)]).toString('base64');
}

const members = JSON.stringify(await photoMembers(1)).slice(1, -1);
const sessions = await Promise.all(phones.map((p) => RawSession.open(Number(portText), p.phone, p.key, p.from)));
/** The request lines of a phone, numbered on: a few are sealed ahead, so sealing does not delay the answers timed. */
const lineOf = (s: RawSession, token: string) => {
  const inner = `{"n2":${JSON.stringify(s.n2)},"seq":${++s.seq},"op":"photo","session":${JSON.stringify(token)},${members}}`;
  return `{"t":"req","box":"${quickBox(s.key, inner)}"}\n`;
};
const ahead = sessions.map((s, i) => Array.from({ length: 12 }, () => lineOf(s, phones[i]!.token)));
const end = performance.now() + Number(msText);
console.log('ready');
const times: number[] = [];
await Promise.all(
  sessions.map(async (s, i) => {
    while (performance.now() < end) {
      const line = ahead[i]!.shift() ?? lineOf(s, phones[i]!.token);
      const t = performance.now();
      s.client.write(line);
      const r = await s.read(60_000);
      if (r.ok !== true) throw new Error(`photo refused: ${JSON.stringify(r)}`);
      times.push(performance.now() - t);
    }
    s.close();
  }),
);
console.log(JSON.stringify({ uploads: times.length, bytes: members.length, times }));
