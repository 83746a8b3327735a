// @vitest-environment happy-dom
import { act, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../../../test/ui/screen_harness.tsx';
import { ArtFacts } from '../../data/art_facts.ts';
import { ArtworkCache } from '../../data/artwork_cache.ts';
import { MediaItem, MediaKind, type MediaItemFields } from '../../data/catalog_model.ts';
import { EpgEntry } from '../../data/epg.ts';
import { ChangeNotifier } from '../../platform/notifier.ts';
import { createFakePlatform } from '../../platform/platform_fake.ts';
import { heroDetails, metaParts, MetaLine, titleCount, TvCard, TvHero, TvShowAllCard } from './tv_cards.tsx';

// React reads this global to know that updates run under act; without it, act warns that the
// environment is not set up for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The given fields are spread last, so a test can replace the default name and kind. The id also
 * shows up in the item's key, as in "movie:1".
 */
const title = (fields: Partial<MediaItemFields> & { id: string }) => new MediaItem({ name: `Title ${fields.id}`, kind: MediaKind.movie, ...fields });

/** An artwork cache that knows nothing, and records what it is asked. */
class StubCache extends ChangeNotifier {
  /**
   * Pictures by item key. Filling this map tells no listener; call changed() afterwards to make
   * the cards look again.
   */
  posterOf = new Map<string, string>();
  wanted: string[] = [];
  broken: string[] = [];
  /**
   * Null stands for a title service that found nothing; a test sets facts before the hero asks.
   */
  facts: ArtFacts | null = null;
  described: string[] = [];
  poster(item: MediaItem) {
    return this.posterOf.get(item.key) ?? item.icon;
  }
  backdrop(item: MediaItem) {
    return item.backdrop || this.poster(item);
  }
  plot(item: MediaItem) {
    return item.plot;
  }
  withFacts(item: MediaItem) {
    return item;
  }
  /**
   * Notes the key and whether the item was to go first, so one string such as "movie:1 first"
   * checks both.
   */
  want(items: Iterable<MediaItem>, options: { first?: boolean } = {}) {
    for (const item of items) this.wanted.push(`${item.key}${options.first ? ' first' : ''}`);
  }
  markBroken(item: MediaItem) {
    this.broken.push(item.key);
  }
  async describe(item: MediaItem) {
    this.described.push(item.key);
    return this.facts;
  }
  changed() {
    this.notify();
  }
}

// heroDetails outlives a view, and several tests use the id 1. An entry kept from an earlier test
// would stop the request that a later one expects.
afterEach(() => {
  ArtworkCache.current = undefined;
  heroDetails.clear();
});

describe('MetaLine', () => {
  // The columns are the item, whether the kind is shown, the expected parts and the expected
  // rating. A year comes from the first four characters of the release date, so "201" is too short
  // to give one. A channel drops its year and genre even though both are filled in.
  it.each([
    ['the release date’s year when the year is empty', title({ id: '1', releaseDate: '2019-05-01', genre: 'Drama' }), false, ['2019', 'Drama'], undefined],
    ['no year from a three-character date', title({ id: '1', releaseDate: '201' }), false, [], undefined],
    ['the item’s own year first', title({ id: '1', year: '2001', releaseDate: '2019-05-01' }), true, ['Movie', '2001'], undefined],
    ['no star for rating 0', title({ id: '1', year: '2001', rating: 0 }), false, ['2001'], undefined],
    ['a rating above 0', title({ id: '1', rating: 7.46 }), false, [], 7.46],
    ['a channel: the kind alone', new MediaItem({ id: '9', name: 'NPO 1', kind: MediaKind.live, year: '2020', genre: 'News' }), true, ['Live TV'], undefined],
  ])('%s', (_, item, showKind, parts, rating) => {
    // The blank extra goes into every case and appears in no expected list, which checks that
    // blank parts are left out.
    expect(metaParts(item, showKind, [' '], undefined)).toEqual({ parts, rating });
  });

  it('joins the parts with bullets and writes the rating with one decimal after a star', () => {
    renderScreen(<MetaLine item={title({ id: '1', year: '2001', genre: 'Drama', rating: 7.46 })} showKind extra={['2 h']} />, { bare: true });
    // 7.46 is rounded to 7.5 for display only; metaParts above still returns it unrounded.
    expect(document.querySelector('[data-meta-line]')!.textContent).toBe('Movie  •  2001  •  Drama  •  2 h  •   7.5');
  });
});

describe('TvCard and TvShowAllCard', () => {
  it('without a picture a movie shows its clean name, a channel its logo and name; a missing poster is asked for first', async () => {
    const cache = new StubCache();
    ArtworkCache.current = cache as unknown as ArtworkCache;
    const page = renderScreen(
      <>
        <TvCard item={title({ id: '1', name: '[NL] De Film' })} size={{ width: 116, height: 174 }} progress={0.5} onTap={() => {}} onPlay={() => {}} />
        <TvCard item={new MediaItem({ id: '2', name: 'NL: Kanaal', kind: MediaKind.live, icon: 'http://logo/2.png' })} size={{ width: 188, height: 106 }} onTap={() => {}} onPlay={() => {}} />
      </>,
    );
    await act(async () => {});
    expect(document.querySelector('[data-name-only]')!.textContent).toBe('De Film');
    // Only the movie is asked for: the channel, which has a logo, must not add an entry.
    expect(cache.wanted).toEqual(['movie:1 first']);
    expect(document.querySelector('[role="progressbar"]')!.getAttribute('aria-valuenow')).toBe('50');
    // The cache's answer replaces the name with the picture.
    cache.posterOf.set('movie:1', 'http://art/1.jpg');
    // The poster is put in the map first and announced second, because the card reads the cache
    // again when it is notified.
    await act(async () => cache.changed());
    expect(document.querySelector('[data-name-only]')).toBeNull();
    expect(document.querySelector('[data-tv-card="live:2"]')!.textContent).toBe('Kanaal');
    page.unmount();
    // Counted after the unmount: a listener left over would mean that a card keeps its
    // subscription to the cache, which outlives it.
    expect(cache.listenerCount).toBe(0);
  });

  it('counts its titles in the show-all card', () => {
    expect([titleCount(1), titleCount(2)]).toEqual(['1 title', '2 titles']);
    renderScreen(<TvShowAllCard label="See all" count={1} size={{ width: 116, height: 174 }} onTap={() => {}} />);
    // The label and the count are separate elements, and textContent joins them without a space.
    expect(screen.getByRole('button').textContent).toBe('See all1 title');
  });
});

describe('TvHero', () => {
  // Wraps the two values in the provider's answer shape. The backdrop is unknown so that tests can
  // pass a list, an empty list or a plain text.
  const info = (backdrop: unknown, plot: string) => ({ info: { backdrop_path: backdrop, plot } });

  // Mounts a hero on a fake platform whose clock moves only through wait, and returns the handles
  // to drive it. The default answer carries a backdrop list and a plot; pass another function to
  // delay or fail the request.
  function mountHero(item: MediaItem | undefined, answer: (action: string, id: string) => Promise<unknown> = async () => info(['http://b/x.jpg'], 'Fetched plot')) {
    const platform = createFakePlatform();
    const requests: string[] = [];
    const client = {
      request: vi.fn(async (action: string, params: ReadonlyMap<string, string>) => {
        // The first parameter pair is the title's id, so a request is recorded as, for example,
        // "get_vod_info vod_id=6".
        const [name, id] = [...params][0]!;
        requests.push(`${action} ${name}=${id}`);
        return (await answer(action, id!)) as never;
      }),
    };
    // One resolver per guide request, in the order asked. Nothing is answered until a test calls
    // one.
    const guideAnswers: Array<(list: EpgEntry[]) => void> = [];
    const guide = {
      cachedList: undefined as EpgEntry[] | undefined,
      cached() {
        return this.cachedList;
      },
      // Whether the answer is still wanted is checked when the test answers, not when the hero
      // asks. For a channel that is no longer wanted the promise resolves with an empty list.
      get: (_item: MediaItem, options: { wanted?: () => boolean } = {}) => new Promise<EpgEntry[]>((resolve) => guideAnswers.push((l) => resolve(options.wanted?.() === false ? [] : l))),
    };
    let show = (_: MediaItem | undefined) => {};
    // Keeps the item in state, so changing it gives the same mounted hero a new item, as moving
    // the focus would. Each render hands its setter out through show.
    function Host({ first }: { first: MediaItem | undefined }) {
      const [current, setCurrent] = useStateish(first);
      show = setCurrent;
      return <TvHero item={current} client={client} guide={guide} width={460} />;
    }
    const rendered = renderScreen(<Host first={item} />, { platform, bare: true });
    return {
      platform,
      requests,
      guide,
      guideAnswers,
      rendered,
      show: (next: MediaItem | undefined) => act(async () => show(next)),
      // Runs inside an async act, so that timers that come due, the promises they start and the
      // resulting renders are finished before the test goes on.
      wait: (ms: number) => act(async () => platform.clock.advance(ms)),
      plot: () => document.querySelector('p')?.textContent,
      backdrop: () => document.querySelector('[data-tv-backdrop]')!.getAttribute('data-tv-backdrop'),
    };
  }

  it('asks nothing while the focus moves on within 400 ms; resting on a title asks its details once', async () => {
    const hero = mountHero(title({ id: '1' }));
    // Five waits of 399 ms add up to nearly two seconds, yet no request goes out, since each new
    // title starts the 400 ms afresh.
    for (let i = 2; i <= 6; i++) {
      await hero.wait(399);
      await hero.show(title({ id: String(i) }));
    }
    expect(hero.requests).toEqual([]);
    await hero.wait(400);
    expect(hero.requests).toEqual(['get_vod_info vod_id=6']);
    expect([hero.backdrop(), hero.plot()]).toEqual(['http://b/x.jpg', 'Fetched plot']);
    await hero.show(new MediaItem({ id: '7', name: 'Show', kind: MediaKind.series }));
    await hero.wait(400);
    expect(hero.requests).toEqual(['get_vod_info vod_id=6', 'get_series_info series_id=7']);
    // Known details are not asked again.
    await hero.show(title({ id: '6' }));
    await hero.wait(1000);
    expect(hero.requests).toHaveLength(2);
  });

  // The last column is the number of requests. A title with both a backdrop and a plot asks
  // nothing. A text in place of the list is asked for but not used, so the backdrop stays the
  // item's own, here empty.
  it.each([
    ['its own backdrop and plot', title({ id: '1', backdrop: 'http://own/b.jpg', plot: 'Own plot' }), 0],
    ['a text "backdrop_path"', title({ id: '1' }), 1],
  ])('with %s', async (_, item, asked) => {
    const hero = mountHero(item, async () => info('http://not/a/list.jpg', ''));
    await hero.wait(400);
    expect(hero.requests).toHaveLength(asked);
    expect(hero.backdrop()).toBe(item.backdrop);
  });

  it('stores a late answer without showing it for another title; a failure changes nothing', async () => {
    // Receives the resolver once the request is made, which lets the test answer after the hero
    // has moved on.
    let answer: (value: unknown) => void = () => {};
    const hero = mountHero(title({ id: '1', plot: '' }), () => new Promise((resolve) => (answer = resolve)));
    await hero.wait(400);
    await hero.show(title({ id: '2', plot: 'Second plot', backdrop: 'http://own/2.jpg' }));
    await act(async () => answer(info(['http://b/1.jpg'], 'First plot')));
    // The late answer is kept under the title it was asked for, so coming back to that title can
    // use it.
    expect(heroDetails.get('movie:1')).toEqual({ backdrop: 'http://b/1.jpg', plot: 'First plot' });
    expect([hero.backdrop(), hero.plot()]).toEqual(['http://own/2.jpg', 'Second plot']);
    // The helpers take the first match in the whole document, so the first hero must be gone
    // before the second is read.
    hero.rendered.unmount();
    const failing = mountHero(title({ id: '3', plot: 'Kept' }), async () => {
      throw new Error('provider down');
    });
    await failing.wait(400);
    expect(failing.plot()).toBe('Kept');
  });

  it('keeps at most 401 fetched entries, dropping the oldest first', async () => {
    // Filled directly, past the hero's own storing, to start at the limit. The next fetched title
    // would make 402, so the entry inserted first, old0, has to go.
    for (let i = 0; i < 401; i++) heroDetails.set(`movie:old${i}`, { backdrop: '', plot: 'p' });
    const hero = mountHero(title({ id: 'new' }));
    await hero.wait(400);
    expect(heroDetails.size).toBe(401);
    expect(heroDetails.has('movie:old0')).toBe(false);
    expect(heroDetails.has('movie:new')).toBe(true);
  });

  it('asks the artwork cache when the provider gives no backdrop', async () => {
    const cache = new StubCache();
    // The stub's own backdrop method would give an empty text for this title, so the expected
    // picture can only come from these facts.
    cache.facts = new ArtFacts({ poster: '', backdrop: 'http://facts/b.jpg', overview: 'Facts plot', date: '', rating: null, imagesAsked: true, checked: 0 });
    ArtworkCache.current = cache as unknown as ArtworkCache;
    const hero = mountHero(title({ id: '1' }), async () => info([], ''));
    await hero.wait(400);
    expect(cache.described).toEqual(['movie:1']);
    expect([hero.backdrop(), hero.plot()]).toEqual(['http://facts/b.jpg', 'Facts plot']);
  });

  it('shows a channel’s programme now and next at once from the cached guide, else once the guide answers for it', async () => {
    const hero = mountHero(undefined);
    // Programme times are set around the fake clock: News runs from ten minutes ago to ten minutes
    // ahead, and Weather follows for five minutes.
    const now = hero.platform.clock.now();
    const list = [new EpgEntry('News', 'Headlines', now - 600_000, now + 600_000), new EpgEntry('Weather', '', now + 600_000, now + 900_000)];
    hero.guide.cachedList = list;
    const channel = new MediaItem({ id: '5', name: 'NPO 1', kind: MediaKind.live });
    await hero.show(channel);
    const text = () => document.querySelector('[data-tv-hero]')!.textContent;
    expect(text()).toContain('NOW');
    // Only the shape of the times is checked, because the hours shown depend on the clock and the
    // time zone.
    expect(text()).toMatch(/\d\d:\d\d–\d\d:\d\d {2}News/);
    expect(text()).toMatch(/Later {2}\d\d:\d\d–\d\d:\d\d {2}Weather/);
    expect(document.querySelectorAll('[data-tv-hero] p')).toHaveLength(0);
    // With nothing cached, the next channel has to wait for guide.get, which is asked after the
    // 400 ms rest.
    hero.guide.cachedList = undefined;
    await hero.show(new MediaItem({ id: '6', name: 'NPO 2', kind: MediaKind.live }));
    expect(text()).not.toContain('NOW');
    await hero.wait(400);
    // Index 0 belongs to NPO 2: NPO 1 was shown from the cached list and left before any guide
    // request was made.
    await act(async () => hero.guideAnswers[0]!(list));
    expect(text()).toContain('NOW');
    // A guide answer for a channel the hero has left shows nothing.
    await hero.show(new MediaItem({ id: '7', name: 'NPO 3', kind: MediaKind.live }));
    // The rest is needed so that NPO 3 really asks the guide; its resolver is the one at index 1,
    // called after the hero has moved to NPO 4.
    await hero.wait(400);
    await hero.show(new MediaItem({ id: '8', name: 'NPO 4', kind: MediaKind.live }));
    await act(async () => hero.guideAnswers[1]!(list));
    expect(text()).not.toContain('NOW');
  });
});

/**
 * The value is wrapped in an object because React would call a bare function as an updater. A new
 * wrapper each time also makes the host render again when the same item is shown twice.
 */
function useStateish<T>(first: T): [T, (next: T) => void] {
  const [value, setValue] = useState<{ v: T }>({ v: first });
  return [value.v, (next: T) => setValue({ v: next })];
}
