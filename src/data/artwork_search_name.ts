// The name and year under which the title service looks a title up when it has no TMDB id:
// providers append quality and language tags and the year to their names, which would spoil
// a search by name.

import { cleanTitle, type MediaItem } from './catalog_model.ts';

export interface SearchName {
  readonly name: string;
  readonly year: number | undefined;
}

const yearInField = /(19|20)\d{2}/;
const trailingTag = /\s+(4K|UHD|FHD|HD|SD|HEVC|H265|x265|HDR|MULTI|DUAL|NL|EN|TR|DUBBED|DUB|SUBS?|NLSUB)$/i;
const trailingYear = /[\s\-–:]*[(\[]?((?:19|20)\d{2})[)\]]?\s*$/;

export function searchNameOf(item: Pick<MediaItem, 'name' | 'year'>): SearchName {
  let name = cleanTitle(item.name);
  const inField = yearInField.exec(item.year);
  let year = inField ? Number(inField[0]) : undefined;
  // Twice, for names such as "Title 2019 HD NL" or "Title HD (2019) NL".
  for (let pass = 0; pass < 2; pass++) {
    name = name.replace(trailingTag, '').trim();
    const found = trailingYear.exec(name);
    // A name that is only a year is the title itself.
    if (found && found.index >= 1) {
      year ??= Number(found[1]);
      name = name.slice(0, found.index).trim();
    }
  }
  return { name, year };
}
