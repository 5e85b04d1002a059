/*
 * Checks the licence page's entries against the real licence files on disk, and the joining of
 * wrapped licence texts. Registration fills one list shared by the whole module, so both tests of
 * the first block see the same seven entries, while the bundled list comes anew from the assets
 * object given to each call.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { APP_LICENCES, BUNDLED_LICENCES, addLicences, appLicences, collectLicences, paragraphs } from './licences';

const root = new URL('../../../', import.meta.url);
const fileAssets = {
  bytes: async (path: string) => new Uint8Array(readFileSync(new URL(path, root))),
  text: async (path: string) => readFileSync(new URL(path, root), 'utf8'),
};

describe('the licence entries', () => {
  // Runs once, while the tests are gathered. Registering only appends, so a second call would
  // double the list and break the slice(7) below.
  addLicences(appLicences(fileAssets));

  it("lists the seven in order, each read from the app's assets with its published licence", async () => {
    // No list of bundled packages beside the sources (as on a development server): only the seven.
    const entries = await collectLicences(fileAssets);
    expect(entries.map((e) => e.name)).toEqual([
      'U2-Net (u2netp)',
      'rembg (u2netp ONNX export)',
      'ONNX Runtime',
      'Inter (font)',
      'IBM Plex Sans Arabic (font)',
      'Noto Color Emoji (font)',
      'libjpeg-turbo (JPEG codec)',
    ]);
    const marks = [
      'Apache License',
      'MIT License',
      'MIT License',
      'SIL OPEN FONT LICENSE Version 1.1',
      'SIL OPEN FONT LICENSE Version 1.1',
      'SIL OPEN FONT LICENSE Version 1.1',
      'based in part on the work of the Independent JPEG',
    ];
    entries.forEach((e, i) => expect(e.text, APP_LICENCES[i].file).toContain(marks[i]));
    expect(entries[0].text).toContain('Version 2.0, January 2004');
    expect(entries[2].text).toContain('Microsoft Corporation');
  });

  it("adds the bundled packages from the build's list, skipping entries that are not licences", async () => {
    const list = [{ name: 'react', version: '19.3.1', license: 'MIT', text: 'MIT License' }, { name: 'broken' }];
    const withList = {
      ...fileAssets,
      // Answers only the list's path itself; the seven texts still come from disk. "broken" has no
      // version, licence or text, so it is dropped.
      text: async (path: string) => (path === BUNDLED_LICENCES ? JSON.stringify(list) : fileAssets.text(path)),
    };
    const entries = await collectLicences(withList);
    expect(entries.slice(7)).toEqual([{ name: 'react', detail: '19.3.1 · MIT', text: 'MIT License' }]);
  });
});

describe('licence texts on a narrow screen', () => {
  it('joins the wrapped lines of each paragraph', () => {
    // The four line ends after "free" make two breaks with an empty piece between them, which must
    // not become a paragraph.
    expect(paragraphs('MIT License\r\n\r\nPermission is hereby\n  granted, free\n\n\n\nTHE SOFTWARE\n')).toEqual([
      'MIT License',
      'Permission is hereby granted, free',
      'THE SOFTWARE',
    ]);
    expect(paragraphs(' \n \n')).toEqual([]);
  });
});
