// The artwork file: JSON lines, each an object from title key to stored facts, applied in
// order so that a later line wins per key. Saves append a line of the changed entries; a
// file that has grown long is compacted to a single line when it is next read.
//
// The parsing and encoding functions here run on background workers: plain data in and out.

import { ArtFacts, type ArtFactsFields } from './art_facts.ts';
import { isJsonObject } from './json_bytes.ts';

/** The folder under the support folder that holds the artwork files. */
export const artworkFolderName = 'artwork';

/** More non-blank lines than this and the file is rewritten as one line when read. */
const maxLines = 20;

/** Facts by title key, in the order that keeps them when written out again. */
export type StoredArt = [key: string, fields: ArtFactsFields][];

/**
 * The file's name for a store key: every character outside A–Z, a–z, 0–9, ".", "_" and "-"
 * becomes "_". The result is checked again as a single plain name, so no key, whatever it
 * holds, can name a file outside the artwork folder; undefined when the check fails.
 */
export function artworkFileName(key: string): string | undefined {
  const name = `${key.replace(/[^A-Za-z0-9._-]/gu, '_')}.jsonl`;
  if (!/^[A-Za-z0-9._-]+$/.test(name) || name === '.' || name === '..') return undefined;
  return name;
}

/** The file's path inside the support folder, or undefined for a refused name. */
export function artworkFilePath(key: string): string | undefined {
  const name = artworkFileName(key);
  return name === undefined ? undefined : `${artworkFolderName}/${name}`;
}

/** One line or old preference value: a JSON object of facts. Throws when it cannot be read. */
export function decodeArt(text: string): Map<string, ArtFacts> {
  const decoded: unknown = JSON.parse(text);
  if (!isJsonObject(decoded)) throw new TypeError('artwork facts are not a JSON object');
  const facts = new Map<string, ArtFacts>();
  for (const [key, value] of Object.entries(decoded)) {
    const read = ArtFacts.fromJson(value);
    if (read) facts.set(key, read);
  }
  return facts;
}

/**
 * The JSON object text of the given facts, keys in the given order. Written by hand so that
 * no key (a numeric one, "__proto__") is reordered or lost on the way through an object.
 */
export function encodeArt(facts: Iterable<readonly [string, ArtFacts]>): string {
  const members: string[] = [];
  for (const [key, value] of facts) members.push(`${JSON.stringify(key)}:${JSON.stringify(value.toJson())}`);
  return `{${members.join(',')}}`;
}

export function storedArt(facts: Iterable<readonly [string, ArtFacts]>): StoredArt {
  return [...facts].map(([key, value]) => [key, value.fields]);
}

export interface ReadArtwork {
  readonly facts: StoredArt;
  /** The whole file as one line when it should be rewritten so; otherwise null. */
  readonly compacted: string | null;
}

/** Reads an artwork file's text. A line that cannot be read loses only its own entries. */
export function readArtworkFile(input: { text: string }): ReadArtwork {
  const merged = new Map<string, ArtFacts>();
  let lines = 0;
  for (const line of input.text.split('\n')) {
    if (line.trim() === '') continue;
    lines += 1;
    let facts: Map<string, ArtFacts>;
    try {
      facts = decodeArt(line);
    } catch {
      continue;
    }
    for (const [key, value] of facts) merged.set(key, value);
  }
  return {
    facts: storedArt(merged),
    compacted: lines > maxLines ? `${encodeArt(merged)}\n` : null,
  };
}

export interface MovedArtwork {
  readonly facts: StoredArt;
  /** The file's whole content. */
  readonly text: string;
}

/** Turns the old preference value into the artwork file's content; throws when unreadable. */
export function moveArtworkToFile(input: { text: string }): MovedArtwork {
  const facts = decodeArt(input.text);
  return { facts: storedArt(facts), text: `${encodeArt(facts)}\n` };
}
