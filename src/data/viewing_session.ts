// Who is watching: an account, one of its provider sources and one of its profiles. The
// session names the storage keys of that triple and decides which titles it may see: the
// lists the source allows for everyone and, for kids profiles, kids lists, genres and ages.

import { Catalog, MediaKind, type MediaItem } from './catalog_model.ts';
import { CatalogFilters, titleGenres } from './catalog_filters.ts';
import { genreKey, genreKeys, isMatureGenre, kidsMatch, KidsMatch, listGenres } from './kids_rules.ts';
import { playlistKey } from './list_names.ts';
import type { LinkedSource, LocalAccount, LocalProfile } from './local_accounts.ts';
import { TitleInfo } from './title_info.ts';

/**
 * What the restriction needs of the title-facts store: a title's age limit from every source
 * it knows (the title's own label, the provider's details, the title service).
 */
export interface TitleAges {
  age(item: MediaItem): number | null | undefined;
}

/** Left out of kids profiles whose source has no kids lists chosen, whatever the rules say. */
const _matureWithoutKidsLists = ['horror', 'thriller', 'crime', 'war'];

export function favoritesKeyFor(accountId: string, profileId: string, sourceId: string): string {
  return `favorites.v2.${accountId}.${profileId}.${sourceId}`;
}

export class ViewingSession {
  constructor(
    readonly account: LocalAccount,
    readonly source: LinkedSource,
    readonly profile: LocalProfile,
  ) {}

  get id(): string {
    return `${this.account.id}/${this.source.id}/${this.profile.id}`;
  }

  /** Profile before source, as watch progress has always stored it. */
  get progressKey(): string {
    return `progress.v1.${this.account.id}.${this.profile.id}.${this.source.id}`;
  }

  get favoritesKey(): string {
    return favoritesKeyFor(this.account.id, this.profile.id, this.source.id);
  }

  /** The title facts of the account on this source, shared by all its profiles. */
  get infoKey(): string {
    return TitleInfo.keyFor(this.account.id, this.source.id);
  }

  /** Every title passes `restrict`: every list is allowed and no kids rules apply. */
  get seesEverything(): boolean {
    return this.source.configured && !this.profile.kids && this.source.allowed.all;
  }

  /**
   * The titles of the catalog this session may see, in catalog order, with the same category
   * map. `lookup` asks for the titles worth a title lookup: those that pass with the age
   * rules left aside.
   */
  restrict(catalog: Catalog, options: { info?: TitleAges | null; lookup?: boolean } = {}): Catalog {
    const info = options.info ?? null;
    const lookup = options.lookup ?? false;
    const { source, profile } = this;
    if (!source.configured) return new Catalog([], catalog.categories);
    // Every title passes, without working out its list.
    if (this.seesEverything) return new Catalog(catalog.items, catalog.categories);

    const kidsListsChosen = source.kidsListsChosen;
    const allowedKeys = new Set<string>();
    const kidsKeys = new Set<string>();
    const listNames = new Map<string, string>();
    for (const playlist of CatalogFilters.playlistOptions(catalog)) {
      if (!source.allowed.includes(playlist)) continue;
      allowedKeys.add(playlist.key);
      if (!profile.kids) continue;
      listNames.set(playlist.key, playlist.name);
      const kidsList = kidsListsChosen ? source.kids.includes(playlist) : kidsMatch(playlist.name) === KidsMatch.clear;
      if (kidsList) kidsKeys.add(playlist.key);
    }

    if (!profile.kids) {
      return new Catalog(
        catalog.items.filter((item) => allowedKeys.has(playlistKey(item))),
        catalog.categories,
      );
    }

    const rules = source.kidsGenres;
    const permitted = new Set([...rules.allowed].map(genreKey));
    const blocked = new Set([...rules.blocked].map(genreKey));
    if (!kidsListsChosen) for (const key of _matureWithoutKidsLists) blocked.add(key);

    // Many titles share genre texts and lists: each is worked out once per call.
    const keysOfGenre = new Map<string, Set<string>>();
    const genresOfList = new Map<string, Set<string>>();
    const genresOf = (item: MediaItem, listKey: string): Set<string> => {
      const genres = new Set<string>();
      for (const genre of titleGenres(item)) {
        let keys = keysOfGenre.get(genre);
        if (keys === undefined) keysOfGenre.set(genre, (keys = genreKeys(genre)));
        for (const key of keys) genres.add(key);
      }
      let fromList = genresOfList.get(listKey);
      if (fromList === undefined) genresOfList.set(listKey, (fromList = listGenres(listNames.get(listKey) ?? '')));
      for (const key of fromList) genres.add(key);
      return genres;
    };

    const kidsMayWatch = (item: MediaItem, listKey: string): boolean => {
      const inKidsList = kidsKeys.has(listKey);
      if (item.kind === MediaKind.live) return inKidsList;
      const genres = [...genresOf(item, listKey)];
      if (genres.some((genre) => blocked.has(genre))) return false;
      if (!kidsListsChosen && genres.some(isMatureGenre)) return false;
      if (!inKidsList && !genres.some((genre) => permitted.has(genre))) return false;
      if (lookup) return true;
      if (genres.length === 0 && !rules.showUnknown) return false;
      const maxAge = profile.maxAge;
      if (maxAge === null) return true;
      const age = (info === null ? null : info.age(item)) ?? item.listAge;
      if (age === null || age === undefined) return profile.showUnrated;
      return age <= maxAge;
    };

    return new Catalog(
      catalog.items.filter((item) => {
        const listKey = playlistKey(item);
        return allowedKeys.has(listKey) && kidsMayWatch(item, listKey);
      }),
      catalog.categories,
    );
  }
}
