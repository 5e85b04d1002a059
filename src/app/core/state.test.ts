/*
 * Checks how the app state starts and persists, against in-memory preferences and an in-memory
 * secure store. The link cases go through loadStoreLink, which turns each failure into undefined,
 * and saveLink, which lets failures through. The language cases also read currentLang, which
 * applyLanguage sets outside the app object, so each row applies its own language before reading
 * it.
 */
import { describe, expect, it } from 'vitest';
import { applyLanguage, device, loadStoreLink, newAppState, saveLink, LINK_ENTRY } from './state';
import { currentLang } from './i18n';
import { phoneNamePref, useGoogleEnginePref, customColourPref, lastBgPref, promoColourPref } from './prefs';
import { memoryPrefs } from '../../platform/prefs';
import { memorySecureStore, type SecureStore } from '../../platform/secure_store';
import { StoreLink } from '../../link/link';

describe('store link at start-up', () => {
  it.each([
    ['no entry', {}, undefined],
    ['not JSON', { link: '{hosts' }, undefined],
    ['a JSON list', { link: '[1]' }, undefined],
    ['a bad member', { link: '{"port":"x"}' }, undefined],
    ['an empty object', { link: '{}' }, new StoreLink([], 8794, '', '', '')],
  ])('%s', async (_, entries, expected) => {
    // An empty object still loads as a link with no hosts and port 8794, so such a phone counts as
    // paired.
    expect(await loadStoreLink(memorySecureStore(entries))).toEqual(expected);
  });

  it('stays unpaired when the secure store cannot be read', async () => {
    const broken: SecureStore = { ...memorySecureStore(), read: () => Promise.reject(new Error('locked')) };
    expect(await loadStoreLink(broken)).toBeUndefined();
  });

  it('saves, reloads and deletes the link; deleting nothing is fine', async () => {
    const secure = memorySecureStore();
    const app = newAppState(memoryPrefs(), secure);
    // With no link set this takes the delete branch on an empty store, which must not reject.
    await saveLink(app);
    app.storeLink = new StoreLink(['10.0.0.2'], 9000, 'Shop', 'p1', 'a2V5');
    await saveLink(app);
    // Compares the raw text, so renaming or reordering the members that toJson gives fails here.
    expect(await secure.read(LINK_ENTRY)).toBe('{"hosts":["10.0.0.2"],"port":9000,"store":"Shop","phone":"p1","key":"a2V5"}');
    expect(await loadStoreLink(secure)).toEqual(app.storeLink);
    app.storeLink = undefined;
    await saveLink(app);
    expect(await secure.read(LINK_ENTRY)).toBeUndefined();
  });

  it('passes a failure of the store to the caller', async () => {
    // A new state has no link, so saveLink calls delete; overriding that method alone is enough.
    const app = newAppState(memoryPrefs(), { ...memorySecureStore(), delete: () => Promise.reject(new Error('disk full')) });
    await expect(saveLink(app)).rejects.toThrow('disk full');
  });
});

describe('language', () => {
  it.each([
    ['de', 'en-GB', 'en'],
    [undefined, 'ar-EG', 'ar'],
    ['fr', 'en-US', 'fr'],
    [undefined, 'de-DE', 'en'],
    ['', 'fr_CA', 'fr'],
    [undefined, 'iw-IL', 'en'],
  ])('preference %j on a phone in %s gives %s', (pref, locale, lang) => {
    // An empty preference falls through to the locale: "fr_CA" is cut to "fr". "iw-IL" becomes
    // "he", which is neither "ar" nor "fr", so "en".
    const app = newAppState(memoryPrefs(pref === undefined ? {} : { language: pref }), memorySecureStore());
    applyLanguage(app, locale);
    expect(app.lang).toBe(lang);
    expect(currentLang()).toBe(lang);
  });
});

describe('preferences and device', () => {
  it('use their values when absent, and keep an empty phone name', () => {
    const empty = memoryPrefs();
    expect([phoneNamePref(empty), useGoogleEnginePref(empty), customColourPref(empty), lastBgPref(empty), promoColourPref(empty)]).toEqual([
      'Phone',
      true,
      0xe85d9e,
      'white',
      '#E5484D',
    ]);
    // Defaults replace only absent values; a stored empty text or false must survive.
    const set = memoryPrefs({ phoneName: '', useGoogleEngine: false });
    expect([phoneNamePref(set), useGoogleEnginePref(set)]).toEqual(['', false]);
  });

  it.each([
    ['14', 'android 14'],
    ['  ', 'android'],
    ['', 'android'],
  ])('device for %j is %j', (v, d) => expect(device(v)).toBe(d));
});
