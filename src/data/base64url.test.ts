/*
 * Compares the encoder with Node's own base64url output, reads that output back with and without
 * padding, and checks that damaged texts end in a FormatException.
 */
import { describe, expect, it } from 'vitest';
import { base64UrlDecode, base64UrlEncode } from './base64url.ts';
import { FormatException } from './format_exception.ts';

describe('base64url', () => {
  it('agrees with Node for every tail length, with and without padding', () => {
    for (let length = 0; length <= 7; length++) {
      // The first byte is 251, whose top six bits are 62, so each non-empty text starts with "-"
      // and exercises the URL-safe part of the alphabet.
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 97 + 251) & 0xff);
      const node = Buffer.from(bytes).toString('base64url');
      const padded = node.padEnd(Math.ceil(node.length / 4) * 4, '=');
      expect(base64UrlEncode(bytes, { padding: false })).toBe(node);
      expect(base64UrlEncode(bytes, { padding: true })).toBe(padded);
      expect(base64UrlDecode(node)).toEqual(bytes);
      expect(base64UrlDecode(padded)).toEqual(bytes);
    }
  });

  it.each([
    ['standard alphabet', 'ab+/'],
    ['a space', 'ab c'],
    ['a lone character after full groups', 'abcde'],
    ['padding in the middle', 'ab==cd=='],
    ['padding short of a whole group', 'YQ='],
    ['bits beyond the last byte', 'YR'],
  ])('refuses %s', (_case, text) => {
    // "YR" leaves the bits 0001 after its one byte; "YQ" gives that same byte with zeros left
    // over.
    expect(() => base64UrlDecode(text)).toThrow(FormatException);
  });
});
