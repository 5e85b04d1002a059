// The two secrets of pairing, shared with the till: the link key made from the pairing token, and the
// MAC with which the phone proves in each session that it holds the link key.
import { b64encode, hex, utf8 } from '../base/bytes';
import { hmacSha256 } from './crypto';
import type { RandomBytes } from '../platform/random';

export const LINK_KEY_LABEL = 'oberlith-link-key';
export const HANDSHAKE_LABEL = 'obhs1';

/** The link key, as standard Base64: HMAC-SHA256 keyed with the token's bytes over label + phone id. */
export async function linkKeyOf(token: Uint8Array, phone: string): Promise<string> {
  return b64encode(await hmacSha256(token, utf8(LINK_KEY_LABEL + phone)));
}

/** 64 lower-case hex characters: HMAC-SHA256 keyed with the link key over label, phone nonce, "|", till nonce. */
export async function handshakeMac(linkKey: Uint8Array, phoneNonce: string, tillNonce: string): Promise<string> {
  return hex(await hmacSha256(linkKey, utf8(HANDSHAKE_LABEL + phoneNonce + '|' + tillNonce)));
}

/** 32 lower-case hex characters from 16 secure random bytes. */
export const _nonce = (random: RandomBytes): string => hex(random(16));
