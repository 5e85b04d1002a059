// The two actions that reach the till: `write` has the till write a short and a long description;
// `send` stores the picture, its promo copy, the original photo and the edit on the product with
// "photo", then the descriptions with "texts". Both end with the screen idle and, for every
// failure, a message in the short message bar.
import { compose } from './runs';
import { str, SUCCESS, type StudioState } from './state';
import type { Picture } from '../platform/decoder';
import { tr } from '../app/core/i18n';
import { errText } from '../app/core/errtext';
import { b64encode } from '../base/bytes';
import { LinkError } from '../link/errors';
import type { JsonObject } from '../base/json';
import type { TextRequest } from '../app/core/session';
import { loadPromoEngine, promo } from '../promo/promo';

type State = StudioState<Picture>;

/** Has the till write the two descriptions in `textLang`. Never fails. */
export async function write(s: State): Promise<void> {
  const { ports } = s;
  const left = ports.status().texts_left;
  if (typeof left === 'number' && left <= 0) {
    ports.snack(tr('noTextsLeft'));
    return;
  }
  s.busy = 'writing';
  s.changed();
  try {
    const request: TextRequest = { product_id: s.product.id, language: s.textLang, notes: s.notesField.trim() };
    const shown = s.cutoutPng ?? s.prepared?.jpeg;
    if (shown) {
      request.thumb = b64encode(await ports.workers.run('thumb', shown));
      if (!s.alive) return;
    }
    // The session owner copies the quota of a successful answer into the status record.
    const answer = await ports.till.text(request);
    if (!s.alive) return;
    if (answer.ok) {
      s.shortField = answer.short;
      s.longField = answer.long;
    } else if (answer.code === 'no_texts_left') {
      ports.snack(tr('noTextsLeft'));
    } else {
      ports.snack(errText(new LinkError('refused', answer.error)));
    }
  } catch (e) {
    if (s.alive) ports.snack(errText(e));
  } finally {
    if (s.alive) {
      s.busy = '';
      s.changed();
    }
  }
}

/** Sends the picture (when there is one) and then the texts (when there are any). Never fails. */
export async function send(s: State): Promise<void> {
  const { ports } = s;
  const hasTexts = s.shortField.trim() !== '' || s.longField.trim() !== '';
  if (!s.composed && !hasTexts) {
    ports.snack(tr('nothingToSend'));
    return;
  }
  if (s.composed && s.product.has_photo === true) {
    const yes = await ports.ask(tr('replacePhoto'), tr('cancel'), tr('yes')).catch(() => false);
    if (!yes || !s.alive) return;
  }
  s.busy = 'sending';
  s.changed();
  let sentPicture = false;
  try {
    if (s.composed) {
      if (s.stale || s.settleTimer !== null || s.quietComposing) {
        s.busy = 'composing';
        s.changed();
        await compose(s);
        if (!s.alive) return;
        // The picture could not be made for this edit: its failure was shown, nothing is sent.
        if (s.stale) return;
        s.busy = 'sending';
        s.changed();
      }
      await ports.till.call('photo', await photoRequest(s)).then(refusedUnlessOk);
      sentPicture = true;
    }
    if (hasTexts) {
      const texts = {
        product_id: s.product.id,
        language: s.textLang,
        short: s.shortField.trim(),
        long: s.longField.trim(),
      };
      await ports.till.call('texts', texts).then(refusedUnlessOk);
    }
    s.sent = true;
    if (!s.alive) return;
    ports.snack(tr('sent'), SUCCESS);
    s.product.has_photo = s.product.has_photo === true || sentPicture;
  } catch (e) {
    if (s.alive) ports.snack(errText(e));
  } finally {
    if (s.alive) {
      s.busy = '';
      s.changed();
    }
  }
}

/** The "photo" request for the picture of this moment: promo copy and original made first. */
async function photoRequest(s: State): Promise<JsonObject> {
  const composed = s.composed!;
  const edit = s.edit;
  // Usually made already, after the photo's first picture.
  const originalJob = s.photo ? s.originalOf(s.photo) : undefined;
  originalJob?.catch(() => undefined);
  let promoCopy: Uint8Array | undefined;
  if (edit.hasText) {
    await loadPromoEngine();
    promoCopy = (await promo(composed, edit, s.ports.workers)).bytes;
  }
  const original = await originalJob;
  const picture = b64encode(composed.bytes);
  return {
    product_id: s.product.id,
    picture,
    image: picture,
    promo: promoCopy && b64encode(promoCopy),
    edit: edit.toJson(),
    format: composed.format,
    background: s.bg,
    original: original && b64encode(original),
    engine: s.wholeUsed ? 'none' : s.engine,
  };
}

/** A till answer whose "ok" is not true fails as the link error "refused" with the till's message. */
function refusedUnlessOk(answer: JsonObject): void {
  if (answer.ok !== true) throw new LinkError('refused', str(answer.error));
}
