// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backgroundTasks } from '../data/background_tasks.ts';
import { Catalog, MediaItem, MediaKind } from '../data/catalog_model.ts';
import { CatalogStore } from '../data/catalog_store.ts';
import { KidsGenreRules, ListSelection } from '../data/local_accounts.ts';
import { TitleInfo } from '../data/title_info.ts';
import { createFakePlatform } from '../platform/platform_fake.ts';
import { TestAccountService } from '../../test/account_service/test_account_service.ts';
import { account, harness, profile, source } from '../../test/session/session_harness.ts';
import { renderScreen } from '../../test/ui/screen_harness.tsx';
import { gatherGenres, genreChipLabel, KidsGenreEditor, SourceSetupScreen, suggestGenres } from './source_screens.tsx';

/**
 * Shared by the file, though just the wizard test at the end hands it to a harness; the other
 * tests work on titles and rules alone.
 */
let service: TestAccountService;

beforeAll(async () => {
  service = await TestAccountService.start();
});

afterAll(async () => {
  // `service` is still undefined when its start failed, hence the `?.`. The reset is for the
  // wizard test, which fills a store it gets from the static `CatalogStore.of`.
  await service?.stop();
  CatalogStore.reset();
});

let nextId = 1;
/**
 * The running id keeps titles with the same list and genre apart. `id` is evaluated before `name`,
 * so the first title has id 1 and the name `t2`; tests should go by `key`, not by a name they
 * expect to match the id.
 */
const title = (categoryId: string, genre = '', kind: MediaKind = MediaKind.movie) => new MediaItem({ id: String(nextId++), name: `t${nextId}`, kind, categoryId, genre });

/**
 * Writes the facts as JSON and loads them back through `TitleInfo.load`, so the preference key
 * must be the same in both calls. Facts are keyed by a title's `key`; in the test below `x` marks
 * a title as adult and `g` holds the service's genres.
 */
async function infoWith(facts: Record<string, object>): Promise<TitleInfo> {
  const store = createFakePlatform().preferences;
  await (await store.open()).setString('ages.v1.a.s', JSON.stringify(facts));
  return TitleInfo.load(store, 'ages.v1.a.s');
}

/**
 * Keyed by kind and category id, so `title('1')` is in `movie:1`, and a series in category 3 is in
 * `series:3`. Category 9 has no entry here, which gives the tests titles whose list has no known
 * name.
 */
const names = new Map([
  ['movie:1', 'NL | Films'],
  ['movie:2', 'NL | Animatie'],
  ['series:3', 'KIDS | Tekenfilms'],
  ['movie:4', 'TR | Belgesel'],
]);

