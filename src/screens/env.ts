// What the screens need from the app around them: the app-wide state (with the session, the road of
// every till request), the native side's bridge, the platform's small facilities, and the shell's
// ways to talk to the user and to open other screens. The shell builds the real one; tests build
// their own.
import type { AppState } from '../app/core/app_state';
import type { JsonObject } from '../base/json';
import type { Timers } from '../platform/timers';
import type { Assets, BarcodeScanner, Lifecycle } from '../platform/platform';
import type { Bridge } from '../studio/bridge';
import type { SnackAction } from '../app/ui/snack';

/** The screens' own time-outs, in milliseconds. */
export interface ScreenTimes {
  /** Sign-in: the next connect attempt while the till has not allowed the phone yet. */
  signInRetry: number;
  /** Product finder: the pause in typing before a search is sent. */
  searchDebounce: number;
  /** Settings: how often the extra photo cleaner's state is asked for. */
  cleanerRefresh: number;
}

export const SCREEN_TIMES: ScreenTimes = { signInRetry: 3000, searchDebounce: 350, cleanerRefresh: 2000 };

export type CleanerBridge = Pick<
  Bridge,
  'takeLink' | 'installCleaner' | 'refreshCleaner' | 'cleanerState' | 'cleanerProgress'
>;

export interface ScreenEnv {
  app: AppState;
  timers: Timers;
  times: ScreenTimes;
  bridge: CleanerBridge;
  lifecycle: Lifecycle;
  scanner: BarcodeScanner;
  /** The app's files (licence texts, the build's list of bundled packages). */
  assets: Assets;
  /** The phone's primary locale, such as "ar-EG". */
  locale(): string;
  /** The operating system's version text. */
  osVersion(): string;
  haptic(): void;
  /** Shows a text in the short message bar (red unless a colour is given), with an action when given. */
  snack(text: string, colour?: number, action?: SnackAction): void;
  /** Has screen readers say a text (a phase, a search's outcome); failures as an alert. */
  announce(text: string, kind?: 'polite' | 'alert'): void;
  /** Pushes the settings screen; completes when it is closed. */
  openSettings(): Promise<void>;
  /** Pushes the licence page; completes when it is closed. */
  openLicences(): Promise<void>;
  /** Pushes the scan screen; gives the first code read, or undefined when the user went back. */
  openScan(title: string, hint: string): Promise<string | undefined>;
  /** Pushes the studio screen for a product; completes when it is closed. */
  openStudio(product: JsonObject): Promise<void>;
}
