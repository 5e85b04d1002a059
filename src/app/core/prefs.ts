// The seven preferences the app keeps, with their values when absent.
import type { Prefs } from '../../platform/prefs';

export const PREF = {
  language: 'language',
  phoneName: 'phoneName',
  lastUser: 'lastUser',
  useGoogleEngine: 'useGoogleEngine',
  lastBg: 'lastBg',
  customColour: 'customColour',
  promoColour: 'promoColour',
} as const;

const text = (prefs: Prefs, key: string, absent: string): string => {
  const v = prefs.get(key);
  return typeof v === 'string' ? v : absent;
};

/** "" (follow the phone), "en", "ar" or "fr". */
export const languagePref = (p: Prefs): string => text(p, PREF.language, '');
/** An empty stored name stays empty; "Phone" only when the key is absent. */
export const phoneNamePref = (p: Prefs): string => text(p, PREF.phoneName, 'Phone');
export const lastUserPref = (p: Prefs): string => text(p, PREF.lastUser, '');
export const googleEnginePref = (p: Prefs): boolean => p.get(PREF.useGoogleEngine) !== false;
export const lastBgPref = (p: Prefs): string => text(p, PREF.lastBg, 'white');
export const customColourPref = (p: Prefs): number => {
  const v = p.get(PREF.customColour);
  return typeof v === 'number' && Number.isInteger(v) ? v : 0xe85d9e;
};
export const promoColourPref = (p: Prefs): string => text(p, PREF.promoColour, '#E5484D');
