// PINs are kept only as salted scrypt hashes: "scrypt$N$r$p$salt$hash" (Base64), so the cost can be
// raised later without breaking the hashes already stored.
import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const COST = { N: 1 << 15, r: 8, p: 1 };
const KEY_LEN = 32;
const maxmemOf = (o: { N: number; r: number; p: number }) => 256 * o.N * o.r * o.p;

/** A new salted hash of a PIN; synchronous, for the command line. */
export function hashPin(pin: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(pin.normalize('NFC'), salt, KEY_LEN, { ...COST, maxmem: maxmemOf(COST) });
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), hash.toString('base64')].join('$');
}

function scryptAsync(pin: string, salt: Buffer, len: number, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => scrypt(pin, salt, len, opts, (e, key) => (e ? reject(e) : resolve(key))));
}

/** Whether a PIN matches a stored hash; runs on the thread pool, so the till keeps serving meanwhile. */
export async function checkPin(pin: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const cost = { N: Number(n), r: Number(r), p: Number(p) };
  const want = Buffer.from(hash, 'base64');
  try {
    const got = await scryptAsync(pin.normalize('NFC'), Buffer.from(salt, 'base64'), want.length, {
      ...cost,
      maxmem: maxmemOf(cost),
    });
    return got.length === want.length && timingSafeEqual(got, want);
  } catch {
    return false;
  }
}

let dummy: string | undefined;

/** A hash that matches no PIN a user can type; checked for unknown users so that they take as long. */
export function dummyHash(): string {
  dummy ??= hashPin(randomBytes(24).toString('base64'));
  return dummy;
}
