// The platform of the app in a browser on a computer, with the host program (host/) making the
// TCP connections and answering the native channels over one WebSocket.
import type { Platform } from '../platform';
import { secureRandom } from '../random';
import { realTimers } from '../timers';
import { browserCodeFiles } from './code_files';
import { memoryTempFiles } from '../temp';
import { browserDecoder } from './decoder';
import { HostLink, type HostWebSocket } from './host_link';
import { browserAssets, browserLifecycle, haptic, locale, osVersion } from './page';
import { browserPicker } from './picker';
import { openBrowserPrefs } from './prefs';
import { browserScanner, workerDecoder } from './scanner';
import { BrowserSecureStore } from './secure_store';
import { BrowserDraftStore } from './draft_store';
import { browserWakeLock } from './wake_lock';
import { reloadWhenRestarted } from './restart';
import { HOST_PATH, TOKEN_META, TOKEN_PARAM } from './wire';

export async function createBrowserPlatform(): Promise<Platform> {
  const token = document.querySelector<HTMLMetaElement>(`meta[name="${TOKEN_META}"]`)?.content;
  const host = new HostLink(hostSocketMaker(token), token ? restartWatch(token) : undefined);
  return {
    net: host.net,
    openPrefs: () => openBrowserPrefs(),
    secure: new BrowserSecureStore(),
    drafts: new BrowserDraftStore(),
    channels: host.channels,
    picker: browserPicker,
    scanner: browserScanner(workerDecoder()),
    wakeLock: browserWakeLock(),
    lifecycle: browserLifecycle,
    assets: browserAssets,
    codeFiles: browserCodeFiles,
    timers: realTimers,
    random: secureRandom,
    decoder: browserDecoder,
    // Nothing native reads files in a browser: the prepared photo for the extra engine stays in memory.
    temp: memoryTempFiles(),
    haptic,
    locale,
    osVersion,
  };
}

/** Opens the WebSocket to the host that served this page; undefined when no host served it. */
function hostSocketMaker(token: string | undefined): (() => HostWebSocket) | undefined {
  if (!token) return undefined;
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  const url = `${scheme}//${location.host}${HOST_PATH}?${TOKEN_PARAM}=${encodeURIComponent(token)}`;
  return () => new WebSocket(url) as unknown as HostWebSocket;
}

/** Reloads the page when its host was started again (the page's own address, never another). */
function restartWatch(token: string): () => void {
  const check = reloadWhenRestarted(token, {
    fetchPage: () => fetch(new URL('./', document.baseURI), { cache: 'no-store', credentials: 'omit' }),
    reload: () => location.reload(),
  });
  return () => void check();
}

export { browserScanner, workerDecoder, type ScanDecoder } from './scanner';
