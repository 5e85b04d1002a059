/*
 * Reads the real licence files from disk through a stand-alone asset reader, so a missing or
 * swapped file fails here. The second group checks how wrapped licence text is joined into
 * paragraphs.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { APP_LICENCES, addLicences, appLicences, paragraphs, registeredLicences } from './licences';

/**
 * Three levels up from this folder is the project root, against which the asset paths resolve.
 */
const root = new URL('../../../', import.meta.url);
const fileAssets = {
  bytes: async (path: string) => new Uint8Array(readFileSync(new URL(path, root))),
  text: async (path: string) => readFileSync(new URL(path, root), 'utf8'),
};

describe('the licence entries', () => {
  it('lists the six in order, each read from the app\'s assets with its published licence', async () => {
    // Registering appends to a list shared by the module, so a second call in this file would
    // break the exact list expected below.
    addLicences(appLicences(fileAssets));
    const entries = registeredLicences();
    expect(entries.map((e) => e.packageName)).toEqual([
      'U2-Net (u2netp)',
      'rembg (u2netp ONNX export)',
      'ONNX Runtime',
      'Inter (font)',
      'IBM Plex Sans Arabic (font)',
      'Noto Color Emoji (font)',
    ]);
    const texts = await Promise.all(entries.map((e) => e.text()));
    const marks = ['Apache License', 'MIT License', 'MIT License', 'SIL OPEN FONT LICENSE Version 1.1', 'SIL OPEN FONT LICENSE Version 1.1', 'SIL OPEN FONT LICENSE Version 1.1'];
    // Marks pair with entries by index, so both must keep the same order.
    texts.forEach((t, i) => expect(t, APP_LICENCES[i].file).toContain(marks[i]));
    expect(texts[0]).toContain('Version 2.0, January 2004');
    expect(texts[2]).toContain('Microsoft Corporation');
  });
});

describe('licence texts on a narrow screen', () => {
  it('joins the wrapped lines of each paragraph', () => {
    // The four line breaks in a row split into an empty piece, which is dropped.
    expect(paragraphs('MIT License\r\n\r\nPermission is hereby\n  granted, free\n\n\n\nTHE SOFTWARE\n')).toEqual([
      'MIT License',
      'Permission is hereby granted, free',
      'THE SOFTWARE',
    ]);
    expect(paragraphs(' \n \n')).toEqual([]);
  });
});
