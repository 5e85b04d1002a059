// The app-wide state that the screens share. It lives for the whole run and is touched only from the
// user-interface event loop; only the store link (secure store) and the preferences outlive a restart.
import { Counter } from './counter';
import { languagePref } from './prefs';
import { setLang, type Lang } from './i18n';
import { StoreLink, type Conn } from '../../link/link';
import { textOf, type JsonObject } from '../../base/json';
import type { Prefs } from '../../platform/prefs';
import type { SecureStore } from '../../platform/secure_store';

export const LINK_ENTRY = 'link';

export interface AppState {
  readonly prefs: Prefs;
  readonly secure: SecureStore;
  storeLink: StoreLink | undefined;
  conn: Conn | undefined;
  session: string | undefined;
  userName: string | undefined;
  status: JsonObject;
  readonly rebuild: Counter;
  lang: Lang;
}

export function newAppState(prefs: Prefs, secure: SecureStore): AppState {
  return { prefs, secure, storeLink: undefined, conn: undefined, session: undefined, userName: undefined, status: {}, rebuild: new Counter(), lang: 'en' };
}

/** The stored store link, or undefined for every kind of failure (read error, none, bad JSON, bad record). */
export async function loadStoreLink(secure: SecureStore): Promise<StoreLink | undefined> {
  try {
    const text = await secure.read(LINK_ENTRY);
    if (text === undefined) return undefined;
    return StoreLink.fromJson(JSON.parse(text));
  } catch {
    return undefined;
  }
}

/** Makes the secure store match `storeLink`; a failure of the store reaches the caller. */
export async function saveLink(app: AppState): Promise<void> {
  if (app.storeLink) await app.secure.write(LINK_ENTRY, JSON.stringify(app.storeLink.toJson()));
  else await app.secure.delete(LINK_ENTRY);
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

/** The store's name as the till gave it in the session handshake, or undefined when it gave none. */
export function tillStoreName(app: Pick<AppState, 'conn'>): string | undefined {
  const store = app.conn?.info.store;
  return store == null ? undefined : textOf(store);
}

/** How this phone describes itself to the till. */
export const device = (osVersion: string): string => `android ${osVersion}`.trim();
