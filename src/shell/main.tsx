// Start-up: the screen toolkit, the preferences, the stored store link, the language, the licence
// entries, then the application root. Everything the app needs from the phone arrives as one
// platform bundle, so the same start-up runs in a browser (with the host program) and in the
// phone's WebView wrapper.
import { createRoot } from 'react-dom/client';
import type { Platform } from '../platform/platform';
import { Bridge } from '../studio/bridge';
import { SCREEN_TIMES } from '../screens/env';
import { createBrowserPlatform } from '../platform/browser';
import { applyLanguage, newAppState } from '../app/core/app_state';
import { loadStoreLink } from '../app/core/session';
import { installCodeFiles } from '../base/wasm';
import { installJpegEncoder } from '../base/codecs';
import { browserJpegEncoder } from '../platform/browser/jpeg_encoder';
import { addLicences, appLicences } from '../app/core/licences';
import { setEnv, type AppEnv } from './env';
import { ScreenStack } from '../app/ui/stack';
import { bindHistory } from '../app/ui/history';
import { snack } from '../app/ui/snack';
import { announce } from '../app/ui/announce';
import { openLicences, openScan, openSettings, openStudio } from './open';
import { StudioApp } from './StudioApp';
import { browserWorkers } from '../app/workers/browser';
import { browserSealer } from '../app/workers/seal_browser';
import { WarmUp } from './warm_up';
import { mainScreen } from '../app/core/app_state';
import { lastBgPref } from '../app/core/prefs';
import { extraEngineFirst } from '../app/core/engine_choice';
import { readyEditCanvas } from '../studio_screen/edit_surfaces';
import { backdropOf } from '../studio/backdrops';
import { Edit } from '../base/edit';

export async function main(platform: Platform, rootElement: HTMLElement): Promise<AppEnv> {
  installCodeFiles(platform.codeFiles);
  // A JPEG the page encodes (none today) goes through the browser, not into its CanvasKit's memory.
  installJpegEncoder(browserJpegEncoder());
  const root = createRoot(rootElement);
  const prefs = await platform.openPrefs();
  const link = {
    net: platform.net,
    timers: platform.timers,
    random: platform.random,
    sealer: browserSealer(platform.timers),
  };
  const app = newAppState(
    prefs,
    { secure: platform.secure, link },
    { storeLink: await loadStoreLink(platform.secure) },
  );
  applyLanguage(app, platform.locale());
  addLicences(appLicences(platform.assets));

  const stack = new ScreenStack();
  const bridge = new Bridge(platform.channels);
  // Started once; its workers start with the first picture job, or with the warm-up on the finder.
  const workers = browserWorkers();
  const warmUp = new WarmUp({
    workers,
    timers: platform.timers,
    // The built-in model runs unless the extra engine is ready and chosen (as the studio decides).
    model: () => (extraEngineFirst(bridge.cleanerState, app.prefs) ? null : (tensor) => bridge.runU2net(tensor)),
    backdrop: (path) => platform.assets.bytes(path),
    mayRun: () => document.visibilityState === 'visible' && stack.depth === 0 && mainScreen(app.session) === 'finder',
    // On the backdrop the studio opens with, as the studio would ready it (it then has nothing left to do).
    readyPage: () => {
      const bg = backdropOf(lastBgPref(app.prefs));
      readyEditCanvas({ bg: bg.id, solidColour: bg.colour ?? 0xffffff, edit: new Edit(), textBand: 0 });
    },
  });
  // The warm-up waits for the user to be idle on the finder.
  for (const type of ['pointerdown', 'keydown', 'input'] as const)
    document.addEventListener(type, () => warmUp.activity(), { capture: true, passive: true });
  const env: AppEnv = {
    app,
    platform,
    stack,
    timers: platform.timers,
    times: SCREEN_TIMES,
    bridge,
    workers: warmUp.wrap(workers),
    warmUp,
    lifecycle: platform.lifecycle,
    scanner: platform.scanner,
    assets: platform.assets,
    locale: () => platform.locale(),
    osVersion: () => platform.osVersion(),
    haptic: () => platform.haptic(),
    snack,
    announce,
    openSettings: () => openSettings(env),
    openLicences: () => openLicences(env),
    openScan: (title, hint) => openScan(env, title, hint),
    openStudio: (product) => openStudio(env, product),
  };
  setEnv(env);
  bindHistory(stack, window.history, window);
  root.render(<StudioApp />);
  return env;
}

/** The web page's start: the browser's platform, then `main` into the page's root element. */
export async function start(): Promise<void> {
  const rootElement = document.getElementById('root');
  if (!rootElement) throw new Error('the page has no #root element');
  await main(await createBrowserPlatform(), rootElement);
}
