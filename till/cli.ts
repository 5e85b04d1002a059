// The till's command line: `npm run till -- COMMAND [options]`, every command taking --db PATH.
import { readFileSync, realpathSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { networkInterfaces } from 'node:os';
import { parseArgs } from 'node:util';
import QRCode from 'qrcode';
import { CsvError, csvText } from './csv';
import { DEMO_QUOTA, seedDemo } from './demo';
import { importProductsCsv } from './import';
import { openTillDb, TillDataError, type Store, type TillDb } from './db';
import { mediaDirOf } from './media';
import { findProduct, productReport } from './report';
import { escaped } from './shown';
import { DEFAULT_LIMITS } from './config';
import { checkPicture, formatOf } from './picture';
import { DEFAULT_PORT, startTill } from './server';

/**
 * A relative path, so the working directory decides which database a command without --db works
 * on.
 */
const DEFAULT_DB = 'till-data/till.db';

const USAGE = `usage: npm run till -- COMMAND [options]   (every command takes --db PATH, default ${DEFAULT_DB})
  serve [--host H] [--port N]          run the till (default 127.0.0.1:${DEFAULT_PORT})
  pair-code [--host H]... [--port N]   print a new pairing code (valid 10 minutes, once) for where the
                                       till last listened (its network addresses when on 0.0.0.0)
  phones                               list paired phones: id, state, name, device
  allow ID | remove ID                 let a pending phone in, or shut a phone out
  set-store [--name N] [--colour #RRGGBB] [--language CODE] [--languages CODE,CODE,...]
  add-user ID PIN|- NAME               add a user, or give one a new PIN and name (- reads the PIN from stdin)
  import-products FILE.csv             header: name,sku,barcode[,short_text][,long_text]
  set-quota LEFT YEAR                  texts left, and the yearly allowance
  seed-demo                            a demo store with products, users and a full quota
  product ID|SKU|BARCODE               a product as it stands: its texts, and the photos received with their files`;

/**
 * Marks a mistake in how a command was typed: main answers it with the usage text and exit code 2,
 * where refused data gets code 1 and the message alone.
 */
class UsageError extends Error {}

/**
 * One set of options serves every command. A command reads those it knows and ignores the rest, so
 * `phones --port x` is not refused.
 */
interface Parsed {
  command: string;
  args: string[];
  values: {
    db: string;
    host?: string[];
    port?: string;
    name?: string;
    colour?: string;
    language?: string;
    languages?: string;
  };
}

/**
 * Splits the arguments into command, positionals and options. Strict parsing throws a TypeError
 * with an ERR_PARSE_ARGS code on an unknown option or a missing value, and main relies on that
 * code to treat it as a usage error.
 */
function parse(argv: string[]): Parsed {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    strict: true,
    options: {
      db: { type: 'string', default: DEFAULT_DB },
      host: { type: 'string', multiple: true },
      port: { type: 'string' },
      name: { type: 'string' },
      colour: { type: 'string' },
      language: { type: 'string' },
      languages: { type: 'string' },
    },
  });
  // With no positional at all the command is help, which prints the usage and ends with code 0.
  const [command = 'help', ...args] = positionals;
  return { command, args, values: values as Parsed['values'] };
}

/**
 * Accepts one to five digits up to 65535, so "70000", "-1" and "1e3" are refused. "0" passes, and
 * serve then takes whatever free port the system gives.
 */
function portOf(text: string | undefined): number {
  if (text === undefined) return DEFAULT_PORT;
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) throw new UsageError(`"${text}" is not a port number`);
  return Number(text);
}

/**
 * Demands the exact number of arguments, which is what lets callers use `!` on the ones they
 * destructure. The names serve only the message: `add-user x 12` gives "add-user takes ID PIN
 * NAME". A name with blanks must be quoted, or it counts as several arguments.
 */
function needArgs(p: Parsed, names: string[]): string[] {
  if (p.args.length !== names.length)
    throw new UsageError(`${p.command} takes ${names.length ? names.join(' ') : 'no arguments'}`);
  return p.args;
}

