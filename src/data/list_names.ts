// Provider list (category) names carry decorations: country and quality codes in bars,
// brackets or before a colon. These helpers split them into tags and a clean name, derive a
// list's group from its leading code, and name the key under which a title's list is known.

import { tr } from '../lang.ts';
import type { MediaItem, MediaKind } from './catalog_model.ts';

export interface ListName {
  /** Upper-cased, in the order found; may be empty. */
  readonly tags: readonly string[];
  readonly name: string;
}

const _listPrefix = /^\s*(?:\|([^|]{1,5})\||\[([^\[\]]{1,12})\]|([A-Za-z0-9+&\-]{1,5})\s*\||([A-Z0-9]{2,4})\s*:(?!\S))\s*/;
const _listBracket = /\[([^\[\]]{1,12})\]/g;
const _blankRun = /\s{2,}/g;
const _listEdges = /^[\s\-–—|:]+|[\s\-–—|:]+$/g;

/** Splits "VIP | NL | Series [FHD]" into the tags VIP, NL, FHD and the name "Series". */
export function parseListName(name: string): ListName {
  const tags: string[] = [];
  let rest = name;
  for (let match = _listPrefix.exec(rest); match !== null; match = _listPrefix.exec(rest)) {
    const tag = (match[1] ?? match[2] ?? match[3] ?? match[4] ?? '').trim();
    if (tag !== '') tags.push(tag.toUpperCase());
    rest = rest.slice(match[0].length);
    // Every form takes at least two characters, so the loop always ends.
  }
  rest = rest.replace(_listBracket, (_whole, content: string) => {
    // A blank bracket after the start still counts, as an empty tag.
    tags.push(content.trim().toUpperCase());
    return ' ';
  });
  rest = rest.replace(_blankRun, ' ').replace(_listEdges, '');
  // A name made only of tags keeps its input, so a label never comes out empty.
  return rest === '' ? { tags: [], name: name.trim() } : { tags, name: rest };
}

/** The key of the list a title belongs to: "<kind>:<categoryId>". */
export function playlistKey(item: MediaItem): string {
  return `${item.kind}:${item.categoryId}`;
}

const _groupPrefix = /^\s*(?:\|([^|]{1,24})\||\[([^\]]{1,24})\]|([^|:]{1,24}?)\s*\||([A-Z0-9]{2,4})\s*:)/;

/** One provider category as a selectable list. */
export class ProviderPlaylist {
  /**
   * The group of lists without a leading code. A stored key, the same in every language;
   * only `groupLabel` translates it.
   */
  static readonly otherGroup = 'Overige lijsten';

  constructor(
    readonly key: string,
    readonly name: string,
    readonly kind: MediaKind,
    readonly count: number,
  ) {}

  /** The leading code of the name ("NL" of "NL | Films"), else `otherGroup`. */
  get group(): string {
    const match = _groupPrefix.exec(this.name);
    const group = (match?.[1] ?? match?.[2] ?? match?.[3] ?? match?.[4] ?? '').trim();
    return group === '' ? ProviderPlaylist.otherGroup : group;
  }

  static groupLabel(group: string): string {
    return group === ProviderPlaylist.otherGroup
      ? tr('Overige lijsten', 'Other lists', { tr: 'Diğer listeler', ar: 'قوائم أخرى' })
      : group;
  }
}
