// A studio model for tests, on real parts: the app's worker threads, the built-in model in ONNX
// Runtime (the committed stand-in) behind the real bridge, real codecs, files in a temporary
// folder, and, where a test wants it, the reference till over loopback. Only the native side's
// cleaner answers and the extra engine are scripted, since a computer has no Google Play services.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { StudioModel } from '../../src/studio_screen/model/studio_model';
import type { StudioPorts, StudioSender } from '../../src/studio_screen/model/ports';
import type { RestoredFields } from '../../src/studio_screen/model/draft_work';
import { ManualClock } from '../../src/platform/testing/clock';
import { setLang } from '../../src/app/core/i18n';
import { Counter } from '../../src/app/core/counter';
import { Conn, Pairing, pair, type LinkEnv } from '../../src/link/link';
import { Session, type SessionConn } from '../../src/app/core/session';
import type { JsonObject } from '../../src/base/json';
import { CLEANER_CHANNEL, U2NET_CHANNEL, type Channels } from '../../src/platform/channels';
import type { PickedPhoto } from '../../src/platform/platform';
import { memoryPrefs, type PrefValue } from '../../src/platform/prefs';
import { SEGMENT_METHOD, channelSegmenter } from '../../src/platform/segmenter';
import { realTimers, type Timers } from '../../src/platform/timers';
import { secureRandom } from '../../src/platform/random';
import { memorySecureStore } from '../../src/platform/secure_store';
import type { Workers } from '../../src/platform/workers';
import { NodeChannels } from '../../src/platform/node/channels';
import { nodeAssets } from '../../src/platform/node/assets';
import { nodeNet } from '../../src/platform/node/net';
import { nodeTempFiles } from '../../src/platform/node/temp';
import { nodeWorkers } from '../../src/app/workers/node';
import { Bridge } from '../../src/studio/bridge';
import { decodeImage, encodeJpeg, type Rgba } from '../../src/base/codecs';
import { productScene } from '../../src/studio/fixtures/product_scene';
import { storedFor, withOrientation } from '../../src/base/test_pictures';
import type { StudioWorkerFns } from '../../src/app/workers/worker_fns';
import type { Fixture } from '../../till/testing/fixture';

// --- parts shared by the tests of one file -----------------------------------------------------

let workers: Workers<StudioWorkerFns> | undefined;
let model: NodeChannels | undefined;

/** The worker pool and the model runner, started once per test file. */
export function shared(): { workers: Workers<StudioWorkerFns>; model: NodeChannels } {
  workers ??= nodeWorkers({ size: 3 });
  model ??= new NodeChannels();
  return { workers, model };
}

export async function closeShared(): Promise<void> {
  await workers?.close();
  await model?.close();
  workers = undefined;
  model = undefined;
}

// --- photos ------------------------------------------------------------------------------------

/** A photo of a mug on a counter, as a camera JPEG. */
export async function mugPhoto(width = 1000, height = 750, seed = 7): Promise<Uint8Array> {
  return encodeJpeg(productScene(width, height, seed).picture, 92);
}

/** The same scene stored turned, with EXIF orientation 6, as a phone held upright writes it. */
export async function turnedMugPhoto(width = 750, height = 1000): Promise<Uint8Array> {
  return withOrientation(await encodeJpeg(storedFor(productScene(width, height).picture, 6), 92), 6);
}

// --- the native side ---------------------------------------------------------------------------

/**
 * The native side's channels: the built-in model really runs (unless `u2net` replaces it), the
 * cleaner's state is what the test sets, and the extra engine answers with `mask`.
 */
export class TestNative implements Channels {
  /** The "state" answer of the cleaner channel. */
  cleaner: unknown = { state: 'unavailable' };
  installs = 0;
  modelRuns = 0;
  /** Paths the extra engine was asked to segment. */
  segmented: string[] = [];
  /** The extra engine's answer for a file; null gives none. */
  mask: (path: string) => Promise<unknown> = async () => null;
  /** Replaces the built-in model's answer when set. */
  u2net: ((input: Uint8Array) => Promise<unknown>) | null = null;

