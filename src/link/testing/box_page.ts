// A page that puts the link's byte work in reach of a test in Chromium (src/link/box_chromium.test.ts):
// boxes and Base64 cross between the page and Node as text.
import { b64decode, b64encode } from '../../base/bytes';
import { openWithText, sealText } from '../box';
import { secureRandom } from '../../platform/random';

const tryText = (f: () => string): string => {
  try {
    return f();
  } catch (e) {
    return `error: ${(e as Error).name}`;
  }
};

(globalThis as unknown as { box: unknown }).box = {
  nativeBase64: typeof (Uint8Array.prototype as { toBase64?: unknown }).toBase64 === 'function',
  seal: async (key: string, text: string) => b64encode(await sealText(b64decode(key), text, secureRandom)),
  open: async (key: string, box: string) => (await openWithText(b64decode(key), b64decode(box)))?.text ?? null,
  /** Base64 of Base64 text decoded: the text again, or the error's name. */
  again: (text: string) => tryText(() => b64encode(b64decode(text))),
};
