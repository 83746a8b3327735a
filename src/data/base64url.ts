// URL-safe Base64 (RFC 4648: "-" and "_" in place of "+" and "/"), written with or without
// "=" padding. Decoding is strict, so a damaged salt fails instead of quietly losing bits.

import { FormatException } from './format_exception.ts';

const _alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const _values: ReadonlyMap<string, number> = new Map([..._alphabet].map((c, i) => [c, i]));

export function base64UrlEncode(bytes: Uint8Array, options: { padding: boolean }): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const b0 = bytes[i] ?? 0;
    const b1 = bytes[i + 1] ?? 0;
    const b2 = bytes[i + 2] ?? 0;
    const left = bytes.length - i;
    out += _alphabet[b0 >> 2];
    out += _alphabet[((b0 & 0x03) << 4) | (b1 >> 4)];
    if (left > 1) out += _alphabet[((b1 & 0x0f) << 2) | (b2 >> 6)];
    else if (options.padding) out += '=';
    if (left > 2) out += _alphabet[b2 & 0x3f];
    else if (options.padding) out += '=';
  }
  return out;
}

/** Accepts padded and unpadded text; anything else throws a FormatException. */
export function base64UrlDecode(text: string): Uint8Array {
  let body = text;
  if (text.length % 4 === 0 && text.endsWith('=')) body = text.endsWith('==') ? text.slice(0, -2) : text.slice(0, -1);
  if (body.length % 4 === 1) throw new FormatException('Invalid base64url length');
  const out = new Uint8Array(Math.floor((body.length * 3) / 4));
  let bits = 0;
  let count = 0;
  let at = 0;
  for (const c of body) {
    const value = _values.get(c);
    if (value === undefined) throw new FormatException('Invalid base64url character');
    bits = ((bits << 6) | value) & 0xffffff;
    count += 6;
    if (count >= 8) {
      count -= 8;
      out[at++] = (bits >> count) & 0xff;
    }
  }
  // Bits left over must be zero, or two texts would decode to the same bytes.
  if ((bits & ((1 << count) - 1)) !== 0) throw new FormatException('Invalid base64url padding bits');
  return out;
}