  constructor(private readonly real: Channels) {}

  async invoke(channel: string, method: string, arg?: unknown): Promise<unknown> {
    if (channel === CLEANER_CHANNEL && method === 'state') return this.cleaner;
    if (channel === CLEANER_CHANNEL && method === 'install') {
      this.installs++;
      return null;
    }
    if (channel === CLEANER_CHANNEL && method === SEGMENT_METHOD) {
      const { path } = arg as { path: string };
      this.segmented.push(path);
      return this.mask(path);
    }
    if (channel === U2NET_CHANNEL && method === 'run') {
      this.modelRuns++;
      if (this.u2net) return this.u2net((arg as { input: Uint8Array }).input);
    }
    return this.real.invoke(channel, method, arg);
  }
}

// --- the till ----------------------------------------------------------------------------------

export interface TillCall {
  op: string;
  /** The request's fields as the studio gave them (without the session token the owner adds). */
  fields: JsonObject;
}

/**
 * The session connection under the harness's session owner: it records every request, and `answer`
 * may script an answer instead of asking the till (the real connection, when there is one).
 */
export class RecordingTill implements SessionConn {
  calls: TillCall[] = [];
  answer: ((op: string, fields: JsonObject) => JsonObject | undefined | Promise<JsonObject | undefined>) | null = null;
  /** Told after each request is recorded. */
  onCall: (() => void) | null = null;

  constructor(private readonly real: SessionConn | null = null) {}

  get socket(): SessionConn['socket'] {
    return this.real?.socket;
  }

  get info(): JsonObject {
    return this.real?.info ?? {};
  }

  async connect(): Promise<void> {
    await this.real?.connect();
  }

  async call(op: string, request: JsonObject = {}): Promise<JsonObject> {
    const { session: _token, ...fields } = request;
    this.calls.push({ op, fields });
    this.onCall?.();
    const scripted = await this.answer?.(op, fields);
    if (scripted) return scripted;
    if (!this.real) throw new Error(`no till for "${op}"`);
    return this.real.call(op, request);
  }

  close(): void {}

  ops(): string[] {
    return this.calls.map((c) => c.op);
  }
}

export const LOOPBACK: LinkEnv = {
  net: nodeNet,
  timers: realTimers,
  random: secureRandom,
  times: { connect: 500, pairAnswer: 2000, handshake: 2000, request: 5000, longRequest: 10_000 },
};

/** A signed-in session: its connection and token, as the app's session owner holds them. */
export interface SignedIn {
  conn: SessionConn;
  token: string;
}

/** A session owner over a connection (none: every request fails), as the shell gives it to the studio. */
export const sessionOver = (link: SignedIn | null, conn: SessionConn | undefined, status: JsonObject): Session =>
  new Session(
    { secure: memorySecureStore(), prefs: memoryPrefs(), rebuild: new Counter(), link: LOOPBACK },
    { conn, token: link?.token, status },
  );

/**
 * A phone paired with the fixture's till, allowed and signed in as anna: `till` for the harness,
 * `session` to ask the till directly, and the status the till gave at sign-in.
 */
export async function signedInTill(
  f: Fixture,
): Promise<{ till: SignedIn; session: Session; conn: Conn; status: JsonObject }> {
  const code = Pairing.parse(f.db.phones.newPairCode(['127.0.0.1'], f.port))!;
  const link = await pair(code, 'Studio phone', 'android 14', LOOPBACK);
  f.db.phones.allow(link.phone);
  const conn = new Conn(link, LOOPBACK);
  const login = await conn.call('login', { user: 'anna', pin: '1234' });
  if (login.ok !== true) throw new Error(`login refused: ${JSON.stringify(login)}`);
  const till = { conn, token: String(login.session) };
  const session = sessionOver(till, conn, {});
  await session.refreshStatus();
  return { till, session, conn, status: session.status };
}

