// What "back" does on the studio screen, and which way its description fields run.
import { describe, expect, it } from 'vitest';
import { setLang } from '../app/core/i18n';
import { back, descriptionDirection, type LeavePorts } from './screen_rules';

/**
 * Fakes the ports of `back`: calls that act add a line to `done`, so a test compares both which
 * ran and in what order. The queries `openDialog` and `dirty` add none; an option left out counts
 * as false.
 */
function ports(over: { dialog?: boolean; dirty?: boolean; yes?: boolean }) {
  const done: string[] = [];
  const p: LeavePorts = {
    openDialog: () => (over.dialog ? { dismiss: () => void done.push('dismissed') } : null),
    dirty: () => over.dirty ?? false,
    ask: async (q, cancel, yes) => {
      done.push(`asked ${q} [${cancel}/${yes}]`);
      return over.yes ?? false;
    },
    confirmLeave: () => void done.push('sent'),
    close: () => void done.push('closed'),
  };
  return { p, done };
}

describe('back on the studio screen', () => {
  // Must come before the tests run, as `ask` below spells out the English texts.
  setLang('en');
  const ask = 'asked Keep it as a draft? [Keep/Discard]';
  it.each([
    ['an open dialog closes first, whatever the work', { dialog: true, dirty: true }, ['dismissed']],
    ['without unsent work the screen closes', { dirty: false }, ['closed']],
    [
      'with unsent work it asks; "keep" (or a dismissed question) leaves the draft and closes',
      { dirty: true, yes: false },
      [ask, 'closed'],
    ],
    [
      'with unsent work it asks; "discard" marks the work done and closes',
      { dirty: true, yes: true },
      [ask, 'sent', 'closed'],
    ],
  ])('%s', async (_, over, want) => {
    const { p, done } = ports(over);
    // With unsent work, `close` runs only after the answer arrives, so `done` is complete once
    // this settles.
    await back(p);
    expect(done).toEqual(want);
  });
});

// `he` gives 'ltr' because the set holds only `ar`, `ur` and `fa`.
it.each([
  ['ar', 'rtl'],
  ['ur', 'rtl'],
  ['fa', 'rtl'],
  ['en', 'ltr'],
  ['fr', 'ltr'],
  ['he', 'ltr'],
])('descriptions in %s run %s', (lang, dir) => expect(descriptionDirection(lang)).toBe(dir));
