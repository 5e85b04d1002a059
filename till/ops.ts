// The operations a phone may ask for inside an authenticated session. Each takes the opened request
// and gives the answer object; refusals are answers too ("ok" false, a "code" and an "error" message
// for the user). Every operation but "login" needs a live session of this phone; without one the
// answer carries "signin": true, which sends the phone back to its sign-in screen.
import { writeJson, type JsonObject } from '../src/base/json';
import { isBarcode } from '../src/link/barcode';
import { isLanguage, type Product, type TillDb } from './db';
import type { Digest, Picture } from './digest';
import { photoStem, type Media } from './media';
import type { PictureFormat } from './picture';
import { WRITER_LANGUAGES, writeTexts, writerLanguage } from './writer';

export interface OpContext {
  db: TillDb;
  media: Media;
  phoneId: string;
  now: () => number;
  log: (line: string) => void;
  /** The request's pictures, read whole, and its edit settings as the phone wrote them. */
  digest: Digest;
  /** Photos kept per product; older ones go when a new one is stored. */
  photosKept: number;
  /** Runs a search (on a worker with its own read-only connection, where the till has them). */
  search(text: string): Promise<Product[]>;
}

interface User {
  userId: string;
  name: string;
}

type Answer = JsonObject;

/**
 * `extra` is spread last, so a key such as `code` in it would replace the one given before it.
 */
const refuse = (code: string, error: string, extra: JsonObject = {}): Answer => ({ ok: false, error, code, ...extra });
const bad = (error: string): Answer => refuse('bad_request', error);

/**
 * Fields are picked one by one, so a column added to Product reaches phones only once it is listed
 * here.
 */
const productJson = (p: Product): JsonObject => ({
  id: p.id,
  name: p.name,
  sku: p.sku,
  barcode: p.barcode,
  has_photo: p.has_photo,
  short_text: p.short_text,
  long_text: p.long_text,
});

/** A product key as the till gave it (a number), also taken as a text of digits. */
function productIdOf(v: unknown): number | undefined {
  if (typeof v === 'number' && Number.isSafeInteger(v) && v > 0) return v;
  // Fifteen digits stay below 2^53, so Number gives the exact value; sixteen could be rounded to
  // another product's id.
  if (typeof v === 'string' && /^\d{1,15}$/.test(v)) return Number(v);
  return undefined;
}

const text = (v: unknown, max: number): string | undefined =>
  typeof v === 'string' && v.length <= max ? v : undefined;

/** A text for a description or notes: as `text`, and without NUL, which no description has a use for. */
const prose = (v: unknown, max: number): string | undefined => {
  const t = text(v, max);
  return t === undefined || t.includes('\0') ? undefined : t;
};

const noProduct = (): Answer => refuse('not_found', 'The till has no such product.');

const NAMES = { png: 'PNG', jpeg: 'JPEG' } as const;

/**
 * A picture of the request, read whole by the digest: its bytes, or the refusal to answer with.
 * `what` names it for the phone's user.
 */
function picture(
  p: Picture | undefined,
  format: PictureFormat,
  what: string,
): { bytes: Uint8Array; refusal?: undefined } | { bytes?: undefined; refusal: Answer } {
  if (!p?.bytes) return { refusal: bad(`${what} is not a ${NAMES[format]} picture in Base64.`) };
  const c = p.check;
  if (c.ok) return { bytes: p.bytes };
  if (c.code === 'too_large') return { refusal: refuse('too_large', `${what} is too large for the till: ${c.why}.`) };
  return { refusal: bad(`${what} is not a whole ${NAMES[format]} picture (${c.why}).`) };
}

/**
 * Media.removeOrphans recognises only .png and .jpg names, so a new extension has to be added to
 * its pattern as well.
 */
const EXT = { png: 'png', jpeg: 'jpg' } as const;

