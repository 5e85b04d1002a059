// Opening the pushed screens. Each gives a promise that settles when the screen closes.
import type { JsonObject } from '../base/json';
import { APP_TITLE, APP_VERSION } from '../app/core/about';
import type { AppEnv } from './env';
import { SettingsPage } from '../screens/SettingsPage';
import { ScanPage } from '../screens/ScanPage';
import { StudioPage } from '../studio_screen/studio_page';
import { StudioModel } from '../studio_screen/model/studio_model';
import type { StudioPorts } from '../studio_screen/model/ports';
import { Questions } from '../studio_screen/question_dialog';
import { channelSegmenter } from '../platform/segmenter';
import { LicencePage } from '../screens/LicencePage';

/** Pushes the settings screen over the current one; completes when it is closed. */
export async function openSettings(env: AppEnv): Promise<void> {
  await env.stack.push<void>((screen) => () => <SettingsPage env={env} screen={screen} />);
}

/** Pushes the scan screen; gives the first code it read, or undefined when the user went back. */
export function openScan(env: AppEnv, title: string, hint: string): Promise<string | undefined> {
  return env.stack.push<string>((screen) => () => <ScanPage env={env} title={title} hint={hint} screen={screen} />);
}

/** What the studio model of one product reaches the world through, from the app's platform. */
export function studioPorts(env: AppEnv, questions: Questions): StudioPorts {
  const { platform, app } = env;
  return {
    picker: platform.picker,
    workers: env.workers,
    cleaner: env.bridge,
    segmenter: channelSegmenter(platform.channels),
    prefs: app.prefs,
    timers: platform.timers,
    wakeLock: platform.wakeLock,
    till: app.session,
    status: () => app.session.status,
    decoder: platform.decoder,
    assets: platform.assets,
    temp: platform.temp,
    snack: env.snack,
    ask: questions.ask,
  };
}

/** Pushes the studio screen for a product; completes when it is closed. */
export async function openStudio(env: AppEnv, product: JsonObject): Promise<void> {
  const questions = new Questions();
  const model = new StudioModel(product, studioPorts(env, questions));
  await env.stack.push<void>((screen) => () => (
    <StudioPage
      model={model}
      screen={screen}
      questions={questions}
      status={() => env.app.session.status}
      assets={env.platform.assets}
      prefs={env.app.prefs}
    />
  ));
}

/** The licence page, with the application's name and version. */
export async function openLicences(env: AppEnv): Promise<void> {
  await env.stack.push<void>((screen) => () => (
    <LicencePage env={env} appName={APP_TITLE} version={APP_VERSION} screen={screen} />
  ));
}
