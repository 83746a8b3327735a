/*
 * Checks which links yield an eight-character sign-in code and which yield null, with one table of
 * accepted links and one of rejected ones.
 */
import { describe, expect, it } from 'vitest';
import { linkCode, maxLinkLength } from './link_code.ts';

describe('linkCode', () => {
  // Escapes are decoded before normalising: "ab%2Dcd%201234" becomes "ab-cd 1234", then ABCD1234.
  // The app scheme uses its first path segment and ignores later ones, falling back to the query
  // when the path is empty.
  it.each([
    ['kavoro://link/abcd-1234', 'ABCD1234'],
    ['kavoro://link?code=ABCD1234', 'ABCD1234'],
    ['kavoro://LINK/ab%2Dcd%201234', 'ABCD1234'],
    ['kavoro://link/ABCD1234/extra', 'ABCD1234'],
    ['kavoro://link/?code=abcd1234', 'ABCD1234'],
    ['https://any.host/link/ABCD1234', 'ABCD1234'],
    ['http://kavoro.example:8080//link//abcd-1234?from=qr#top', 'ABCD1234'],
  ])('takes the code out of %s', (link, code) => {
    expect(linkCode(link)).toBe(code);
  });

  // Web addresses are stricter: exactly two segments and no query fallback. The padded link holds
  // a valid code but exceeds the length limit, so it is refused before parsing.
  it.each([
    ['a web address with a segment after the code', 'https://any.host/link/ABCD1234/x'],
    ['a code of 7 characters', 'kavoro://link/ABCD-123'],
    ['a code of 9 characters', 'https://any.host/link/ABCD12345'],
    ['a letter outside A to Z, which is dropped', 'kavoro://link/ABCD123É'],
    ['another host of the app scheme', 'kavoro://approve/ABCD1234'],
    ['the app scheme without a host', 'kavoro:///link/ABCD1234'],
    ['another scheme', 'ftp://any.host/link/ABCD1234'],
    ['a web address without "link"', 'https://any.host/code/ABCD1234'],
    ['a web address with the code as a query', 'https://any.host/link?code=ABCD1234'],
    ['no code at all', 'kavoro://link'],
    ['a broken escape', 'kavoro://link/ABCD%E01234'],
    ['text that is no link', 'ABCD-1234'],
    ['an over-long link', `https://any.host/link/ABCD1234?pad=${'x'.repeat(maxLinkLength)}`],
  ])('gives no code for %s', (_case, link) => {
    expect(linkCode(link)).toBeNull();
  });
});