/** The machine's own network addresses, the ones a phone on the shop's network can reach. */
function lanAddresses(): string[] {
  const out: string[] = [];
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) out.push(a.address);
  }
  return out;
}

/**
 * Opens the database for one piece of work and closes it even when that throws. The work must be
 * synchronous: if `f` returned a promise, the database would be closed before the promise settled.
 */
const withDb = <T>(p: Parsed, f: (db: TillDb) => T): T => {
  const db = openTillDb(p.values.db);
  try {
    return f(db);
  } finally {
    db.close();
  }
};

async function serve(p: Parsed): Promise<void> {
  needArgs(p, []);
  if ((p.values.host?.length ?? 0) > 1) throw new UsageError('serve takes one --host');
  const till = await startTill({
    dbPath: p.values.db,
    host: p.values.host?.[0] ?? '127.0.0.1',
    port: portOf(p.values.port),
    // Log lines go to stderr, which leaves stdout with just the "listening on" line for a program
    // that waits for it.
    log: (line) => console.error(`${new Date().toISOString()} ${line}`),
  });
  console.log(`listening on ${till.host}:${till.port}`);
  // Keeps the command pending until a signal has arrived and the till has closed.
  await new Promise<void>((resolve) => {
    const stop = (signal: string) => {
      console.error(`${signal}: stopping`);
      // Both handlers go at the first signal, so a second one gets Node's default and ends the
      // process at once if closing takes too long.
      process.off('SIGTERM', stop);
      process.off('SIGINT', stop);
      void till.close().then(resolve);
    };
    process.on('SIGTERM', stop);
    process.on('SIGINT', stop);
  });
  console.error('stopped');
}

const isLoopback = (host: string) => host === 'localhost' || host === '::1' || host.startsWith('127.');
const isAnyAddress = (host: string) => host === '0.0.0.0' || host === '::';

/**
 * The addresses and port a pairing code names when none are given: where the till last listened, so
 * that the code reaches it. A till on every address is reached at this computer's network addresses.
 * Gives a note for the owner when the code will not reach the till from a phone.
 */
function pairTarget(p: Parsed, db: TillDb): { hosts: string[]; port: number; note?: string } {
  const at = db.store.listening();
  // An explicit --port wins, then the port the till last listened on, then the default.
  const port = p.values.port === undefined && at ? at.port : portOf(p.values.port);
  // Hosts given by hand are taken as they are, with no note about whether a phone can reach them.
  if (p.values.host?.length) return { hosts: p.values.host, port };
  const lan = lanAddresses();
  // A computer without an outside IPv4 address falls back to loopback, so that the code still
  // names a host.
  const noLan = lan.length === 0 ? ['127.0.0.1'] : lan;
  if (!at) {
    return {
      hosts: noLan,
      port,
      note: `The till has not run on ${p.values.db} yet: this code names this computer's network addresses (${noLan.join(', ')}), where the till answers only when it is started with serve --host 0.0.0.0 (or one of them).`,
    };
  }
  if (isAnyAddress(at.host)) return { hosts: noLan, port };
  if (isLoopback(at.host)) {
    return {
      hosts: [at.host],
      port,
      note: `The till listens on ${at.host} only, so this code works only on this computer (the app in a browser through the host program, as in npm run demo). For phones, start the till with serve --host 0.0.0.0 and make a new code, or give --host.`,
    };
  }
  return { hosts: [at.host], port };
}

async function pairCode(p: Parsed): Promise<void> {
  needArgs(p, []);
  // The code is stored and the database closed before the QR code is drawn, since drawing is
  // asynchronous and withDb cannot wait for it.
  const { uri, note } = withDb(p, (db) => {
    const t = pairTarget(p, db);
    return { uri: db.phones.newPairCode(t.hosts, t.port), note: t.note };
  });
  // The URI is alone on stdout; the QR code and hints go to stderr, so a script can capture the
  // code by itself.
  console.log(uri);
  process.stderr.write(await QRCode.toString(uri, { type: 'terminal', small: true }));
  console.error('Scan this code with the phone within 10 minutes; it works once.');
  if (note) console.error(note);
}

