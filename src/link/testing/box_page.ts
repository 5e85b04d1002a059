// A page that puts the link's byte work in reach of a test in Chromium (src/link/box_chromium.test.ts):
// boxes and Base64 cross between the page and Node as text. Boxes are sealed on the page's own
// thread, or as the app seals them (on its sealing worker), with a given IV.
import { b64decode, b64encode } from '../../base/bytes';
import { openWithText, sealText } from '../box';
import { secureRandom, type RandomBytes } from '../../platform/random';
import { realTimers } from '../../platform/timers';
import { workerEnd } from '../../platform/browser/message_ends';
import { workerSealer, type FromSealer, type ToSealer } from '../seal_worker';

const tryText = (f: () => string): string => {
  try {
    return f();
  } catch (e) {
    return `error: ${(e as Error).name}`;
  }
};

// The app's sealing worker, started as the app's shell starts it (src/app/workers/seal_browser.ts).
const appSealer = workerSealer(
  () =>
    workerEnd<FromSealer, ToSealer>(
      new Worker(new URL('../../app/workers/seal_entry.ts', import.meta.url), { type: 'module', name: 'seal' }),
    ),
  realTimers,
);
const ivOr = (iv: string | undefined): RandomBytes => (iv === undefined ? secureRandom : () => b64decode(iv));

(globalThis as unknown as { box: unknown }).box = {
  nativeBase64: typeof (Uint8Array.prototype as { toBase64?: unknown }).toBase64 === 'function',
  seal: async (key: string, text: string, iv?: string) => b64encode(await sealText(b64decode(key), text, ivOr(iv))),
  sealAsTheApp: async (key: string, text: string, iv?: string) =>
    b64encode(await appSealer(b64decode(key), text, ivOr(iv))),
  open: async (key: string, box: string) => (await openWithText(b64decode(key), b64decode(box)))?.text ?? null,
  /** Base64 of Base64 text decoded: the text again, or the error's name. */
  again: (text: string) => tryText(() => b64encode(b64decode(text))),
};
