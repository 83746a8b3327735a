/*
 * Runs one small catalog through `restrict` under many source and profile settings and compares
 * the ids that remain, in catalog order. Each case overrides a few fields of a base session, so
 * its expected list shows the effect of those fields alone. The titles are built so that list,
 * genre and age rules disagree about them, which makes a skipped or reordered rule visible. A
 * separate test pins the storage keys.
 */
import { describe, expect, it } from 'vitest';
import { Catalog, MediaItem, MediaKind, ProviderAccount } from './catalog_model.ts';
import {
  KidsGenreRules,
  LinkedSource,
  ListSelection,
  LocalAccount,
  LocalProfile,
  type LinkedSourceFields,
  type LocalProfileFields,
} from './local_accounts.ts';
import { ViewingSession, type TitleAges } from './viewing_session.ts';

const account = new LocalAccount({
  id: 'a',
  name: 'A',
  salt: '',
  passwordHash: '',
  iterations: 210_000,
  profileId: 'p',
  profiles: [],
});

/**
 * The overrides are spread last so that they win over the base fields; `configured: false` in the
 * first case depends on that order. With no `allowed` given, every list is let through.
 */
function session(source: Partial<LinkedSourceFields>, profile: Partial<LocalProfileFields>): ViewingSession {
  return new ViewingSession(
    account,
    new LinkedSource({
      id: 's',
      name: 'S',
      provider: new ProviderAccount('http://x.example', 'u', 'p'),
      configured: true,
      ...source,
    }),
    new LocalProfile({ id: 'p', name: 'P', ...profile }),
  );
}

const categories = new Map([
  ['live:1', 'Kids TV'],
  ['live:2', 'News'],
  ['movie:10', 'Kids Movies'],
  ['movie:11', 'Cinema'],
]);

function title(id: string, kind: MediaKind, categoryId: string, genre = '', age = ''): MediaItem {
  return new MediaItem({ id, name: id, kind, categoryId, genre, age });
}

/**
 * Several titles carry a genre that contradicts their list. The kids channel is tagged Horror and
 * the news channel Comedy, because live channels are judged by their list alone: the first stays
 * visible to kids and the second hidden, even where Comedy is permitted.
 */
const catalog = new Catalog(
  [
    title('kids-channel', MediaKind.live, '1', 'Horror'),
    title('news-channel', MediaKind.live, '2', 'Comedy'),
    title('kids-cartoon', MediaKind.movie, '10', 'Animation', '6'),
    title('kids-horror', MediaKind.movie, '10', 'Horror', '12'),
    title('no-genre', MediaKind.movie, '11'),
    title('family-12', MediaKind.movie, '11', 'Family', '12'),
    title('family-13', MediaKind.movie, '11', 'Family', '13'),
    title('comedy-unrated', MediaKind.movie, '11', 'Comedy'),
    title('horror-18', MediaKind.movie, '11', 'Horror', '18'),
    title('drama-18', MediaKind.movie, '11', 'Drama', '18'),
    title('action-pg', MediaKind.movie, '11', 'Action', 'PG'),
  ],
  categories,
);
/**
 * Taken from the catalog, so a title added there joins this list by itself, while the lists
 * written out by hand need a look.
 */
const everyTitle = catalog.items.map((item) => item.id);

/** Kids lists left to the list names ("Kids TV", "Kids Movies"); comedy lets others through. */
const byNames: Partial<LinkedSourceFields> = { kidsGenres: new KidsGenreRules(['Comedy']) };
/** "Cinema" and "Kids TV" chosen as kids lists. */
const chosen: Partial<LinkedSourceFields> = { kids: new ListSelection(false, [], ['movie:11', 'live:1']) };
/**
 * What a kids profile sees under `chosen` without an age limit. `no-genre` is missing because
 * unknown genres are not shown by default, and the `movie:10` titles because that list is not
 * chosen. The order is the catalog's; cases below use `slice(1)` to drop or move past
 * `kids-channel`.
 */
const kidsChosenTitles = ['kids-channel', 'family-12', 'family-13', 'comedy-unrated', 'horror-18', 'drama-18', 'action-pg'];

/**
 * Each entry reverses what the title's own label gives at a limit of 12: `family-12` becomes 16
 * and is hidden, `comedy-unrated` becomes 10 and is shown. For other titles the null falls back to
 * the label, so `action-pg` still passes.
 */
const ages: TitleAges = {
  age: (item) => ({ 'family-12': 16, 'comedy-unrated': 10 })[item.id] ?? null,
};