function setStore(p: Parsed): void {
  needArgs(p, []);
  // Holds a key for each option that was given and no others, so the change never carries an
  // undefined value for a setting the owner left out.
  const change: Partial<Store> = {};
  if (p.values.name !== undefined) change.name = p.values.name;
  if (p.values.colour !== undefined) change.colour = p.values.colour;
  if (p.values.language !== undefined) change.language = p.values.language;
  // Splits at commas without trimming: "en, fr" passes on " fr" with its blank.
  if (p.values.languages !== undefined) change.languages = p.values.languages.split(',');
  const s = withDb(p, (db) => db.store.set(change));
  console.log(
    `store: ${s.name}, colour ${s.colour}, language ${s.language}, description languages ${s.languages.join(',')}`,
  );
}

/**
 * Commands by the name typed. A handler prints its own result and reports failure by throwing,
 * which main turns into an exit code.
 */
const COMMANDS: Record<string, (p: Parsed) => void | Promise<void>> = {
  serve,
  'pair-code': pairCode,
  phones(p) {
    needArgs(p, []);
    const list = withDb(p, (db) => db.phones.list());
    for (const ph of list)
      console.log([ph.id, ph.state, escaped(ph.name) || '-', escaped(ph.device) || '-'].join('\t'));
    // Said on stderr, so that a script reading the list gets empty output and not a sentence.
    if (list.length === 0) console.error('no phones are paired yet');
  },
  allow(p) {
    // A bare `allow` changes nothing. It ends as a usage error whose message lists the pending
    // phones, so the owner can copy the right ID.
    if (p.args.length === 0) {
      // Letting every waiting phone in at once would let in one that nobody here paired.
      const waiting = withDb(p, (db) => db.phones.list().filter((ph) => ph.state === 'pending'));
      const list = waiting
        .map((ph) => `  ${ph.id}\t${escaped(ph.name) || '-'}\t${escaped(ph.device) || '-'}`)
        .join('\n');
      throw new UsageError(
        waiting.length
          ? `allow takes the ID of one phone; these wait to be let in:\n${list}`
          : 'allow takes the ID of a phone; no phone waits to be let in',
      );
    }
    const [id] = needArgs(p, ['ID']);
    withDb(p, (db) => {
      // A false result does not say why, so the phone is looked up to tell an unknown ID from one
      // in another state. A removed phone gets the advice to pair again.
      if (!db.phones.allow(id!)) {
        const ph = db.phones.get(id!);
        throw new TillDataError(
          ph
            ? `phone ${id} is ${ph.state}, not pending${ph.state === 'removed' ? '; pair it again' : ''}`
            : `there is no phone ${id}`,
        );
      }
    });
    console.log(`phone ${id} is allowed`);
  },
  remove(p) {
    const [id] = needArgs(p, ['ID']);
    withDb(p, (db) => {
      if (!db.phones.remove(id!))
        throw new TillDataError(db.phones.get(id!) ? `phone ${id} is removed already` : `there is no phone ${id}`);
    });
    console.log(`phone ${id} is removed`);
  },
  'set-store': setStore,
  'add-user'(p) {
    const [id, given, name] = needArgs(p, ['ID', 'PIN', 'NAME']);
    // "-" reads the PIN from standard input, so that it stays out of the shell history and `ps`.
    const pin = given === '-' ? readFileSync(0, 'utf8').split(/\r?\n/)[0]! : given!;
    withDb(p, (db) => db.users.add(id!, pin, name!));
    console.log(`user ${id!.trim()} (${name!.trim()}) can sign in`);
  },
  'import-products'(p) {
    const [file] = needArgs(p, ['FILE.csv']);
    // The file is read and decoded before the database is opened, so a missing file or one in the
    // wrong encoding fails without touching it.
    const text = csvText(readFileSync(file!));
    const r = withDb(p, (db) => importProductsCsv(db.catalogue, text));
    console.log(`imported ${file}: ${r.added} added, ${r.updated} updated`);
  },
  'set-quota'(p) {
    const [left, year] = needArgs(p, ['LEFT', 'YEAR']);
    // Anything but plain digits becomes NaN, as "many", "-3" and "1.5" do, and the quota store
    // refuses it with its own message. Number alone would let "" through as 0 and "1e3" as 1000.
    const num = (t: string) => (/^\d+$/.test(t) ? Number(t) : NaN);
    withDb(p, (db) => db.quota.set(num(left!), num(year!)));
    console.log(`texts: ${left} left of ${year} a year`);
  },
  'seed-demo'(p) {
    needArgs(p, []);
    const r = withDb(p, (db) => seedDemo(db));
    console.log(`demo store ready: ${r.products} products, quota ${DEMO_QUOTA.left} of ${DEMO_QUOTA.perYear}`);
    for (const u of r.users) console.log(`user ${u.id}  PIN ${u.pin}  (${u.name})`);
  },
  product(p) {
    const [key] = needArgs(p, ['ID']);
    // Made absolute so that the paths in the report can be opened from any folder.
    const dir = resolve(mediaDirOf(p.values.db));
    const lines = withDb(p, (db) => {
      const found = findProduct(db, key!);
      if (!found) throw new TillDataError(`there is no product with the id, barcode or SKU ${key}`);
      return productReport(db, found, {
        path: (name) => join(dir, name),
        look: (name) => {
          let file: Buffer;
          try {
            file = readFileSync(join(dir, name));
          } catch {
            // Any failure to read counts as no file to describe, so one lost photo does not stop
            // the report.
            return undefined;
          }
          // Read whole, as the till reads what it receives: a file's first bytes prove nothing.
          const format = formatOf(file);
          // Each file, finished picture or original, is measured against the original photo's
          // limit: 6000 × 6000 = 36,000,000 pixels.
          const c = format
            ? checkPicture(file, format, DEFAULT_LIMITS.originalPixels, DEFAULT_LIMITS.metadataRoom)
            : undefined;
          if (c?.ok) return { bytes: file.length, width: c.width, height: c.height };
          return {
            bytes: file.length,
            problem: `not a picture the till would keep (${c ? c.why : 'not PNG or JPEG'})`,
          };
        },
      });
    });
    for (const l of lines) console.log(l);
  },
  help() {
    console.log(USAGE);
  },
};

