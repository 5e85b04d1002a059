// npm run demo [-- --port N] [--till-port N]: the whole app on one computer. It builds the web app,
// seeds a demo till (once, in till-data/demo.db), starts the reference till and the host program on
// loopback, and prints the app's address, a pairing link, the demo users and how to let the phone
// in. Its console takes commands (allow, phones, pair, quit) until Ctrl-C.
//
// The browser keeps the pairing per app address, and the pairing names the till's port: a port that
// was chosen on the command line is used or the demo stops, so a paired browser finds both again.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { DEFAULT_HOST_PORT, startHost, type Host } from '../host/host';
import { chooseModel } from '../src/platform/node/u2net';
import { openTillDb, type TillDb } from '../till/db';
import { DEMO_USERS, seedDemo } from '../till/demo';
import { DEFAULT_PORT as TILL_PORT, startTill, type RunningTill } from '../till/server';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const DB_PATH = 'till-data/demo.db';
const ALLOW_HINT = `npm run till -- --db ${DB_PATH} allow`;

const say = (line = '') => console.log(line);

function build(): void {
  if (!existsSync(join(ROOT, 'vite.config.ts'))) {
    say('Note: vite.config.ts is not there yet, so the app is not built; serving dist/ as it is.');
    return;
  }
  say('Building the app (npx vite build)…');
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' });
  if (r.status !== 0) throw new Error('the app did not build (see above)');
}

/** Seeds the demo store unless its database exists already (then the store stays as it was left). */
function seed(path: string): void {
  if (existsSync(path)) {
    say(`Demo till: ${DB_PATH} (kept from an earlier run; delete it for a fresh store)`);
    return;
  }
  mkdirSync(join(ROOT, 'till-data'), { recursive: true });
  const db = openTillDb(path);
  try {
    const r = seedDemo(db);
    say(`Demo till: ${DB_PATH}, seeded with ${r.products} products`);
  } finally {
    db.close();
  }
}

const USAGE = 'usage: npm run demo [-- --port N] [--till-port N]';

interface Ports {
  /** The host program's port, and whether the user chose it. */
  host: number;
  hostChosen: boolean;
  till: number;
  tillChosen: boolean;
}

function portArg(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined) return fallback;
  const port = Number(value);
  if (!/^\d+$/.test(value) || port < 1 || port > 65535)
    throw new Error(`--${name} needs a port number from 1 to 65535, not "${value}"\n${USAGE}`);
  return port;
}

function readPorts(args: string[]): Ports | undefined {
  const { values } = parseArgs({
    args,
    options: { port: { type: 'string' }, 'till-port': { type: 'string' }, help: { type: 'boolean', short: 'h' } },
  });
  if (values.help) return undefined;
  return {
    host: portArg('port', values.port, DEFAULT_HOST_PORT),
    hostChosen: values.port !== undefined,
    till: portArg('till-port', values['till-port'], TILL_PORT),
    tillChosen: values['till-port'] !== undefined,
  };
}

/**
 * Listens on `preferred`. A port the user chose is used or the demo stops; the default one, when
 * taken, gives way to any free port, with a note on how to keep a port from run to run.
 */
async function onPort<T>(
  what: string,
  option: string,
  preferred: number,
  chosen: boolean,
  start: (port: number) => Promise<T>,
): Promise<T> {
  try {
    return await start(preferred);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e;
    if (chosen)
      throw new Error(
        `port ${preferred} is taken, so the ${what} cannot listen there: stop what uses it, or choose another with ${option}`,
      );
    say(`Note: port ${preferred} is taken, so the ${what} listens on another one (a browser paired before`);
    say(`      will not find it there: choose a free port that stays the same with ${option} N).`);
    return start(0);
  }
}

function pairingLink(db: TillDb, host: Host, tillPort: number): string {
  return host.openAddress(db.phones.newPairCode(['127.0.0.1'], tillPort));
}

function pending(db: TillDb): { id: string; name: string }[] {
  return db.phones.list().filter((p) => p.state === 'pending');
}

async function main(): Promise<void> {
  const ports = readPorts(process.argv.slice(2));
  if (!ports) return say(USAGE);
  build();
  const dbPath = join(ROOT, DB_PATH);
  seed(dbPath);
  const till: RunningTill = await onPort('till', '--till-port', ports.till, ports.tillChosen, (port) =>
    startTill({ dbPath, host: '127.0.0.1', port, log: (line) => say(`till: ${line}`) }),
  );
  const host = await onPort('host program', '--port', ports.host, ports.hostChosen, (port) =>
    startHost({ port, distDir: join(ROOT, 'dist'), assetsDir: join(ROOT, 'assets'), warmModel: true }),
  );
  const db = openTillDb(dbPath);
  const model = await chooseModel();

  say();
  say(`Till "${db.store.get().name}" on 127.0.0.1:${till.port}; ${model.description}`);
  say();
  say(`Open the app:   ${host.url}`);
  say(`Pair it:        ${pairingLink(db, host, till.port)}`);
  say("                (paste it into the browser's address bar: it opens the app and pairs it;");
  say('                the link works once, within 10 minutes)');
  say();
  say('Sign in as:');
  for (const u of DEMO_USERS) say(`  user ${u.id.padEnd(6)} PIN ${u.pin}   (${u.name})`);
  say();
  say(`Let the phone in: type "allow" here, or run  ${ALLOW_HINT} ID`);
  say('Commands: allow [ID], phones, pair (a new pairing link), quit');
  say();

  // A phone that paired waits on the till until someone lets it in: say so once per phone.
  const announced = new Set(pending(db).map((p) => p.id));
  const watch = setInterval(() => {
    for (const p of pending(db)) {
      if (announced.has(p.id)) continue;
      announced.add(p.id);
      say(`Phone "${p.name}" (${p.id}) waits to be let in: type "allow" here, or run  ${ALLOW_HINT} ${p.id}`);
    }
  }, 1000);

  // A bare "allow" lets in the one phone that waits; with several it names them and asks which,
  // since one of them may not be the phone paired here.
  const allow = (id?: string) => {
    const waiting = pending(db);
    if (!id && waiting.length === 0) return say('No phone is waiting.');
    if (!id && waiting.length > 1) {
      say(`${waiting.length} phones wait to be let in; type "allow ID" for the one you paired:`);
      for (const p of waiting) say(`  ${p.id}  "${p.name}"`);
      return;
    }
    const one = id ?? waiting[0]!.id;
    say(db.phones.allow(one) ? `Phone ${one} is allowed: sign in on it now.` : `There is no pending phone ${one}.`);
  };

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    clearInterval(watch);
    rl.close();
    say('Stopping…');
    await host.close();
    await till.close();
    db.close();
    process.exit(0);
  };

  const rl = createInterface({ input: process.stdin, terminal: false });
  rl.on('line', (text) => {
    const [command = '', arg] = text.trim().split(/\s+/);
    try {
      if (command === '') return;
      else if (command === 'allow') allow(arg);
      else if (command === 'phones') {
        const list = db.phones.list();
        if (list.length === 0) say('No phones are paired yet.');
        for (const p of list) say(`  ${p.id}  ${p.state.padEnd(8)} ${p.name || '-'}  ${p.device || '-'}`);
      } else if (command === 'pair') say(`Pair it:  ${pairingLink(db, host, till.port)}`);
      else if (command === 'quit' || command === 'exit') void stop();
      else say('Commands: allow [ID], phones, pair, quit');
    } catch (e) {
      say(`demo: ${e instanceof Error ? e.message : String(e)}`);
    }
  });
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
}

main().catch((e: unknown) => {
  console.error(`demo: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
