/*
 * Checks which words the user sees for each kind of failure: link errors, time-outs, picture
 * failures and anything else thrown. Expected texts come from the catalogue through tr, so
 * rewording an entry does not break the tests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { errText } from './errtext';
import { setLang, tr } from './i18n';
import { LinkError, TimeoutError } from '../../link/errors';

// The language is shared module state, so a test that switches it must not leak into the next.
afterEach(() => setLang('en'));

describe('errText', () => {
  it.each([
    ['a till message', new LinkError('refused', 'User not allowed'), 'User not allowed'],
    ['a catalogue reason', new LinkError('pending'), tr('pending')],
    ['an unknown reason', new LinkError('bad_request'), tr('tillFailed')],
    ['an answer that does not open', new LinkError('refused', 'bad answer'), tr('badAnswer')],
    ['a time-out', new TimeoutError('x'), tr('closed')],
    ['another failure', new Error('not a picture'), 'not a picture'],
    ['a thrown text', 'boom', 'boom'],
  ])('%s', (_, failure, text) => {
    expect(errText(failure)).toBe(text);
  });

  it('follows the language', () => {
    setLang('fr');
    expect(errText(new LinkError('unreachable'))).toBe(tr('unreachable'));
  });

  it('shows a picture failure that names a catalogue text in the language, also when it came from a worker', () => {
    // As the workers port hands it over: a plain Error with the failure's name and message.
    const fromWorker = Object.assign(new Error('photoTooLarge'), { name: 'FormatError' });
    setLang('ar');
    expect(errText(fromWorker)).toBe(tr('photoTooLarge'));
    expect(errText(Object.assign(new Error('not a picture'), { name: 'FormatError' }))).toBe(tr('notPicture'));
    // The message alone is not enough: without the FormatError name it is shown as it stands, even
    // though it matches a catalogue key.
    expect(errText(new Error('photoTooLarge'))).toBe('photoTooLarge');
  });
});