describe('gatherGenres', () => {
  it('skips adult titles, takes the service’s genres only without the provider’s, and counts a title once per key', async () => {
    const adult = title('1', 'Horror');
    const served = title('1');
    const both = title('1', 'Drama');
    const animated = title('2', 'Animation');
    const bare = title('3', '', MediaKind.series);
    const info = await infoWith({
      [adult.key]: { c: 0, x: true, g: ['Horror'] },
      [served.key]: { c: 0, g: ['Comedy'] },
      [both.key]: { c: 0, g: ['Western'] },
    });
    const gathered = gatherGenres([adult, served, both, animated, bare], names, new Set(['series:3']), info);
    // `adult` is dropped before anything is counted, which leaves three movies: `both` and
    // `animated` have a provider genre, `served` has the service's. `bare` is the one series, and
    // its genre comes from its list name.
    expect(gathered.movies).toMatchObject({ total: 3, fromProvider: 2, fromService: 1, fromListName: 0 });
    expect(gathered.series).toMatchObject({ total: 1, fromProvider: 0, fromService: 0, fromListName: 1 });
    expect(gathered.counts.get('horror')).toBeUndefined();
    // `both` has Drama from the provider, so the Western that the service gives for it must not be
    // counted.
    expect(gathered.counts.get('western')).toBeUndefined();
    expect(gathered.counts.get('comedy')).toBe(1);
    // The series list's name suggests animation and kids.
    expect(gathered.counts.get('kids')).toBe(1);
    // The movie list's name suggests animation and the title says so too: one title, one count.
    expect(gatherGenres([animated], names, new Set(), undefined).counts.get('animation')).toBe(1);
    expect(genreChipLabel(gathered, 'kids')).toBe('Kids');
    // `bare` is in a kids list and has no genre of its own, but the one from its list name is
    // enough to keep it out of this count.
    expect(gathered.noGenreInKids).toBe(0);
  });

  it('labels a key by up to three of its texts as first written, the most frequent first', () => {
    const titles = [
      ...Array.from({ length: 7 }, () => title('1', 'Animation')),
      ...Array.from({ length: 5 }, () => title('1', 'Animatie')),
      title('1', 'animatie'),
      title('1', 'Cartoon'),
      title('1', 'Tekenfilm'),
    ];
    // The first twelve titles are the seven with Animation and the five with Animatie. Both texts
    // belong to one key, so the chip counts 7 + 5 = 12.
    const gathered = gatherGenres(titles.slice(0, 12), names, new Set(), undefined);
    expect(`${genreChipLabel(gathered, 'animation')} · ${gathered.counts.get('animation')}`).toBe('Animation / Animatie · 12');
    const more = gatherGenres(titles, names, new Set(), undefined);
    // Several texts occur once and compete for the third place, so the test fixes the number of
    // texts and the first two, not which one comes third.
    expect(genreChipLabel(more, 'animation').split(' / ')).toHaveLength(3);
    expect(genreChipLabel(more, 'animation').startsWith('Animation / Animatie / ')).toBe(true);
  });

  it('counts only kids-list titles without a genre from anywhere for the switch', () => {
    // The movie in category 4 has no genre in its kids count because its list is not a kids list.
    // The movie and the series in category 9 are in kids lists, and those lists have no name to
    // take a genre from, which makes two.
    const gathered = gatherGenres([title('4'), title('9'), title('9', '', MediaKind.series)], names, new Set(['movie:9', 'series:9']), undefined);
    expect(gathered.noGenreInKids).toBe(2);
  });

  it('gathers 500 comma-separated genres in mixed scripts and cases', () => {
    // The stem repeats every 5 entries and the number every 50, so the text holds 50 different
    // genres, ten times each.
    const text = Array.from({ length: 500 }, (_, i) => ['Drama', 'DRAMA', 'Çocuk', 'رسوم', 'Ωmega'][i % 5] + String(i % 50)).join(', ');
    const gathered = gatherGenres([title('1', text), title('1', text)], names, new Set(), undefined);
    expect(gathered.order.length).toBeGreaterThan(40);
    // Two titles carry the same text, so 2 is the highest count possible when a title counts once
    // per key. Counting every mention would give 20.
    expect(Math.max(...gathered.counts.values())).toBe(2);
  });
});

