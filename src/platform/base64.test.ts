/*
 * Checks both Base64 readers and the base64url writer, with Node's `Buffer` as the independent
 * reference. The strict half compares encoding and decoding, then expects a FormatException for
 * malformed text; the lenient half expects `undefined` instead, since its callers keep such text
 * as it is.
 */
import { describe, expect, it } from 'vitest';
import { base64UrlDecode, base64UrlEncode, base64UrlOfText, lenientBase64Decode, textOfBase64Url } from './base64.ts';
import { FormatException } from './format_exception.ts';

describe('base64url', () => {
  it('agrees with Node for every tail length, with and without padding', () => {
    for (let length = 0; length <= 7; length++) {
      // Lengths 0 to 7 cover each remainder modulo 3 at least twice; length 3 gives 251, 92, 189.
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 97 + 251) & 0xff);
      const node = Buffer.from(bytes).toString('base64url');
      const padded = node.padEnd(Math.ceil(node.length / 4) * 4, '=');
      expect(base64UrlEncode(bytes, { padding: false })).toBe(node);
      expect(base64UrlEncode(bytes, { padding: true })).toBe(padded);
      expect(base64UrlDecode(node)).toEqual(bytes);
      expect(base64UrlDecode(padded)).toEqual(bytes);
    }
  });

  // "YQ=" fails because "=" is stripped only from text whose length is a multiple of four, and
  // "YR" because R is 17, which leaves a set bit below the single decoded byte.
  it.each([
    ['standard alphabet', 'ab+/'],
    ['a space', 'ab c'],
    ['a lone character after full groups', 'abcde'],
    ['padding in the middle', 'ab==cd=='],
    ['padding short of a whole group', 'YQ='],
    ['bits beyond the last byte', 'YR'],
  ])('refuses %s', (_case, text) => {
    expect(() => base64UrlDecode(text)).toThrow(FormatException);
  });

  it('carries any text through base64url, as the bridge headers do', () => {
    const text = JSON.stringify({ name: 'Ünïcode · 東京 · 🎬', url: 'http://h/?a=b&c=d' });
    expect(base64UrlOfText(text)).toBe(Buffer.from(text, 'utf8').toString('base64url'));
    expect(textOfBase64Url(Buffer.from(text, 'utf8').toString('base64url'))).toBe(text);
  });
});

describe('lenient Base64', () => {
  // These three bytes split into the values 62, 63, 62, 63, so they use exactly the characters in
  // which the alphabets differ.
  it.each([
    ['standard alphabet', Buffer.from([0xfb, 0xff, 0xbf]).toString('base64'), [0xfb, 0xff, 0xbf]],
    ['URL-safe alphabet', Buffer.from([0xfb, 0xff, 0xbf]).toString('base64url'), [0xfb, 0xff, 0xbf]],
    ['one padding character', 'TmV3cy4=', [...Buffer.from('News.')]],
    ['two padding characters', 'TmV3cw==', [...Buffer.from('News')]],
    ['the empty text', '', []],
  ])('reads %s', (_case, text, bytes) => {
    expect(lenientBase64Decode(text)).toEqual(Uint8Array.from(bytes));
  });

  // "Match of the Day" has 16 characters and passes the length check, so only its spaces give it
  // away.
  it.each([
    ['unpadded text', 'TmV3cw'],
    ['a space', 'Tm V3cw=='],
    ['padding in the middle', 'ab==cd=='],
    ['plain words', 'Match of the Day'],
  ])('takes %s as no Base64', (_case, text) => {
    expect(lenientBase64Decode(text)).toBeUndefined();
  });
});
