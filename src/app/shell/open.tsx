// Opening the pushed screens. Each gives a promise that settles when the screen closes.
import type { JsonObject } from '../../base/json';
import { APP_TITLE, APP_VERSION } from '../core/about';
import type { AppEnv } from './env';
import { SettingsPage } from '../../screens/SettingsPage';
import { ScanPage } from '../../screens/ScanPage';
import { StudioPage } from '../../screens/StudioPage';
import { LicencePage } from '../../screens/LicencePage';

/** Pushes the settings screen over the current one; completes when it is closed. */
export async function openSettings(env: AppEnv): Promise<void> {
  await env.stack.push<void>((screen) => () => <SettingsPage env={env} screen={screen} />);
}

/** Pushes the scan screen; gives the first code it read, or undefined when the user went back. */
export function openScan(env: AppEnv, title: string, hint: string): Promise<string | undefined> {
  return env.stack.push<string>((screen) => () => <ScanPage env={env} title={title} hint={hint} screen={screen} />);
}

/** Pushes the studio screen for a product; completes when it is closed. */
export async function openStudio(env: AppEnv, product: JsonObject): Promise<void> {
  await env.stack.push<void>((screen) => () => <StudioPage product={product} screen={screen} />);
}

/** The licence page, with the application's name and version. */
export async function openLicences(env: AppEnv): Promise<void> {
  await env.stack.push<void>((screen) => () => <LicencePage env={env} appName={APP_TITLE} version={APP_VERSION} screen={screen} />);
}
