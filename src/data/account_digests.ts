// Identifiers, salts and the salted digests of account passwords and profile PINs. Passwords
// and PINs are never stored and never leave these functions in any other form.
//
// Both digests are PBKDF2-HMAC-SHA-256 with a 32-byte output, kept as padded base64url
// (44 characters). The platform derives them with Web Crypto, which works off the UI thread,
// so the 210,000-iteration password digest never blocks input.

import type { Crypto } from '../platform/crypto.ts';
import { base64UrlDecode, base64UrlEncode } from '../platform/base64.ts';

export type RandomSource = Pick<Crypto, 'randomBytes'>;
export type DigestCrypto = Pick<Crypto, 'randomBytes' | 'pbkdf2Sha256'>;

/** The count for every password digest this app makes; older accounts keep their own. */
export const passwordIterations = 210_000;
export const pinIterations = 10_000;

const _idBytes = 18;
const _digestBits = 256;

/** A new account, profile or source id, or a salt: 18 secure random bytes, 24 characters. */
export function localId(random: RandomSource): string {
  const bytes = random.randomBytes(_idBytes);
  if (bytes.length !== _idBytes) throw new RangeError('The random source gave too few bytes');
  return base64UrlEncode(bytes, { padding: false });
}

/** Rejects with a FormatException when the salt is not base64url. */
export async function passwordDigest(
  crypto: DigestCrypto,
  password: string,
  salt: string,
  iterations: number,
): Promise<string> {
  return _digest(crypto, password, salt, iterations);
}

export async function pinDigest(crypto: DigestCrypto, pin: string, salt: string): Promise<string> {
  return _digest(crypto, pin, salt, pinIterations);
}

async function _digest(crypto: DigestCrypto, secret: string, salt: string, iterations: number): Promise<string> {
  const saltBytes = base64UrlDecode(salt);
  const derived = await crypto.pbkdf2Sha256(secret, saltBytes, iterations, _digestBits);
  return base64UrlEncode(derived, { padding: true });
}

/** Compares every position whatever the first difference, so timing tells nothing. */
export function digestsMatch(computed: string, stored: string): boolean {
  let difference = computed.length ^ stored.length;
  const shorter = Math.min(computed.length, stored.length);
  for (let i = 0; i < shorter; i++) difference |= computed.charCodeAt(i) ^ stored.charCodeAt(i);
  return difference === 0;
}

// No "m" flag: "$" then matches only at the very end, so "1234\n" is refused.
const _pinForm = /^[0-9]{4}$/;

/** Exactly four ASCII digits. */
export function validPin(text: string): boolean {
  return _pinForm.test(text);
}
