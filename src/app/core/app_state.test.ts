/*
 * Checks how the app chooses its language, which values the preferences fall back to, how the
 * phone describes itself and which main screen the root shows. The language cases build a fresh
 * app state over in-memory preferences, while the other groups call small functions directly. All
 * of it runs without a network.
 */
import { describe, expect, it } from 'vitest';
import { applyLanguage, device, mainScreen, newAppState } from './app_state';
import { currentLang } from './i18n';
import { phoneNamePref, googleEnginePref, customColourPref, lastBgPref, promoColourPref } from './prefs';
import { memoryPrefs } from '../../platform/prefs';
import { memorySecureStore } from '../../platform/secure_store';
import { StoreLink } from '../../link/link';
import { ManualClock } from '../../platform/testing/clock';

/**
 * Enough for a session to be constructed; a connection attempt would be rejected.
 */
const deps = {
  secure: memorySecureStore(),
  link: {
    net: { connect: () => Promise.reject(new Error('no network')) },
    timers: new ManualClock(),
    random: () => new Uint8Array(0),
  },
};

describe('language', () => {
  // A preference wins even when it is unsupported: 'de' on an en-GB phone ends as 'en'. An empty
  // one falls through to the locale, so 'fr_CA' gives 'fr'. 'iw' is first mapped to 'he', which is
  // neither 'ar' nor 'fr'.
  it.each([
    ['de', 'en-GB', 'en'],
    [undefined, 'ar-EG', 'ar'],
    ['fr', 'en-US', 'fr'],
    [undefined, 'de-DE', 'en'],
    ['', 'fr_CA', 'fr'],
    [undefined, 'iw-IL', 'en'],
  ])('preference %j on a phone in %s gives %s', (pref, locale, lang) => {
    const app = newAppState(memoryPrefs(pref === undefined ? {} : { language: pref }), deps);
    applyLanguage(app, locale);
    expect(app.lang).toBe(lang);
    expect(currentLang()).toBe(lang);
  });
});

describe('preferences and device', () => {
  it('use their values when absent, and keep an empty phone name', () => {
    const empty = memoryPrefs();
    expect([
      phoneNamePref(empty),
      googleEnginePref(empty),
      customColourPref(empty),
      lastBgPref(empty),
      promoColourPref(empty),
    ]).toEqual(['Phone', true, 0xe85d9e, 'white', '#E5484D']);
    // Stored empty and false values must win over the defaults, which a plain truthiness test
    // would not allow.
    const set = memoryPrefs({ phoneName: '', useGoogleEngine: false });
    expect([phoneNamePref(set), googleEnginePref(set)]).toEqual(['', false]);
  });

  it.each([
    ['14', 'android 14'],
    ['  ', 'android'],
    ['', 'android'],
  ])('device for %j is %j', (v, d) => expect(device(v)).toBe(d));
});

describe('the root screen', () => {
  const link = new StoreLink([], 8794, '', '', '');
  // Only an undefined token leads to sign-in, so an empty one still shows the finder.
  it.each([
    [{ storeLink: undefined, token: undefined }, 'pair'],
    [{ storeLink: undefined, token: 'tok' }, 'pair'],
    [{ storeLink: link, token: undefined }, 'signIn'],
    [{ storeLink: link, token: 'tok' }, 'finder'],
    [{ storeLink: link, token: '' }, 'finder'],
  ])('%j shows %s', (state, screen) => expect(mainScreen(state)).toBe(screen));
});
