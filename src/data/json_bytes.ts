// JSON from outside: provider answers, service answers and stored documents. One reader
// turns bytes or text into JSON, and one set of field readers takes values out of it:
// - lenient readers (`jsonText`, `jsonTextOrNone`, `jsonTextForm`, `firstFilled`) never
//   fail: providers write JSON loosely, and one odd field must not cost a whole answer;
// - strict readers (`requiredText`, `textOrNull`, `objectList`) throw a TypeError that
//   names the field, never its value: values include passwords and tokens.
// Errors never quote the document, which may hold the same.
//
// Kept free of the task table, so that the code the background tasks run can use it.

export type JsonObject = Readonly<Record<string, unknown>>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const _lenientUtf8 = new TextDecoder('utf-8', { ignoreBOM: false, fatal: false });

/**
 * The JSON of UTF-8 bytes (a byte-order mark dropped, malformed sequences replaced by
 * U+FFFD) or of a text. A document that is no JSON throws a SyntaxError saying only `what`
 * it was: the engine's own message quotes the text itself.
 */
export function readJson(source: Uint8Array | string, what = 'The document'): unknown {
  const text = typeof source === 'string' ? source : _lenientUtf8.decode(source);
  try {
    return JSON.parse(text);
  } catch {
    throw new SyntaxError(`${what} is not valid JSON`);
  }
}

/** `readJson` of a provider answer, as the background task runs it. */
export function decodeJsonBytes(bytes: Uint8Array): unknown {
  return readJson(bytes, 'The answer');
}

/** The JSON object of `source`; anything else (no JSON, or JSON but no object) is `undefined`. */
export function jsonObjectOrNone(source: Uint8Array | string): JsonObject | undefined {
  try {
    const decoded = readJson(source);
    return isJsonObject(decoded) ? decoded : undefined;
  } catch {
    return undefined;
  }
}

// ---------------------------------------------------------------------------------------------
// Lenient readers

/**
 * The text form of one JSON value: text as it is, numbers and booleans printed, and
 * `undefined` for anything that has no text form (absent, null, lists and objects), so that
 * callers can tell "no value" from an empty text.
 */
export function jsonTextOrNone(value: unknown): string | undefined {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
      return Number.isFinite(value) ? String(value) : undefined;
    case 'boolean':
      return value ? 'true' : 'false';
    default:
      return undefined;
  }
}

/** The text form of one JSON value; "" where there is none. */
export function jsonText(value: unknown): string {
  return jsonTextOrNone(value) ?? '';
}

/**
 * Any JSON value as text: texts as they are, numbers and flags printed, lists and objects
 * as JSON writes them; absent is "", and null is "" with `nullAsEmpty`, else "null".
 */
export function jsonTextForm(value: unknown, options: { nullAsEmpty?: boolean } = {}): string {
  if (value === undefined || (value === null && options.nullAsEmpty === true)) return '';
  return jsonTextOrNone(value) ?? JSON.stringify(value) ?? '';
}

/** The first value among `keys` whose text is not blank, untrimmed. */
export function firstFilled(json: JsonObject, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = json[key];
    if (jsonText(value).trim() !== '') return value;
  }
  return undefined;
}

/** A whole number held as a JSON number; anything else is `fallback`. */
export function integerOr<T>(value: unknown, fallback: T): number | T {
  return typeof value === 'number' && Number.isInteger(value) ? value : fallback;
}

/** A JSON text; anything else is `fallback`. */
export function textOr<T>(value: unknown, fallback: T): string | T {
  return typeof value === 'string' ? value : fallback;
}

/** Only JSON's own `true` counts. */
export function flag(value: unknown): boolean {
  return value === true;
}

// ---------------------------------------------------------------------------------------------
// Strict readers. `what` names the document or object in a message: "Account" gives
// 'Account "id" is not a text'.

export function requiredText(json: JsonObject, key: string, what: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new TypeError(`${what} "${key}" is not a text`);
  return value;
}

export function textOrNull(json: JsonObject, key: string, what: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`${what} "${key}" is neither a text nor null`);
  return value;
}

/**
 * The objects of a list member; absent or null is the empty list, anything else but a list
 * throws. Members that are no objects throw with `members: 'strict'` and are skipped with
 * `members: 'skip'`.
 */
export function objectList(json: JsonObject, key: string, what: string, options: { members: 'strict' | 'skip' }): JsonObject[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`${what} "${key}" is not a list`);
  if (options.members === 'skip') return value.filter(isJsonObject);
  return value.map((member: unknown) => {
    if (!isJsonObject(member)) throw new TypeError(`${what} "${key}" holds a member that is not an object`);
    return member;
  });
}
