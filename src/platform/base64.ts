// Base64 (RFC 4648), in the two forms the app meets:
// - base64url ("-" and "_" in place of "+" and "/"), written with or without "=" padding,
//   for what the app itself writes (salts, digests, scopes, bridge headers). Decoding it is
//   strict, so a damaged salt fails instead of quietly losing bits.
// - lenient decoding of padded text in the standard or the URL-safe alphabet, for what
//   providers write: text that is not of that form is no Base64, and the caller keeps it.

import { FormatException } from './format_exception.ts';

const _urlAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const _urlValues: ReadonlyMap<string, number> = new Map([..._urlAlphabet].map((c, i) => [c, i]));
/** Both alphabets: "+" and "-" are 62, "/" and "_" are 63. */
const _eitherValues: ReadonlyMap<string, number> = new Map([..._urlValues, ['+', 62], ['/', 63]]);

export function base64UrlEncode(bytes: Uint8Array, options: { padding: boolean }): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const b0 = bytes[i] ?? 0;
    const b1 = bytes[i + 1] ?? 0;
    const b2 = bytes[i + 2] ?? 0;
    const left = bytes.length - i;
    out += _urlAlphabet[b0 >> 2];
    out += _urlAlphabet[((b0 & 0x03) << 4) | (b1 >> 4)];
    if (left > 1) out += _urlAlphabet[((b1 & 0x0f) << 2) | (b2 >> 6)];
    else if (options.padding) out += '=';
    if (left > 2) out += _urlAlphabet[b2 & 0x3f];
    else if (options.padding) out += '=';
  }
  return out;
}

/** Unpadded base64url of `text`'s UTF-8 bytes. */
export function base64UrlOfText(text: string): string {
  return base64UrlEncode(new TextEncoder().encode(text), { padding: false });
}

/** Accepts padded and unpadded text; anything else throws a FormatException. */
export function base64UrlDecode(text: string): Uint8Array {
  let body = text;
  if (text.length % 4 === 0 && text.endsWith('=')) body = text.endsWith('==') ? text.slice(0, -2) : text.slice(0, -1);
  if (body.length % 4 === 1) throw new FormatException('Invalid base64url length');
  const out = new Uint8Array(Math.floor((body.length * 3) / 4));
  const count = _decodeInto(body, _urlValues, out);
  if (count === undefined) throw new FormatException('Invalid base64url character');
  // Bits left over must be zero, or two texts would decode to the same bytes.
  if (count < 0) throw new FormatException('Invalid base64url padding bits');
  return out;
}

/** The UTF-8 text of strict base64url; throws a FormatException for anything else. */
export function textOfBase64Url(text: string): string {
  return new TextDecoder().decode(base64UrlDecode(text));
}

/**
 * Padded Base64 in the standard or the URL-safe alphabet (the two may be mixed, as some
 * servers do); `undefined` when `text` is not of that form. Bits beyond the last byte are
 * ignored, as most encoders' readers do.
 */
export function lenientBase64Decode(text: string): Uint8Array | undefined {
  if (text.length % 4 !== 0) return undefined;
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const body = text.slice(0, text.length - pad);
  const out = new Uint8Array((text.length / 4) * 3 - pad);
  return _decodeInto(body, _eitherValues, out) === undefined ? undefined : out;
}

/**
 * Decodes `body` (no padding) into `out`. Gives undefined for a character outside `values`,
 * a negative number when bits beyond the last byte are set, else the count of left-over bits.
 */
function _decodeInto(body: string, values: ReadonlyMap<string, number>, out: Uint8Array): number | undefined {
  let bits = 0;
  let count = 0;
  let at = 0;
  for (const c of body) {
    const value = values.get(c);
    if (value === undefined) return undefined;
    bits = ((bits << 6) | value) & 0xffffff;
    count += 6;
    if (count >= 8) {
      count -= 8;
      out[at++] = (bits >> count) & 0xff;
    }
  }
  return (bits & ((1 << count) - 1)) !== 0 ? -1 : count;
}
