// The settings screen's logic: the language, the phone's name, the store and unpairing, the two
// photo cleaners' lines (the extra one's state asked for every few seconds) and the engine switch.
import { Flow } from '../app/core/flow';
import type { ScreenEnv } from './env';
import { errText } from '../app/core/errtext';
import { langName, LANGS, tr, type Lang } from '../app/core/i18n';
import { languagePref, phoneNamePref, PREF, googleEnginePref } from '../app/core/prefs';
import { applyLanguage } from '../app/core/app_state';

/** The language rows: first "follow the phone" (stored as ""), then each language in its own name. */
export const LANGUAGE_ROWS: readonly { code: '' | Lang; name: () => string }[] = [
  { code: '', name: () => tr('auto') },
  ...LANGS.map((code) => ({ code, name: () => langName(code) })),
];

export type CleanerLook = 'ready' | 'none' | 'downloading' | 'checking';

/**
 * The extra cleaner's line: its look (icon and colour) and the text after "cleanerExtra: ". Until
 * the native side has told a state ("checking" is what an answer without one gives), the line
 * says only that it is being checked.
 */
export function cleanerLine(state: string | null, progress: number): { look: CleanerLook; text: string } {
  if (state === null || state === 'checking') return { look: 'checking', text: tr('cleanerChecking') };
  if (state === 'ready') return { look: 'ready', text: tr('cleanerReady') };
  if (state === 'unavailable') return { look: 'none', text: tr('cleanerNone') };
  const suffix = state === 'downloading' && progress > 0 ? ` ${Math.trunc(progress)} %` : '';
  return { look: 'downloading', text: tr('cleanerDownloading') + suffix };
}

export class SettingsFlow extends Flow {
  phoneName: string;
  private cleanerTimer: unknown;

  constructor(
    private readonly env: ScreenEnv,
    /** Closes the settings screen. */
    private readonly close: () => void,
  ) {
    super();
    this.phoneName = phoneNamePref(env.app.prefs);
  }

  override start(): void {
    this.env.bridge.installCleaner();
    this.schedule();
  }

  override dispose(): void {
    if (this.cleanerTimer !== undefined) this.env.timers.clearTimeout(this.cleanerTimer);
    this.cleanerTimer = undefined;
    super.dispose();
  }

  /** The stored language code; absent counts as "" (follow the phone). */
  language(): string {
    return languagePref(this.env.app.prefs);
  }

  paired(): boolean {
    return this.env.app.session.storeLink !== undefined;
  }

  /** The store's name: the till's own from the session handshake when known, else the stored one. */
  storeName(): string {
    return this.env.app.session.storeName;
  }

  cleaner(): { look: CleanerLook; text: string } {
    return cleanerLine(this.env.bridge.cleanerState, this.env.bridge.cleanerProgress);
  }

  engineSwitchShown(): boolean {
    return this.env.bridge.cleanerState === 'ready';
  }

  useGoogleEngine(): boolean {
    return googleEnginePref(this.env.app.prefs);
  }

  async chooseLanguage(code: string): Promise<void> {
    const { app } = this.env;
    await app.prefs.set(PREF.language, code);
    applyLanguage(app, this.env.locale());
    app.rebuild.increment();
    this.changed();
  }

  /** Every change of the field: the trimmed text is stored (not waited for). */
  setPhoneName(text: string): void {
    this.phoneName = text;
    void this.env.app.prefs.set(PREF.phoneName, text.trim()).catch(() => undefined);
    this.changed();
  }

  async setUseGoogleEngine(on: boolean): Promise<void> {
    await this.env.app.prefs.set(PREF.useGoogleEngine, on);
    this.changed();
  }

  /**
   * Unpairs after the user said yes to `ask`; the screen closes and the root shows the pair screen.
   * A pairing link that waits with the native side arrived while the phone was paired: it is taken
   * and dropped first, so the pair screen does not pair with it unasked.
   */
  async unpair(ask: () => Promise<boolean>): Promise<void> {
    if (!(await ask())) return;
    await this.env.bridge.takeLink();
    try {
      await this.env.app.session.unpair();
    } catch (e) {
      if (this.alive) this.env.snack(errText(e));
      return;
    }
    if (this.alive) this.close();
  }

  // A slow answer does not hold back the next tick: the next one is set before this one waits.
  private schedule(): void {
    this.cleanerTimer = this.env.timers.setTimeout(() => {
      this.schedule();
      void this.env.bridge.refreshCleaner().then(() => this.changed());
    }, this.env.times.cleanerRefresh);
  }
}
