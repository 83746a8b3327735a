/*
 * Holds the ids, digests and PIN check to values worked out independently: Node's own PBKDF2 and
 * base64url stand against the Web Crypto functions the app uses. The digest tests make a fresh
 * salt with localId, so ids and salts are exercised together, and fixed tables cover comparison
 * and PIN form.
 */
import { pbkdf2Sync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { webPbkdf2Sha256, webRandomBytes } from '../platform/crypto.ts';
import { FormatException } from '../platform/format_exception.ts';
import {
  digestsMatch,
  localId,
  passwordDigest,
  passwordIterations,
  pinDigest,
  validPin,
  type DigestCrypto,
} from './account_digests.ts';

const crypto: DigestCrypto = { randomBytes: webRandomBytes, pbkdf2Sha256: webPbkdf2Sha256 };

/** Node's own PBKDF2, in the stored form: padded base64url. */
function nodeDigest(secret: string, salt: string, iterations: number): string {
  // Node's "base64url" output drops the padding that stored digests keep, so padded base64 is made
  // and its two differing characters swapped: 32 bytes give 44 characters, the last "=".
  const bytes = pbkdf2Sync(Buffer.from(secret, 'utf8'), Buffer.from(salt, 'base64url'), iterations, 32, 'sha256');
  return bytes.toString('base64').replace(/\+/g, '-').replace(/\//g, '_');
}

describe('localId', () => {
  it('is 18 random bytes as 24 unpadded base64url characters', () => {
    // The bytes run 250 to 255 three times and encode to "-vv8_f7_" three times, so both
    // characters peculiar to base64url occur.
    const pinned = Uint8Array.from({ length: 18 }, (_, i) => 250 + (i % 6));
    expect(localId({ randomBytes: () => pinned })).toBe(Buffer.from(pinned).toString('base64url'));
    for (let i = 0; i < 200; i++) expect(localId(crypto)).toMatch(/^[A-Za-z0-9_-]{24}$/);
  });
});

describe('digests', () => {
  it('makes the password digest Node makes, with 210000 iterations, as 44 characters ending in "="', async () => {
    const salt = localId(crypto);
    const digest = await passwordDigest(crypto, 'pässwörd 🔑', salt, passwordIterations);
    // The count is written out, so changing passwordIterations fails here.
    expect(digest).toBe(nodeDigest('pässwörd 🔑', salt, 210_000));
    expect(digest).toHaveLength(44);
    expect(digest.endsWith('=')).toBe(true);
  });

  it('makes the PIN digest with 10000 iterations', async () => {
    const salt = localId(crypto);
    expect(await pinDigest(crypto, '0421', salt)).toBe(nodeDigest('0421', salt, 10_000));
  });

  it('fails with a FormatException for a salt that is not base64url, and accepts an empty salt', async () => {
    await expect(pinDigest(crypto, '1234', 'not+base64/')).rejects.toBeInstanceOf(FormatException);
    expect(await pinDigest(crypto, '1234', '')).toBe(nodeDigest('1234', '', 10_000));
  });

  it.each([
    ['equal', 'abcd', 'abcd', true],
    ['one character differs', 'abcd', 'abce', false],
    ['a prefix', 'abc', 'abcd', false],
    ['both empty', '', '', true],
    ['empty stored digest', 'abcd', '', false],
  ])('compares digests: %s', (_case, a, b, same) => {
    // For "abc" and "abcd" all three shared positions agree; only the lengths, 3 ^ 4 = 7, make
    // them differ.
    expect(digestsMatch(a, b)).toBe(same);
  });
});

describe('validPin', () => {
  it.each([
    ['0000', true],
    ['9876', true],
    ['123', false],
    ['12345', false],
    ['12a4', false],
    [' 1234', false],
    ['1234 ', false],
    ['1234\n', false],
    ['١٢٣٤', false],
    ['１２３４', false],
    ['', false],
  ])('%j is %s', (text, valid) => {
    expect(validPin(text)).toBe(valid);
  });
});
