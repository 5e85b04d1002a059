// Composition runs: the finished picture kept up to date with the photo, the backdrop and the edit.
//
// `compose` numbers each run (`composeSeq`); runs may overlap (a quiet one from the settle timer, a
// loud one from a backdrop change or a send) and only the latest may store its picture or clear
// the busy flags. `stale` says that the edit moved on after the stored picture's run began.
// Decoded pictures for the edit canvas are made again only for a new product bytes object or a
// backdrop id not seen before.
import type { Edit } from '../base/edit';
import type { StudioState } from './state';
import type { Picture } from '../platform/decoder';
import { errText } from '../app/core/errtext';
import { underLum } from '../promo/promo';
import { backdropOf } from '../studio/backdrops';

type State = StudioState<Picture>;

/** Composes the picture again; `quiet` shows only a thin progress bar. Never fails. */
export async function compose(s: State, quiet = false): Promise<void> {
  if (!s.prepared) return;
  s.cancelSettle();
  const n = ++s.composeSeq;
  const E = s.edit;
  const band = s.textBand;
  if (quiet) s.quietComposing = true;
  else s.busy = 'composing';
  s.changed();

  const prepared = s.prepared;
  const whole = s.wholeUsed;
  const source = s.productSource;
  const bg = s.bg;
  const solidColour = s._solidColour;
  const { workers } = s.ports;
  try {
    const backdrop = backdropOf(bg);
    const backdropBytes = backdrop.textured ? await s.backdropBytes(backdrop) : null;
    if (!s.alive) return;
    // The picture is composed while the edit canvas's pictures are made: it needs none of them.
    // It counts only once they are made, as if it had been started after them. The product's
    // picture is asked for first: it is the shorter job, the page decodes it while the picture is
    // composed, and a worker that makes it keeps the decoded product for the composition.
    const product =
      source && source !== s.productImageFrom ? workers.run('productPng', { bytes: source, wholePhoto: whole }) : null;
    product?.catch(() => undefined);
    const job = source
      ? workers.run('compose', {
          product: source,
          bg,
          solidColour,
          backdropBytes,
          wholePhoto: whole,
          edit: E.fields(),
          textBand: band,
        })
      : workers.run('photoOnly', prepared.jpeg);
    job.catch(() => undefined);
    if (product) {
      const png = await product;
      if (!s.alive) return;
      const picture = await decode(s, png);
      if (!picture) return;
      // A new photo or cut-out may have come meanwhile; its own run decodes its picture.
      if (source === s.productSource) {
        s.productImage = picture;
        s.productImageFrom = source;
      }
    }
    if (backdropBytes && !s.backdropImages.has(bg)) {
      const picture = await decode(s, backdropBytes);
      if (!picture) return;
      if (!s.backdropImages.has(bg)) s.backdropImages = new Map([...s.backdropImages, [bg, picture]]);
    }
    const result = await job;
    if (!s.alive) return;
    if (s.composeSeq === n) {
      s.composed = result;
      s.stale = s.edit !== E;
      void refreshUnder(s);
    }
  } catch (e) {
    if (s.alive) s.ports.snack(errText(e));
  }
  if (s.alive && s.composeSeq === n) {
    // A quiet run ending during writing or sending leaves that overlay alone.
    if (s.busy === 'composing') s.busy = '';
    s.quietComposing = false;
    s.changed();
  }
}

/** Asks for a quiet composition once the edits have paused for `settleMs`; each call starts the wait again. */
export function later(s: State): void {
  s.cancelSettle();
  s.settleTimer = s.ports.timers.setTimeout(() => {
    s.settleTimer = null;
    if (s.alive) void compose(s, true);
  }, s.settleMs);
  s.changed();
}

/** Replaces the current edit; with `settle`, a quiet composition follows once the edits pause. */
export function setEdit(s: State, edit: Edit, settle = false): void {
  s.edit = edit;
  s.stale = true;
  s.changed();
  if (settle) later(s);
}

/**
 * Measures how light the finished picture is under a plain promo text, for the edit and band of
 * this moment. Calls are not ordered against each other: the last to finish wins. A picture that
 * cannot be read keeps the old value.
 */
export async function refreshUnder(s: State): Promise<void> {
  const composed = s.composed;
  let value: number | null = null;
  if (composed) {
    try {
      value = await underLum(composed.bytes, s.edit, s.textBand);
    } catch {
      return;
    }
  }
  if (!s.alive || value === s.textUnderLum) return;
  s.textUnderLum = value;
  s.changed();
}

/** Decodes an encoded picture for drawing, with the platform's decoder. */
export function decodePicture<P extends Picture>(s: StudioState<P>, bytes: Uint8Array): Promise<P> {
  return s.ports.decoder.decode(bytes);
}

/** Decodes for a run; null (and the picture freed) when the screen went away meanwhile. */
async function decode(s: State, bytes: Uint8Array): Promise<Picture | null> {
  const picture = await decodePicture(s, bytes);
  if (s.alive) return picture;
  s.ports.decoder.release?.(picture);
  return null;
}