/**
 * Runs one command and returns its exit code without ending the process, which lets tests call it
 * directly. Usage errors give 2, refused data and system errors 1; anything else is thrown on.
 */
export async function main(argv: string[]): Promise<number> {
  try {
    const p = parse(argv);
    // The own-property check keeps words such as "constructor", which each object inherits, from
    // being taken for commands.
    const run = Object.hasOwn(COMMANDS, p.command) ? COMMANDS[p.command] : undefined;
    if (!run) throw new UsageError(`unknown command "${p.command}"`);
    // Awaited inside the try, so that a rejection from an asynchronous command reaches the catch
    // too.
    await run(p);
    return 0;
  } catch (e) {
    if (
      e instanceof UsageError ||
      (e instanceof TypeError && 'code' in e && String(e.code).startsWith('ERR_PARSE_ARGS'))
    ) {
      console.error(`${e.message}\n\n${USAGE}`);
      return 2;
    }
    // Codes that start with E cover system errors such as ENOENT and EADDRINUSE. The test is broad
    // enough to match ERR_PARSE_ARGS codes as well, so the usage check has to come first.
    if (
      e instanceof TillDataError ||
      e instanceof CsvError ||
      (e instanceof Error && 'code' in e && typeof e.code === 'string' && e.code.startsWith('E'))
    ) {
      console.error(`till: ${e.message}`);
      return 1;
    }
    throw e;
  }
}

// Run only as a program, so tests can import `main`.
if (process.argv[1] && import.meta.url === pathToFileURL(realpathSync(process.argv[1])).href) {
  // Setting exitCode, rather than calling process.exit, lets output still on its way be written
  // before the process ends.
  process.exitCode = await main(process.argv.slice(2));
}
