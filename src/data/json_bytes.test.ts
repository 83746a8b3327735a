/*
 * Feeds broken, loosely typed and wrongly typed JSON to the readers and checks what comes out and
 * what the errors say. One marker text is planted in bad documents and wrongly typed fields, and
 * comparing whole messages proves that it never shows up in them.
 */
import { describe, expect, it } from 'vitest';
import { jsonObjectOrNone, jsonTextForm, objectList, readJson, requiredText, textOrNull } from './json_bytes.ts';

const secret = 'hunter2-secret';

describe('reading outside JSON', () => {
  it('reads UTF-8 bytes with a byte-order mark and replaces broken sequences', () => {
    // EF BB BF is the byte-order mark, which the decoder drops. FF can never occur in UTF-8, so it
    // becomes one U+FFFD inside the text value and the JSON around it still parses.
    const bytes = Uint8Array.from([0xef, 0xbb, 0xbf, ...new TextEncoder().encode('{"a":"x'), 0xff, ...new TextEncoder().encode('"}')]);
    expect(readJson(bytes)).toEqual({ a: 'x\ufffd' });
  });

  it.each([
    ['a truncated document', `{"password":"${secret}"`],
    ['an HTML page', `<html>${secret}</html>`],
    ['a stray token', `{"password": ${secret}}`],
  ])('fails %s with a SyntaxError that does not quote it', (_case, text) => {
    for (const source of [text, new TextEncoder().encode(text)]) {
      let failure: unknown;
      try {
        readJson(source, 'The answer');
      } catch (error) {
        // Stays undefined when readJson returns normally, so a missing error fails the type check
        // below instead of passing unnoticed.
        failure = error;
      }
      expect(failure).toBeInstanceOf(SyntaxError);
      expect((failure as Error).message).toBe('The answer is not valid JSON');
    }
    expect(jsonObjectOrNone(text)).toBeUndefined();
  });

  it('takes JSON that is no object as none', () => {
    expect(jsonObjectOrNone('[1]')).toBeUndefined();
    expect(jsonObjectOrNone('{"a":1}')).toEqual({ a: 1 });
  });

  // Columns are the case name, the value, its default form and its form with `nullAsEmpty`; only
  // null differs between the last two.
  it.each([
    ['a text', 'x', 'x', 'x'],
    ['a number', 7, '7', '7'],
    ['a flag', false, 'false', 'false'],
    ['null', null, 'null', ''],
    ['a list', ['a', 1], '["a",1]', '["a",1]'],
    ['absent', undefined, '', ''],
  ])('writes %s as text', (_case, value, text, withNullEmpty) => {
    expect(jsonTextForm(value)).toBe(text);
    expect(jsonTextForm(value, { nullAsEmpty: true })).toBe(withNullEmpty);
  });

  it('names the field in strict failures, never its value', () => {
    const json = { password: 12345, token: { secret }, list: { secret }, members: [{}, secret] };
    const failures = [
      () => requiredText(json, 'password', 'Account'),
      () => textOrNull(json, 'token', 'Account'),
      () => objectList(json, 'list', 'Account', { members: 'skip' }),
      () => objectList(json, 'members', 'Account', { members: 'strict' }),
    ].map((read) => {
      try {
        read();
      } catch (error) {
        return error as Error;
      }
      // A reader that accepts its bad field leaves undefined here, which breaks the message
      // comparison.
      return undefined;
    });
    expect(failures.map((failure) => failure?.message)).toEqual([
      'Account "password" is not a text',
      'Account "token" is neither a text nor null',
      'Account "list" is not a list',
      'Account "members" holds a member that is not an object',
    ]);
    expect(failures.every((failure) => failure instanceof TypeError)).toBe(true);
    // The list that fails as strict loses just its bare text when skipping.
    expect(objectList(json, 'members', 'Account', { members: 'skip' })).toEqual([{}]);
  });
});
