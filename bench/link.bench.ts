// Sealing and opening a "photo"-sized request: about 6 MB of JSON, mostly Base64 pictures.
import { open, sealText } from '../src/link/box';
import { b64encode } from '../src/base/bytes';
import { Real, writeJson } from '../src/base/json';
import { secureRandom } from '../src/platform/random';
import { median } from './stats';


// Pictures are already compressed, so random bytes are a fair stand-in for their Base64 text.
const picture = b64encode(secureRandom(1_400_000));
const original = b64encode(secureRandom(2_000_000));
const request = {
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
  original,
  engine: 'u2netp',
};
const key = secureRandom(32);
const text = writeJson(request);
const mb = text.length / 1e6;

const sealMs: number[] = [];
const openMs: number[] = [];
const writeMs: number[] = [];
for (let i = 0; i < 9; i++) {
  let t = performance.now();
  writeJson(request);
  writeMs.push(performance.now() - t);
  t = performance.now();
  const box = await sealText(key, text, secureRandom);
  sealMs.push(performance.now() - t);
  t = performance.now();
  if (!(await open(key, box))) throw new Error('box did not open');
  openMs.push(performance.now() - t);
}
console.log(`link_request_size: ${mb.toFixed(1)} MB`);
console.log(`link_json_write: ${median(writeMs).toFixed(1)} ms`);
console.log(`link_seal: ${(mb / (median(sealMs) / 1000)).toFixed(0)} MB/s`);
console.log(`link_open: ${(mb / (median(openMs) / 1000)).toFixed(0)} MB/s`);
