// A "photo"-sized request as the phone sends it: about 6.4 MB of JSON, mostly Base64 pictures. The
// link benchmark seals it in Node and in Chromium (bench/link_page.ts).
import { b64encode, utf8 } from '../src/base/bytes';
import { Real, writeJson } from '../src/base/json';
import { reqMsg } from '../src/link/protocol';
import type { RandomBytes } from '../src/platform/random';

/** The request's JSON text. Pictures are already compressed, so random bytes are a fair stand-in for their Base64 text. */
export function photoRequestText(random: RandomBytes): string {
  const picture = b64encode(random(1_400_000));
  return writeJson({
    n2: 'f'.repeat(32),
    seq: 7,
    op: 'photo',
    session: 's'.repeat(43),
    product_id: 1234,
    picture,
    image: picture,
    format: 'jpeg',
    edit: { scale: new Real(1), dx: new Real(0), dy: new Real(0) },
    background: 'marble-white',
    original: b64encode(random(2_000_000)),
    engine: 'u2netp',
  });
}

/** The "req" line that carries a box, as the session connection writes it: Base64 in JSON, as UTF-8. */
export const reqLine = (box: Uint8Array): Uint8Array => utf8(writeJson(reqMsg(box)) + '\n');