describe('ViewingSession', () => {
  // The ids differ so that a swapped order shows: `id` puts the source before the profile, the
  // progress and favorites keys put it after, and the key for title facts has no profile. Stored
  // data is found by these exact strings.
  it('names its identity and storage keys from the three ids', () => {
    const viewing = session({}, {});
    expect([viewing.id, viewing.progressKey, viewing.favoritesKey, viewing.infoKey]).toEqual([
      'a/s/p',
      'progress.v1.a.p.s',
      'favorites.v2.a.p.s',
      'ages.v1.a.s',
    ]);
  });

  // In the cases that rely on list names, `kids-horror` sits in a kids list and is still dropped,
  // and `comedy-unrated` enters from Cinema through the permitted Comedy. Under an age limit
  // `kids-channel` stays without any age, since live channels return before that check.
  it.each<{
    case: string;
    source?: Partial<LinkedSourceFields>;
    profile?: Partial<LocalProfileFields>;
    options?: { info?: TitleAges; lookup?: boolean };
    sees: string[];
  }>([
    { case: 'an unconfigured source shows nothing', source: { configured: false }, sees: [] },
    { case: 'an adult profile of an every-list source sees the whole catalog', sees: everyTitle },
    {
      case: 'an adult profile sees every title of its allowed lists, whatever genres and ages',
      source: { allowed: new ListSelection(false, [], ['movie:10']) },
      sees: ['kids-cartoon', 'kids-horror'],
    },
    {
      case: 'an adult profile sees nothing of a source that allows nothing',
      source: { allowed: ListSelection.empty },
      sees: [],
    },
    {
      case: 'without kids lists chosen: kids-named lists, no horror even unblocked, others only by a permitted genre',
      source: byNames,
      profile: { kids: true },
      sees: ['kids-channel', 'kids-cartoon', 'comedy-unrated'],
    },
    {
      case: 'without kids lists chosen, lookup still keeps mature genres out',
      source: byNames,
      profile: { kids: true },
      options: { lookup: true },
      sees: ['kids-channel', 'kids-cartoon', 'comedy-unrated'],
    },
    {
      case: 'with kids lists chosen: horror of those lists passes, a title without genres does not',
      source: chosen,
      profile: { kids: true },
      sees: kidsChosenTitles,
    },
    {
      case: 'with kids lists chosen and horror blocked',
      source: { ...chosen, kidsGenres: new KidsGenreRules([], ['Horror']) },
      profile: { kids: true },
      sees: kidsChosenTitles.filter((id) => id !== 'horror-18'),
    },
    {
      case: 'titles without genres pass when the rules show unknown ones',
      source: { ...chosen, kidsGenres: new KidsGenreRules([], [], true) },
      profile: { kids: true },
      sees: ['kids-channel', 'no-genre', ...kidsChosenTitles.slice(1)],
    },
    {
      case: 'a kids list that the source does not allow stays hidden',
      source: { ...chosen, allowed: new ListSelection(false, [], ['movie:11']) },
      profile: { kids: true },
      sees: kidsChosenTitles.slice(1),
    },
    {
      case: 'maxAge 12: 12 passes, 13 does not, unrated only with showUnrated',
      source: chosen,
      profile: { kids: true, maxAge: 12 },
      sees: ['kids-channel', 'family-12', 'action-pg'],
    },
    {
      case: 'maxAge 12 with showUnrated',
      source: chosen,
      profile: { kids: true, maxAge: 12, showUnrated: true },
      sees: ['kids-channel', 'family-12', 'comedy-unrated', 'action-pg'],
    },
    {
      case: 'ages from title facts come before the list label',
      source: chosen,
      profile: { kids: true, maxAge: 12 },
      options: { info: ages },
      sees: ['kids-channel', 'comedy-unrated', 'action-pg'],
    },
    {
      case: 'lookup leaves the age rules and the unknown-genre rule aside',
      source: chosen,
      profile: { kids: true, maxAge: 12 },
      options: { lookup: true },
      sees: ['kids-channel', 'no-genre', ...kidsChosenTitles.slice(1)],
    },
  ])('$case', ({ source = {}, profile = {}, options, sees }) => {
    const restricted = session(source, profile).restrict(catalog, options);
    expect(restricted.items.map((item) => item.id)).toEqual(sees);
    // `toBe` asks for the same map object, not an equal copy, also when no title is left.
    expect(restricted.categories).toBe(categories);
  });
});
