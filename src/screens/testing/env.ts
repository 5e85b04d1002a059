// A screens' environment for tests: memory stores, the sockets the test gives (real loopback ones
// from the Node platform), short time-outs, a bridge the test sets, and records of what the screens
// showed and opened.
import { newAppState, type AppState } from '../../app/core/state';
import { setLang } from '../../app/core/i18n';
import { memoryPrefs, type PrefValue } from '../../platform/prefs';
import { memorySecureStore, type SecureStore } from '../../platform/secure_store';
import type { Net } from '../../platform/net';
import { realTimers } from '../../platform/timers';
import type { JsonObject } from '../../base/json';
import type { CleanerBridge, ScreenEnv, ScreenTimes } from '../env';

export interface TestEnv extends ScreenEnv {
  snacks: { text: string; colour?: number }[];
  studios: JsonObject[];
  scans: { title: string; hint: string }[];
  /** What the next scan screen gives back. */
  scanResult: string | undefined;
  /** Resumes the app (the lifecycle's "resumed"). */
  resume(): void;
  bridge: CleanerBridge & { links: (string | null)[] };
}

export interface TestEnvOptions {
  net?: Net;
  prefs?: Record<string, PrefValue>;
  secure?: SecureStore;
  times?: Partial<ScreenTimes>;
  locale?: string;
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

export function testEnv(opts: TestEnvOptions = {}): TestEnv {
  setLang('en');
  const app: AppState = newAppState(memoryPrefs(opts.prefs), opts.secure ?? memorySecureStore());
  const resumed = new Set<() => void>();
  const env: TestEnv = {
    app,
    link: { net: opts.net ?? noNet, timers: realTimers, times: { connect: 1000, pairAnswer: 2000, handshake: 2000, request: 2000 } },
    timers: realTimers,
    times: { signInRetry: 40, searchDebounce: 30, cleanerRefresh: 30, ...opts.times },
    bridge: testBridge(),
    lifecycle: {
      onResumed(fn) {
        resumed.add(fn);
        return () => resumed.delete(fn);
      },
    },
    locale: () => opts.locale ?? 'en-GB',
    osVersion: () => '14',
    haptic: () => undefined,
    snacks: [],
    studios: [],
    scans: [],
    scanResult: undefined,
    snack(text, colour) {
      env.snacks.push({ text, colour });
    },
    async openScan(title, hint) {
      env.scans.push({ title, hint });
      return env.scanResult;
    },
    async openStudio(product) {
      env.studios.push(product);
    },
    resume() {
      for (const fn of [...resumed]) fn();
    },
  };
  return env;
}

/** Resolves once `check` holds, polling every few milliseconds; fails after `ms`. */
export async function until(check: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('the condition did not come true in time');
    await new Promise((r) => setTimeout(r, 5));
  }
}
