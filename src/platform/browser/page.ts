// The small facilities a browser page gives the app directly: coming back to the foreground, the
// app's files, a haptic click, the locale and the system's description.
import type { Assets, Lifecycle } from '../platform';

/** "Resumed" is the page becoming visible again (tab shown, phone unlocked, app brought back). */
export const browserLifecycle: Lifecycle = {
  onResumed(fn) {
    const listener = () => {
      if (document.visibilityState === 'visible') fn();
    };
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  },
};

/** The app's files, fetched relative to the page (such as "assets/licenses/LICENSE-inter.txt"). */
export const browserAssets: Assets = {
  bytes: async (path) => new Uint8Array(await (await fetchAsset(path)).arrayBuffer()),
  text: async (path) => (await fetchAsset(path)).text(),
};

async function fetchAsset(path: string): Promise<Response> {
  const res = await fetch(new URL(path, document.baseURI));
  if (!res.ok) throw new Error(`the app's file ${path} could not be loaded (HTTP ${res.status})`);
  return res;
}

export function haptic(): void {
  try {
    navigator.vibrate?.(10);
  } catch {
    // not allowed before the user touched the page: no click then
  }
}

export const locale = (): string => navigator.language || 'en';

/** The Android version in a phone's browser, else the browser's platform (such as "Linux x86_64"). */
export function osVersion(): string {
  const android = /Android\s+([\d.]+)/.exec(navigator.userAgent);
  if (android) return android[1];
  const data = (navigator as Navigator & { userAgentData?: { platform?: string } }).userAgentData;
  return `(${data?.platform || navigator.platform || 'web'} browser)`;
}
