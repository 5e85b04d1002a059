// Opening the pushed screens. Each gives a promise that settles when the screen closes.
import type { JsonObject } from '../../base/json';
import { appEnv } from './env';
import { SettingsPage } from '../../screens/SettingsPage';
import { ScanPage } from '../../screens/ScanPage';
import { StudioPage } from '../../screens/StudioPage';
import { LicencePage } from '../../screens/LicencePage';

/** Pushes the settings screen over the current one; completes when it is closed. */
export async function openSettings(): Promise<void> {
  await appEnv().stack.push<void>((screen) => () => <SettingsPage screen={screen} />);
}

/** Pushes the scan screen; gives the first code it read, or undefined when the user went back. */
export function openScan(title: string, hint: string): Promise<string | undefined> {
  return appEnv().stack.push<string>((screen) => () => <ScanPage title={title} hint={hint} screen={screen} />);
}

/** Pushes the studio screen for a product; completes when it is closed. */
export async function openStudio(product: JsonObject): Promise<void> {
  await appEnv().stack.push<void>((screen) => () => <StudioPage product={product} screen={screen} />);
}

/** The licence page, with the application's name and version. */
export async function openLicences(appName: string, version: string): Promise<void> {
  await appEnv().stack.push<void>((screen) => () => <LicencePage appName={appName} version={version} screen={screen} />);
}
