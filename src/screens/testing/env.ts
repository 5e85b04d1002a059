// A screens' environment for tests: memory stores, the sockets the test gives (real loopback ones
// from the Node platform), a clock of the test's own for every timer of the screens and the link, a
// bridge the test sets, and records of what the screens showed and opened. Waiting is on change
// notifications (`until`), never on the clock.
import { newAppState } from '../../app/core/app_state';
import type { SessionStart } from '../../app/core/session';
import type { Flow } from '../../app/core/flow';
import { setLang } from '../../app/core/i18n';
import { Conn, type LinkEnv, type StoreLink } from '../../link/link';
import type { JsonObject } from '../../base/json';
import { memoryPrefs, type PrefValue } from '../../platform/prefs';
import { memorySecureStore, type SecureStore } from '../../platform/secure_store';
import type { Net } from '../../platform/net';
import { secureRandom } from '../../platform/random';
import { ManualClock } from '../../platform/testing/clock';
import type { CleanerBridge, ScreenEnv, ScreenTimes } from '../env';
import type { SnackAction } from '../../app/ui/snack';

export interface TestEnv extends ScreenEnv {
  /** Every timer of the screens and of the link; it moves only when the test advances it. */
  clock: ManualClock;
  /** What the session's link was given. */
  link: LinkEnv;
  snacks: { text: string; colour?: number; action?: SnackAction }[];
  /** What screen readers were told, in order. */
  said: { text: string; kind: 'polite' | 'alert' }[];
  studios: JsonObject[];
  scans: { title: string; hint: string }[];
  /** What the next scan screen gives back. */
  scanResult: string | undefined;
  /** Resumes the app (the lifecycle's "resumed"). */
  resume(): void;
  bridge: CleanerBridge & { links: (string | null)[] };
  /** Closes every connection the session made (the end of a test). */
  closeConnections(): void;
  /** Makes `until` look again, for changes of a test's own fakes. */
  changed(): void;
  /** Makes `until` look again at every change of `flow`; gives the flow. */
  watch<F extends Flow>(flow: F): F;
  /**
   * Resolves once `check` holds: looked at now and after every change that a watched flow, the
   * root's rebuild counter or this environment (a message, an opened screen, `changed`) reports.
   */
  until(check: () => boolean): Promise<void>;
}

export interface TestEnvOptions {
  net?: Net;
  prefs?: Record<string, PrefValue>;
  secure?: SecureStore;
  times?: Partial<ScreenTimes>;
  locale?: string;
  /** Where the session starts (a store link, a connection, a token...). */
  session?: SessionStart;
}

/** A bridge whose "take" answers come from `links`, one per call. */
function testBridge(): CleanerBridge & { links: (string | null)[] } {
  const bridge = {
    links: [] as (string | null)[],
    cleanerState: null as string | null,
    cleanerProgress: 0,
    takeLink: async () => bridge.links.shift() ?? null,
    installCleaner: () => undefined,
    refreshCleaner: async () => undefined,
  };
  return bridge;
}

const noNet: Net = {
  connect: async () => {
    throw new Error('this test has no network');
  },
};

/** A wait that has not come true by then is a fault of the test; this only gives it a clear message. */
const GIVE_UP_MS = 5000;

export function testEnv(opts: TestEnvOptions = {}): TestEnv {
  setLang('en');
  const clock = new ManualClock();
  const link: LinkEnv = {
    net: opts.net ?? noNet,
    timers: clock,
    random: secureRandom,
    times: { connect: 1000, pairAnswer: 2000, handshake: 2000, request: 2000 },
  };
  const conns: Conn[] = [];
  const openConn = (storeLink: StoreLink, env: LinkEnv) => {
    const conn = new Conn(storeLink, env);
    conns.push(conn);
    return conn;
  };
  const app = newAppState(
    memoryPrefs(opts.prefs),
    { secure: opts.secure ?? memorySecureStore(), link, openConn },
    opts.session,
  );
  const resumed = new Set<() => void>();
  const lookers = new Set<() => void>();
  const look = () => {
    for (const fn of [...lookers]) fn();
  };
  app.rebuild.subscribe(look);
  const env: TestEnv = {
    app,
    clock,
    link,
    timers: clock,
    times: { signInRetry: 40, searchDebounce: 30, cleanerRefresh: 30, ...opts.times },
    bridge: testBridge(),
    lifecycle: {
      onResumed(fn) {
        resumed.add(fn);
        return () => resumed.delete(fn);
      },
    },
    scanner: { start: () => ({ stop: () => undefined }) },
    assets: {
      bytes: () => Promise.reject(new Error('this test has no assets')),
      text: () => Promise.reject(new Error('this test has no assets')),
    },
    locale: () => opts.locale ?? 'en-GB',
    osVersion: () => '14',
    haptic: () => undefined,
    snacks: [],
    said: [],
    studios: [],
    scans: [],
    scanResult: undefined,
    snack(text, colour, action) {
      env.snacks.push(action ? { text, colour, action } : { text, colour });
      look();
    },
    announce(text, kind = 'polite') {
      env.said.push({ text, kind });
      look();
    },
    openSettings: async () => undefined,
    openLicences: async () => undefined,
    async openScan(title, hint) {
      env.scans.push({ title, hint });
      look();
      return env.scanResult;
    },
    async openStudio(product) {
      env.studios.push(product);
      look();
    },
    resume() {
      for (const fn of [...resumed]) fn();
    },
    closeConnections() {
      for (const c of conns) c.close();
    },
    changed: look,
    watch(flow) {
      flow.subscribe(look);
      return flow;
    },
    until(check) {
      return new Promise((resolve, reject) => {
        const done = (f: () => void) => {
          lookers.delete(looker);
          clearTimeout(guard);
          f();
        };
        const lookNow = () => {
          try {
            if (check()) done(resolve);
          } catch (e) {
            done(() => reject(e));
          }
        };
        // Looked at once the change is through: after every listener of the flow has seen it.
        const looker = () => queueMicrotask(lookNow);
        const guard = setTimeout(() => done(() => reject(new Error('the condition did not come true'))), GIVE_UP_MS);
        lookers.add(looker);
        lookNow();
      });
    },
  };
  return env;
}