describe('suggestGenres', () => {
  // The last title has no genre text; its list name, `KIDS | Tekenfilms`, is what brings the
  // `kids` key into the suggestions, even though no list is marked as a kids list here.
  const gathered = gatherGenres([title('1', 'Horror'), title('1', 'Animation'), title('1', 'Family'), title('1', 'Drama'), title('3', '', MediaKind.series)], names, new Set(), undefined);

  // A row gives the starting rules and then the expected allowed and blocked keys. Suggesting
  // moves horror to the blocked side even when it was allowed, keeps an allowed drama that it
  // would not suggest itself, and leaves a blocked `kids` blocked instead of allowing it.
  it.each<[string, KidsGenreRules, string[], string[]]>([
    ['from nothing', KidsGenreRules.none, ['animation', 'family', 'kids'], ['horror']],
    ['with horror allowed', new KidsGenreRules(['horror', 'drama'], []), ['animation', 'drama', 'family', 'kids'], ['horror']],
    ['with kids blocked', new KidsGenreRules([], ['kids']), ['animation', 'family'], ['horror', 'kids']],
  ])('%s', (_, rules, allowed, blocked) => {
    const once = suggestGenres(rules, gathered);
    // Folds case before comparing, so `Animation` and `animation` in the same set count as one,
    // and sorts, because the order within a set is not part of the rule.
    const keys = (set: ReadonlySet<string>) => [...new Set([...set].map((e) => e.toLowerCase()))].sort();
    expect(keys(once.allowed)).toEqual(allowed);
    expect(keys(once.blocked)).toEqual(blocked);
    // Suggesting again on its own result must change nothing. This compares the stored texts as
    // they are, so an extra spelling added by the second run would fail even if its key was there
    // already.
    const twice = suggestGenres(once, gathered);
    expect([[...twice.allowed].sort(), [...twice.blocked].sort()]).toEqual([[...once.allowed].sort(), [...once.blocked].sort()]);
  });
});

/**
 * The editor gets its rules as a prop and reports changes through `onChanged`, so a tap has a
 * visible effect only if a parent stores them. The JSON in the output lets the tests read the
 * stored texts, which the chips do not show.
 */
function Host({ titles, initial }: { titles: MediaItem[]; initial: KidsGenreRules }) {
  const [rules, setRules] = useState(initial);
  return (
    <div>
      <KidsGenreEditor titles={titles} rules={rules} onChanged={setRules} listNames={names} kidsLists={new Set(['series:3'])} />
      <output data-testid="rules">{JSON.stringify(rules.toJson())}</output>
    </div>
  );
}

const rules = () => JSON.parse(screen.getByTestId('rules').textContent!) as { allowed: string[]; blocked: string[]; showUnknown: boolean };
/**
 * A genre can have a chip on both sides, so the side is part of the lookup. A missing chip comes
 * back as undefined despite the cast, and the test then fails where it uses it.
 */
const chip = (side: 'allowed' | 'blocked', label: RegExp) =>
  [...document.querySelectorAll(`[data-genre-chips="${side}"] button`)].find((b) => label.test(b.textContent ?? '')) as HTMLButtonElement;
/**
 * The async `act` lets React finish its updates before the next expectation; without the await,
 * `rules()` could read the old JSON.
 */
const tap = (element: Element) => act(async () => void fireEvent.click(element));

