// JSON from raw bytes, as providers and cache files hand them over. Kept apart from the task
// table so that the code the tasks run can use it without importing the table.

/**
 * Decodes a provider answer: UTF-8 text (a byte-order mark dropped, malformed sequences
 * replaced by U+FFFD), then JSON. Small answers are decoded with this on the calling thread.
 */
export function decodeJsonBytes(bytes: Uint8Array): unknown {
  const text = new TextDecoder('utf-8', { ignoreBOM: false, fatal: false }).decode(bytes);
  return JSON.parse(text);
}