// --- the studio --------------------------------------------------------------------------------

export interface HarnessOptions {
  product?: JsonObject;
  prefs?: Record<string, PrefValue>;
  status?: JsonObject;
  /** The signed-in session to reach the reference till through (none: only scripted answers). */
  till?: SignedIn;
  timers?: Timers;
  /** What the picker gives: a photo, undefined (cancelled) or a failure. */
  photo?: Uint8Array;
  /** A draft to open the studio from. */
  restored?: RestoredFields;
  /** Where sends go (a send of the studio's own unless given). */
  sender?: StudioSender;
  /** The quiet moment before the whole PNG and the till's copy are made; 0 (at once) unless given. */
  extrasAfterMs?: number;
  /** The worker pool (the file's shared one unless given). */
  workers?: Workers<StudioWorkerFns>;
}

export interface Harness {
  studio: StudioModel<Rgba>;
  /** The studio's snapshot as of now. */
  readonly s: ReturnType<StudioModel<Rgba>['getSnapshot']>;
  ports: StudioPorts<Rgba>;
  native: TestNative;
  till: RecordingTill;
  /** The status record as the session owner holds it now; setting it starts a new owner with it. */
  status: JsonObject;
  snacks: { text: string; colour?: number }[];
  questions: string[];
  /** The dialog's next answers (yes = true); none left means "cancel". */
  answers: boolean[];
  /** What the picker gives next. */
  picker: { next: () => Promise<PickedPhoto | undefined> };
  wake: { acquired: number; released: number };
  decoded: Uint8Array[];
  /** The decoded pictures freed through the decoder, in order. */
  released: Rgba[];
  /** Names of the temporary folders present now. */
  tempDirs(): string[];
  /** Runs in the workers, by function name, in order. */
  jobs: string[];
  /** Worker jobs that ended (either way), in order. */
  done: string[];
  /** Worker jobs that failed, in order, as "name ErrorName". */
  failed: string[];
  /** Runs before each worker job; it may wait (to hold a job back) or throw (to fail it). */
  hooks: { worker: ((name: string) => Promise<void> | void) | null };
  /**
   * Resolves once `check` holds, looking again at every change of the studio and every worker
   * job, till request, message and wake-lock step the harness sees; fails after `ms`.
   */
  until(check: () => boolean, ms?: number): Promise<void>;
  close(): void;
}

