// The app-wide state that the screens share. It lives for the whole run and is touched only from the
// user-interface event loop; only the store link (secure store) and the preferences outlive a restart.
// Everything of the till link (store link, connection, token, user, status) is the session's.
import { Counter } from './counter';
import { languagePref } from './prefs';
import { setLang, type Lang } from './i18n';
import { Session, type SessionDeps, type SessionStart } from './session';
import type { Prefs } from '../../platform/prefs';

export interface AppState {
  readonly prefs: Prefs;
  /** Each step makes the root decide again which main screen it shows. */
  readonly rebuild: Counter;
  lang: Lang;
  /** The one owner of the link state, and the road of every till request. */
  readonly session: Session;
}

/** The app's state over its preferences; the session gets the rest of what it needs from `deps`. */
export function newAppState(
  prefs: Prefs,
  deps: Omit<SessionDeps, 'prefs' | 'rebuild'>,
  start: SessionStart = {},
): AppState {
  const rebuild = new Counter();
  return { prefs, rebuild, lang: 'en', session: new Session({ ...deps, prefs, rebuild }, start) };
}

const OUTDATED: Record<string, string> = { iw: 'he', in: 'id', ji: 'yi', jw: 'jv', mo: 'ro', tl: 'fil' };

/** The language code of a locale such as "ar-EG" or "fr_CA", with outdated codes replaced. */
export function localeLanguage(locale: string): string {
  const code = (locale.split(/[-_]/)[0] ?? '').toLowerCase();
  return OUTDATED[code] ?? code;
}

/** Chooses the language from the preference, else the phone's; anything but "ar" and "fr" is "en". */
export function applyLanguage(app: AppState, phoneLocale: string): void {
  const chosen = languagePref(app.prefs) || localeLanguage(phoneLocale);
  app.lang = chosen === 'ar' || chosen === 'fr' ? chosen : 'en';
  setLang(app.lang);
}

/** How this phone describes itself to the till. */
export const device = (osVersion: string): string => `android ${osVersion}`.trim();

export type MainScreen = 'pair' | 'signIn' | 'finder';

/** The root's choice: the pair screen without a store link, sign-in without a token, else the finder. */
export function mainScreen(session: Pick<Session, 'storeLink' | 'token'>): MainScreen {
  if (!session.storeLink) return 'pair';
  if (session.token === undefined) return 'signIn';
  return 'finder';
}
