// Bringing a photo in: `pick` takes one from the camera or the gallery and starts over with it;
// `clean` removes its background and composes it.
//
// The flow of `clean`: prepare the photo (once per photo; its whole PNG is made meanwhile, beside
// the engines, asked for once the first engine's input is, so that it fills the workers' wait for
// the model instead of holding up the engine's first step) → write it as "p.jpg" into a fresh
// temporary folder → ask the native side how the extra engine stands → the extra engine (ML Kit)
// when it is ready and allowed, else ask for it to be installed (unless the phone cannot have it)
// → the built-in engine when there is no cut-out yet → the note → compose. Every engine failure
// falls through to the next engine or to the whole photo; nothing here leaves the screen busy.
import { compose } from './runs';
import { NOTE_AMBER, NOTE_GREEN, type StudioState } from './state';
import type { Picture } from '../platform/decoder';
import { isPickerDenied } from '../platform/platform';
import type { TempDir } from '../platform/temp';
import { movable } from '../platform/workers';
import { googleEnginePref } from '../app/core/prefs';
import { tr } from '../app/core/i18n';
import { errText } from '../app/core/errtext';
import { engineDeps, u2netMask, type U2InputJob } from '../studio/engine';
import type { Prepared } from '../studio/intake';

type State = StudioState<Picture>;

/** Takes a photo with the camera or picks one from the gallery, starts over with it and cleans it. */
export async function pick(s: State, source: 'camera' | 'gallery'): Promise<void> {
  let picked;
  try {
    picked = await s.ports.picker.pick(source);
  } catch (e) {
    if (s.alive) s.ports.snack(isPickerDenied(e) ? tr('cameraDenied') : errText(e));
    return;
  }
  if (!picked || !s.alive) return;
  s.dropOriginal();
  s.photo = picked.bytes;
  s.prepared = null;
  s.cutoutPng = null;
  s.wholePng = null;
  s.composed = null;
  s.productImage = null;
  s.productImageFrom = null;
  s.edit = s.edit.fit();
  s.useWhole = false;
  s.keepOriginal = false;
  s.cleanNote = null;
  s.sent = false;
  // A run for the previous photo that is still under way must not store its picture now.
  s.cancelSettle();
  s.composeSeq++;
  s.quietComposing = false;
  s.stale = false;
  s.changed();
  await clean(s);
}

/** Removes the photo's background, leaves a note, and composes. Never fails. */
export async function clean(s: State): Promise<void> {
  const photo = s.photo;
  if (!photo) return;
  s.busy = 'cleaning';
  s.changed();
  let note: string;
  let colour = NOTE_AMBER;
  let dir: TempDir | null = null;
  // The whole photo's PNG, made while the engines work (nothing needs it before they are done).
  // It is queued once the engine's first job is (or, without the built-in engine, before the
  // extra one's wait), so that on a single worker it runs while that worker would wait for the
  // model. It counts as made before them: its failure ends the run as if they had not run, and it
  // comes before a failure of theirs.
  const before = { cutoutPng: s.cutoutPng, engine: s.engine };
  let whole: Promise<void> | null = null;
  let wholeFailed = false;
  let startWhole = () => {};
  try {
    const { workers } = s.ports;
    s.prepared ??= await workers.run('prepare', photo);
    const prepared = s.prepared;
    // The mask moves to the worker: nothing here reads it after the cut-out.
    const cut = (mask: Float32Array) =>
      workers.run(
        'cutout',
        { jpeg: prepared.jpeg, mask, width: prepared.width, height: prepared.height },
        { transfer: movable(mask) },
      );
    if (!s.alive) return;
    startWhole = () => {
      if (whole || s.wholePng) return;
      whole = workers.run('photoPng', prepared.jpeg).then(
        (png) => {
          if (s.prepared === prepared) s.wholePng = png;
        },
        (e: unknown) => {
          wholeFailed = true;
          throw e;
        },
      );
      whole.catch(() => undefined);
    };
    dir = await s.ports.temp.makeDir('studio');
    const path = await dir.write('p.jpg', prepared.jpeg);
    s.engine = 'none';
    s.cutoutPng = null;

    const { cleaner } = s.ports;
    await cleaner.refreshCleaner();
    if (!s.alive) return;
    if (cleaner.cleanerState === 'ready' && googleEnginePref(s.ports.prefs)) {
      startWhole();
      const mask = await extraMask(s, path, prepared);
      if (!s.alive) return;
      if (mask) {
        s.cutoutPng = await cut(mask);
        if (s.cutoutPng) s.engine = 'mlkit_subject';
      }
    } else if (cleaner.cleanerState !== 'unavailable') {
      cleaner.installCleaner();
    }

    let builtInError: string | null = null;
    if (!s.cutoutPng && s.alive) {
      try {
        const deps = engineDeps(workers, (tensor) => cleaner.runU2net(tensor));
        const withWhole = {
          ...deps,
          u2Input: (job: U2InputJob) => {
            const tensor = deps.u2Input(job);
            startWhole();
            return tensor;
          },
        };
        const mask = await u2netMask(prepared, withWhole);
        if (mask && s.alive) {
          s.cutoutPng = await cut(mask);
          if (s.cutoutPng) s.engine = 'u2netp';
        }
      } catch (e) {
        builtInError = errText(e);
      }
    }
    if (!s.alive) return;
    startWhole();
    await (whole as Promise<void> | null);
    if (!s.alive) return;

    if (s.cutoutPng) {
      note = tr('cleanedBy');
      colour = NOTE_GREEN;
    } else if (builtInError === null) {
      note = tr('noSubject');
    } else {
      note = `${tr('cleanFailed')} (${builtInError})`;
    }
    s.useWhole = s.keepOriginal || !s.cutoutPng;
  } catch (e) {
    let failure = e;
    if (s.alive) startWhole();
    await (whole as Promise<void> | null)?.catch((w: unknown) => (failure = w));
    if (wholeFailed) {
      s.cutoutPng = before.cutoutPng;
      s.engine = before.engine;
    }
    s.useWhole = true;
    note = errText(failure);
    colour = NOTE_AMBER;
  } finally {
    void dir?.remove().catch(() => undefined);
  }
  if (!s.alive) return;
  s.busy = '';
  s.cleanNote = note;
  s.cleanNoteColour = colour;
  s.changed();
  await compose(s);
  // The copy for the till, while the user looks at the picture; a failure shows when sending. Not
  // when another photo was picked meanwhile: this one is gone.
  if (s.alive && s.photo === photo) s.originalOf(photo).catch(() => undefined);
}

/** The extra engine's mask of the prepared photo; null for no mask, a wrong size or any failure. */
async function extraMask(s: State, path: string, prepared: Prepared): Promise<Float32Array | null> {
  try {
    const mask = await s.ports.segmenter.foregroundMask(path);
    return mask && mask.length === prepared.width * prepared.height ? mask : null;
  } catch {
    return null;
  }
}