describe('KidsGenreEditor', () => {
  it('moves a genre from one side to the other, and a stored genre text selects its key’s chip', async () => {
    renderScreen(<Host titles={[title('1', 'Animatie'), title('1', 'Horror')]} initial={new KidsGenreRules(['animatie', 'animation'], [])} />);
    expect(chip('allowed', /^Animatie · 1/).getAttribute('aria-pressed')).toBe('true');
    await tap(chip('blocked', /^Animatie/));
    // The rules held two spellings of one key. Both move together; one left behind would keep the
    // genre allowed and blocked at once.
    expect(rules()).toEqual({ allowed: [], blocked: ['animatie', 'animation'], showUnknown: false });
    expect(chip('allowed', /^Animatie/).getAttribute('aria-pressed')).toBe('false');
    // A second tap on the selected chip clears it, so Animatie is now on neither side. That is why
    // Suggest below has to add it again, and also has to move Horror across.
    await tap(chip('blocked', /^Animatie/));
    expect(rules().blocked).toEqual([]);
    await tap(chip('allowed', /^Horror/));
    await tap(screen.getByRole('button', { name: 'Suggest' }));
    expect(rules()).toEqual({ allowed: ['animatie', 'animation'], blocked: ['horror'], showUnknown: false });
    await tap(screen.getByRole('switch', { name: /Show titles without a genre/ }));
    expect(rules().showUnknown).toBe(true);
  });

  it('with only live lists says no genres are known, has no chips, and cannot suggest', () => {
    renderScreen(<Host titles={[]} initial={KidsGenreRules.none} />);
    const card = document.querySelector('[data-genre-coverage]')!;
    // `textContent` joins the heading and the sentence without a space, hence `dataNo`. The
    // coverage rows below run together in the same way.
    expect(card.textContent).toBe('Genre dataNo genres are known for these lists, so genre rules have no effect: kids see what is in their kids lists.');
    expect(screen.getByText('No genres found.')).toBeTruthy();
    expect(document.querySelector('[data-genre-chips]')).toBeNull();
    expect((screen.getByRole('button', { name: 'Suggest' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByRole('switch').textContent).toContain('not even from Kavoro or the list name: 0 now.');
  });

  it('tells which kinds the provider sends no genres for, with the coverage rows', () => {
    renderScreen(<Host titles={[title('1', 'Drama'), title('3', '', MediaKind.series)]} initial={KidsGenreRules.none} />);
    const card = document.querySelector('[data-genre-coverage]')!.textContent;
    expect(card).toContain('Movies: 1 of 1 with a genrefrom your provider: 1');
    // The series counts as having a genre through its list name, yet the provider's own number is
    // 0, and that number is what brings up the warning checked next.
    expect(card).toContain('Series: 1 of 1 with a genrefrom your provider: 0 · from list names: 1');
    expect(card).toContain('Your provider sends no genres for series. Those therefore mostly follow the kids lists;');
  });
});

describe('the setup wizard’s genre step', () => {
  it('takes the lists clear by name as kids lists while none are chosen, and only the chosen ones after', async () => {
    const configured = source('s1', { kids: ListSelection.empty });
    const stored = await account({ id: 'fam', name: 'Fam', profiles: [profile('p', { name: 'P' })], profileId: 'p', sources: [configured], sourceId: 's1' });
    const made = harness(service, { accounts: [stored], accountId: 'fam' });
    await made.controller.load();
    // The store must be filled before the screen is rendered: the wizard then finds the catalogs
    // of this provider in memory. Each kind gets one title in each of the two lists.
    const store = CatalogStore.of(configured.provider);
    const lists = new Map([
      ['1', 'KIDS | Cartoons'],
      ['2', 'NL | Nieuws'],
    ]);
    for (const kind of [MediaKind.live, MediaKind.movie, MediaKind.series]) {
      store.remember(kind, new Catalog(['1', '2'].map((c) => new MediaItem({ id: `${kind}${c}`, name: `${kind} ${c}`, kind, categoryId: c })), lists), 0);
    }
    const platform = createFakePlatform({ tasks: backgroundTasks });
    renderScreen(<SourceSetupScreen controller={made.controller} sourceId="s1" onboarding={false} kidsOnly />, {
      platform,
      replace: { platform: { ...platform, preferences: made.prefs } },
    });
    const last = (name: string | RegExp) => screen.getAllByRole('button', { name }).at(-1)!;
    await screen.findByText('Kids lists');
    await tap(last('Next'));
    // The clear list's titles have a genre from its name: none without one.
    expect(screen.getByRole('switch').textContent).toContain('the list name: 0 now.');
    // The coverage covers both movie lists, whereas the switch counts titles in kids lists alone.
    // So the news movie is missing a genre here while the switch still says 0.
    expect(document.querySelector('[data-genre-coverage]')!.textContent).toContain('Movies: 1 of 2 with a genre');
    await tap(last('Back'));
    // An explicit choice replaces the lists picked by name; it does not add to them.
    await tap(within(document.querySelector('[data-kids-header="NL"]')!).getByRole('button', { name: 'Choose group' }));
    await tap(last('Next'));
    // Only the news list counts now, whose movie and series have no genre at all; its live channel never reaches this step.
    expect(screen.getByRole('switch').textContent).toContain('the list name: 2 now.');
  });
});
