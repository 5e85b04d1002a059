// The studio model on real parts, as the studio screen drives it: a picked 12 MP photo to the first
// composed picture (real worker threads, the committed model in ONNX Runtime); a quiet
// recomposition after a drag, from the settle timer firing to the new picture, on a plain and on a
// textured backdrop; and one send (picture, promo copy, original) to the reference till over
// loopback, from the tap to "sent" (the original photo's copy is made once the first picture is
// shown, as the studio does). Prints `NAME: VALUE UNIT`.
import {
  closeShared,
  harness,
  ManualTimers,
  mugPhoto,
  shared,
  signedInTill,
  type Harness,
} from '../test/studio/harness';
import { encodeJpeg } from '../src/base/codecs';
import { phoneLikePhoto } from '../src/base/test_pictures';
import { smallShop, tillFixture } from '../till/testing/fixture';
import { median } from './stats';
import { installCodeFiles } from '../src/base/wasm';
import { nodeCodeFiles } from '../src/platform/node/code_files';

installCodeFiles(nodeCodeFiles);

const photo = await mugPhoto(4000, 3000);
// Each first picture is of a photo the workers have not seen, as one product after another is:
// four photos of the same scene with other sensor noise, taken in turn.
const photos = [photo, ...(await Promise.all([11, 12, 13].map((seed) => mugPhoto(4000, 3000, seed))))];
const name = (await shared().model.model()).model.name === 'u2netp' ? 'u2netp' : 'standin';

/** Picked photo → first composed picture. */
async function firstPicture(runs: number): Promise<number[]> {
  const ms: number[] = [];
  for (let i = 0; i <= runs; i++) {
    const h = harness({ photo: photos[i % photos.length].slice() });
    const t = performance.now();
    await h.studio._pick('camera');
    if (!h.s.composed || h.s.engine === 'none') throw new Error(`no cut-out: ${h.s.cleanNote?.text}`);
    if (i > 0) ms.push(performance.now() - t); // the first run starts the workers
    h.close();
  }
  return ms;
}

/** Settle timer fired → new `composed`, after drags on backdrop `bg`. */
async function quiet(h: Harness, clock: ManualTimers, bg: string, runs: number): Promise<number[]> {
  await h.studio._setBg(bg);
  const ms: number[] = [];
  for (let i = 0; i <= runs; i++) {
    for (let step = 1; step <= 10; step++)
      h.studio._setEdit(h.s.edit.copyWith({ dx: ((i % 5) - 2) * 0.05 + step * 0.002, rotate: (i % 3) * 4 }));
    h.studio._later();
    const before = h.s.composed;
    let end = 0;
    const done = new Promise<void>((resolve) => {
      const stop = h.studio.subscribe(() => {
        if (h.s.composed === before || h.s.quietComposing) return;
        end = performance.now();
        stop();
        resolve();
      });
    });
    const t = performance.now();
    clock.advance(450);
    await done;
    if (i > 0) ms.push(end - t);
  }
  return ms;
}

/** Tap on "send" → "sent", with a promo text, against the reference till. */
async function sends(h: Harness, runs: number): Promise<{ ms: number[]; base64: number }> {
  const ms: number[] = [];
  let base64 = 0;
  h.studio.setPromo(h.s.edit.copyWith({ text: 'NEW', tstyle: 'badge' }), 0, false);
  h.studio.setText('shortField', 'A red mug.');
  h.studio.setText('longField', 'A red mug for every day.');
  for (let i = 0; i <= runs; i++) {
    h.answers.push(true); // "replacePhoto" from the second send on
    h.snacks.length = 0;
    const t = performance.now();
    await h.studio._send();
    if (h.snacks[0]?.text !== 'Saved on the product.') throw new Error(`send failed: ${JSON.stringify(h.snacks)}`);
    if (i > 0) ms.push(performance.now() - t);
    const sent = h.till.calls.filter((c) => c.op === 'photo').at(-1)!.fields;
    base64 = ['picture', 'promo', 'original'].reduce((n, k) => n + String(sent[k]).length, 0);
  }
  return { ms, base64 };
}

const f = await tillFixture({ seed: smallShop });
try {
  const first = await firstPicture(7);
  console.log(`studio_photo_to_first_picture_${name}: ${median(first).toFixed(0)} ms`);

  const clock = new ManualTimers();
  const { till, session, conn, status } = await signedInTill(f);
  const product = (await session.call('product', { id: 3 })).product as Record<string, unknown>;
  const h = harness({ photo, timers: clock, till, status, product });
  await h.studio._pick('camera');
  console.log(`studio_quiet_recompose_white: ${median(await quiet(h, clock, 'white', 15)).toFixed(0)} ms`);
  console.log(
    `studio_quiet_recompose_marble_black: ${median(await quiet(h, clock, 'marble-black', 15)).toFixed(0)} ms`,
  );
  h.close();

  // A photo with a phone camera's noise, whose pictures weigh what real ones do.
  const noisy = harness({ photo: await encodeJpeg(phoneLikePhoto(4000, 3000), 92), till, status, product });
  await noisy.studio._pick('camera');
  // The user looks at the picture for a moment: the copy for the till is made meanwhile.
  await noisy.until(() => noisy.done.includes('original'));
  const sent = await sends(noisy, 7);
  console.log(
    `studio_send_to_till: ${median(sent.ms).toFixed(0)} ms (${(sent.base64 / 2 ** 20).toFixed(1)} MB of Base64)`,
  );
  noisy.close();
  conn.close();
} finally {
  await f.close();
  await closeShared();
}