async function login(req: JsonObject, ctx: OpContext): Promise<Answer> {
  const user = text(req.user, 200);
  const pin = text(req.pin, 200);
  if (user === undefined || pin === undefined) return bad('Send a user ID and a PIN.');
  const r = await ctx.db.users.login(ctx.phoneId, user.trim(), pin.trim());
  if (r.ok) {
    ctx.log(`user ${r.userId} signed in on phone ${ctx.phoneId}`);
    return { ok: true, session: r.session, name: r.name };
  }
  if (r.code === 'too_many_attempts') {
    const minutes = Math.max(1, Math.ceil(r.retryMs / 60_000));
    ctx.log(`sign-in locked for a while on phone ${ctx.phoneId}`);
    return refuse(
      'too_many_attempts',
      `Too many wrong PINs. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
    );
  }
  return refuse('bad_login', 'Wrong user ID or PIN.');
}

function status(_req: JsonObject, ctx: OpContext, user: User): Answer {
  const s = ctx.db.store.get();
  const q = ctx.db.quota.get();
  return {
    ok: true,
    texts_left: q.left,
    texts_year: q.perYear,
    languages: s.languages,
    store_language: s.language,
    store_colour: s.colour,
    store: s.name,
    user: user.name,
  };
}

async function search(req: JsonObject, ctx: OpContext): Promise<Answer> {
  const t = text(req.text, 500)?.trim();
  if (t === undefined) return bad('Send the search words as a text of at most 500 characters.');
  if ([...t].length < 2) return bad('Type at least 2 characters to search.');
  return { ok: true, products: (await ctx.search(t)).map(productJson) };
}

function product(req: JsonObject, ctx: OpContext): Answer {
  // An id that is present decides alone: a malformed one is answered with "not found" and does not
  // fall back to the barcode. Null counts as absent.
  if (req.id !== undefined && req.id !== null) {
    const id = productIdOf(req.id);
    const p = id === undefined ? undefined : ctx.db.catalogue.byId(id);
    return p ? { ok: true, product: productJson(p) } : noProduct();
  }
  const code = text(req.barcode, 100)?.trim();
  if (code === undefined) return bad('Send a product id or a barcode.');
  if (!isBarcode(code)) return bad('A barcode has 6 to 14 digits.');
  const p = ctx.db.catalogue.byBarcode(code);
  return p ? { ok: true, product: productJson(p) } : refuse('not_found', `No product has the barcode ${code}.`);
}

function writeText(req: JsonObject, ctx: OpContext, user: User): Answer {
  const id = productIdOf(req.product_id);
  const p = id === undefined ? undefined : ctx.db.catalogue.byId(id);
  if (!p) return noProduct();
  const language = text(req.language, 10) ?? '';
  const notes = req.notes === undefined || req.notes === null ? '' : prose(req.notes, 2000);
  if (notes === undefined) return bad('The notes must be a text of at most 2000 characters, without NUL.');
  if (req.thumb !== undefined && req.thumb !== null) {
    const thumb = picture(ctx.digest.pictures.thumb, 'jpeg', 'The thumbnail');
    if (thumb.refusal) return thumb.refusal;
  }
  if (writerLanguage(language) === undefined) {
    return refuse('bad_language', `Texts can be written in ${WRITER_LANGUAGES.join(', ')}, not in "${language}".`);
  }
  const q = ctx.db.quota.take();
  if (!q) {
    const now = ctx.db.quota.get();
    return refuse('no_texts_left', 'No texts are left for this year.', {
      texts_left: now.left,
      texts_year: now.perYear,
    });
  }
  // Each use of the yearly allowance is accounted for; the texts themselves stay out of the log.
  ctx.log(
    `text written for product ${p.id} by ${user.userId} on phone ${ctx.phoneId}: ${q.left} of ${q.perYear} left this year`,
  );
  const written = writeTexts(p.name, language, notes)!;
  return {
    ok: true,
    short: written.short,
    long: written.long,
    texts_left: q.left,
    texts_year: q.perYear,
    writer: 'stand-in',
  };
}

async function photo(req: JsonObject, ctx: OpContext, user: User): Promise<Answer> {
  const id = productIdOf(req.product_id);
  const p = id === undefined ? undefined : ctx.db.catalogue.byId(id);
  if (!p) return noProduct();
  const format = req.format;
  if (format !== 'png' && format !== 'jpeg') return bad('The format must be "png" or "jpeg".');
  const pictures = ctx.digest.pictures;
  const main = picture(pictures.picture, format, 'The picture');
  if (main.refusal) return main.refusal;
  const promo =
    req.promo === undefined || req.promo === null ? null : picture(pictures.promo, format, 'The promo copy');
  if (promo?.refusal) return promo.refusal;
  const original =
    req.original === undefined || req.original === null
      ? null
      : picture(pictures.original, 'jpeg', 'The original photo');
  if (original?.refusal) return original.refusal;
  if (req.edit !== undefined && req.edit !== null && (typeof req.edit !== 'object' || Array.isArray(req.edit)))
    return bad('The edit settings must be a JSON object.');
  if (ctx.digest.editTooLong) return refuse('too_large', 'The edit settings may have at most 64 KB of JSON.');
  const background = req.background === undefined || req.background === null ? '' : text(req.background, 64);
  const engine = req.engine === undefined || req.engine === null ? '' : text(req.engine, 32);
  if (background === undefined || engine === undefined) return bad('The backdrop and engine must be short texts.');

  const stem = photoStem(p.id, ctx.now());
  const files: [string, Uint8Array][] = [[`${stem}-picture.${EXT[format]}`, main.bytes]];
  if (promo) files.push([`${stem}-promo.${EXT[format]}`, promo.bytes]);
  if (original) files.push([`${stem}-original.jpg`, original.bytes]);
  let older: string[];
  try {
    for (const [name, bytes] of files) await ctx.media.put(name, bytes);
    older = ctx.db.received.recordPhoto(ctx.photosKept, {
      productId: p.id,
      phoneId: ctx.phoneId,
      userId: user.userId,
      format,
      picture: files[0]![0],
      promo: promo ? `${stem}-promo.${EXT[format]}` : null,
      original: original ? `${stem}-original.jpg` : null,
      // As the phone wrote it (reals such as 12.0 included), else written again.
      edit: req.edit ? (ctx.digest.edit ?? writeJson(req.edit as JsonObject)) : null,
      background,
      engine,
    });
  } catch (e) {
    await ctx.media.remove(files.map(([n]) => n)).catch(() => {});
    throw e;
  }
  // Once the record holds: a till stopped before these go removes them when it starts again.
  await ctx.media.remove(older).catch(() => {});
  ctx.log(`photo for product ${p.id} from ${user.userId} on phone ${ctx.phoneId}`);
  return { ok: true };
}

function texts(req: JsonObject, ctx: OpContext, user: User): Answer {
  const id = productIdOf(req.product_id);
  const p = id === undefined ? undefined : ctx.db.catalogue.byId(id);
  if (!p) return noProduct();
  const language = text(req.language, 10)?.toLowerCase();
  if (language === undefined || !isLanguage(language))
    return bad('Send the language of the texts as a code like "en".');
  const short = prose(req.short, 1000);
  const long = prose(req.long, 10_000);
  if (short === undefined || long === undefined)
    return bad('The short text may have 1000 characters, the long one 10000, and neither a NUL.');
  ctx.db.received.saveTexts(p.id, language, short.trim(), long.trim(), ctx.phoneId, user.userId);
  return { ok: true };
}

type SessionOp = (req: JsonObject, ctx: OpContext, user: User) => Answer | Promise<Answer>;

/**
 * Operations listed here run only after runOp has found a live session. `text` asks the till to
 * write texts, `texts` stores finished ones.
 */
const SESSION_OPS: Record<string, SessionOp> = { status, search, product, text: writeText, photo, texts };

/** Answers one opened request. */
export async function runOp(req: JsonObject, ctx: OpContext): Promise<Answer> {
  const op = req.op;
  if (op === 'login') return login(req, ctx);
  if (op === 'logout') {
    ctx.db.users.endSession(req.session, ctx.phoneId);
    return { ok: true };
  }
  const run = typeof op === 'string' && Object.hasOwn(SESSION_OPS, op) ? SESSION_OPS[op] : undefined;
  if (!run)
    return refuse(
      'unknown_op',
      `The till does not know the operation "${typeof op === 'string' ? op.slice(0, 40) : ''}".`,
    );
  const user = ctx.db.users.sessionUser(req.session, ctx.phoneId);
  if (!user) return refuse('session_ended', 'Your session has ended. Please sign in again.', { signin: true });
  return run(req, ctx, user);
}
