// The screen wake lock of a browser. The browser drops a lock when the page is hidden, so it is asked
// for again each time the page is shown while someone still holds it. It never fails: without the
// API, or when refused, the screen simply may dim.
import type { WakeLock } from '../platform';

interface Sentinel {
  release(): Promise<void>;
  addEventListener(type: 'release', fn: () => void): void;
}
interface WakeLockApi {
  request(type: 'screen'): Promise<Sentinel>;
}

export function browserWakeLock(): WakeLock {
  let holders = 0;
  let sentinel: Sentinel | null = null;
  let asking = false;
  const api = (): WakeLockApi | undefined => (navigator as Navigator & { wakeLock?: WakeLockApi }).wakeLock;

  const ensure = () => {
    const lock = api();
    if (!lock || holders === 0 || sentinel || asking || document.visibilityState !== 'visible') return;
    asking = true;
    lock.request('screen').then(
      (s) => {
        asking = false;
        s.addEventListener('release', () => {
          if (sentinel === s) sentinel = null;
        });
        if (holders === 0) void s.release().catch(() => undefined);
        else sentinel = s;
      },
      () => {
        asking = false;
      },
    );
  };
  document.addEventListener('visibilitychange', ensure);

  return {
    async acquire() {
      holders++;
      ensure();
      let released = false;
      return () => {
        if (released) return;
        released = true;
        holders--;
        if (holders === 0 && sentinel) {
          const s = sentinel;
          sentinel = null;
          void s.release().catch(() => undefined);
        }
      };
    },
  };
}