export function harness(opts: HarnessOptions = {}): Harness {
  setLang('en');
  const { workers: sharedPool, model: real } = shared();
  const pool = opts.workers ?? sharedPool;
  const native = new TestNative(real);
  const tempRoot = mkdtempSync(join(tmpdir(), 'studio-test-'));
  const jobs: string[] = [];
  const done: string[] = [];
  const failed: string[] = [];
  const hooks: Harness['hooks'] = { worker: null };
  // Everything a test may wait for tells these.
  const waiting = new Set<() => void>();
  const tell = () => {
    for (const fn of [...waiting]) fn();
  };
  const recorded: Workers<StudioWorkerFns> = {
    run: (name, input, options) => {
      jobs.push(name);
      tell();
      const job = Promise.resolve()
        .then(() => hooks.worker?.(name))
        .then(() => pool.run(name, input, options));
      const end = () => {
        done.push(name);
        tell();
      };
      void job.then(end, (e: unknown) => {
        failed.push(`${name} ${e instanceof Error ? e.name : 'Error'}`);
        end();
      });
      return job;
    },
    close: async () => {},
  };
  const till = new RecordingTill(opts.till?.conn ?? null);
  till.onCall = tell;
  const owner = (status: JsonObject) => sessionOver(opts.till ?? null, till, status);
  const box = {
    session: owner(
      opts.status ?? {
        ok: true,
        texts_left: 5,
        texts_year: 50,
        languages: ['en', 'ar', 'fr'],
        store_language: 'en',
        store_colour: '#336699',
      },
    ),
  };
  const snacks: Harness['snacks'] = [];
  const questions: string[] = [];
  const answers: boolean[] = [];
  const decoded: Uint8Array[] = [];
  const released: Rgba[] = [];
  const wake = { acquired: 0, released: 0 };
  const picker: Harness['picker'] = {
    next: async () => (opts.photo ? { bytes: opts.photo, name: 'photo.jpg' } : undefined),
  };
  const ports: StudioPorts<Rgba> = {
    picker: { pick: () => picker.next() },
    workers: recorded,
    cleaner: new Bridge(native),
    segmenter: channelSegmenter(native),
    prefs: memoryPrefs(opts.prefs),
    timers: opts.timers ?? realTimers,
    wakeLock: {
      acquire: async () => {
        wake.acquired++;
        tell();
        return () => {
          wake.released++;
          tell();
        };
      },
    },
    till: {
      text: (request) => box.session.text(request),
      photo: (request) => box.session.photo(request),
      texts: (request) => box.session.texts(request),
    },
    status: () => box.session.status,
    decoder: {
      decode: (bytes) => {
        decoded.push(bytes);
        return decodeImage(bytes); // the project's codecs stand in for the phone's decoder (upright RGBA)
      },
      release: (picture) => void released.push(picture),
    },
    assets: nodeAssets(),
    temp: nodeTempFiles(tempRoot),
    snack: (text, colour) => {
      snacks.push(colour === undefined ? { text } : { text, colour });
      tell();
    },
    ask: async (question) => {
      questions.push(question);
      return answers.shift() ?? false;
    },
    restored: opts.restored,
    sender: opts.sender,
    // The photo's other pictures at once after its first, so that tests on a manual clock find them.
    extrasAfterMs: opts.extrasAfterMs ?? 0,
  };
  const studio = new StudioModel(
    opts.product ?? { id: 1, name: 'Blue Glaze Ceramic Mug', has_photo: false, short_text: '', long_text: '' },
    ports,
  );
  const h: Harness = {
    studio,
    get s() {
      return studio.getSnapshot();
    },
    ports,
    native,
    till,
    get status() {
      return box.session.status;
    },
    set status(v: JsonObject) {
      box.session = owner(v);
    },
    snacks,
    questions,
    answers,
    picker,
    wake,
    decoded,
    released,
    jobs,
    done,
    failed,
    hooks,
    tempDirs: () => readdirSync(tempRoot),
    until: (check, ms = 10_000) =>
      new Promise<void>((resolve, reject) => {
        const stop = () => {
          waiting.delete(look);
          off();
          clearTimeout(timer);
        };
        const look = () => {
          if (!check()) return;
          stop();
          resolve();
        };
        const off = studio.subscribe(look);
        const timer = setTimeout(() => {
          stop();
          reject(new Error('the condition did not come true in time'));
        }, ms);
        waiting.add(look);
        look();
      }),
    close: () => {
      studio.dispose();
      rmSync(tempRoot, { recursive: true, force: true });
    },
  };
  studio.initState();
  return h;
}

/** The test clock, under the name these tests know it by. */
export { ManualClock as ManualTimers };

/** A gate that holds a promise back until it is opened. */
export function gate(): { wait: Promise<void>; open: () => void } {
  let open!: () => void;
  const wait = new Promise<void>((r) => (open = r));
  return { wait, open };
}

/** Holds back the first job named `name` that the workers run (later ones go on) until the gate is opened. */
export function holdFirst(h: Pick<Harness, 'hooks'>, name: string): { wait: Promise<void>; open: () => void } {
  const held = gate();
  let first = true;
  h.hooks.worker = (job) => {
    if (job !== name || !first) return;
    first = false;
    return held.wait;
  };
  return held;
}
