// @vitest-environment happy-dom
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ArtFacts } from '../../data/art_facts.ts';
import { ArtworkCache } from '../../data/artwork_cache.ts';
import { MediaItem, MediaKind } from '../../data/catalog_model.ts';
import type { JsonObject } from '../../data/json_bytes.ts';
import { WatchEntry } from '../../data/watch_progress.ts';
import { Lang, type LangCode } from '../../lang.ts';
import { createFakePlatform } from '../../platform/platform_fake.ts';
import { TextDirectionContext } from '../directional_keys.ts';
import type { Rect } from '../focus_engine.ts';
import { PageFocusBinding } from '../focus_page.ts';
import { FocusRoot, useFocusKit, type FocusKit } from '../focus_view.tsx';
import { Navigator } from '../navigator.tsx';
import { createServices, ServicesProvider } from '../services.tsx';
import type { TitleInfoSource } from '../title_details.tsx';
import { _infoText, playTime, runningTime, titleInfo, TvDetailsScreen } from './tv_movie_details.tsx';

// React reads this global to decide whether updates are expected to run inside act(). While it is
// true, a state update outside act() is reported as a warning.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// ArtworkCache.current is one static slot that the page reads both while rendering and in its
// fetch effect. Emptying it after each test keeps a StubCache from one test out of the next, which
// may count on having no cache.
afterEach(() => {
  ArtworkCache.current = undefined;
});

/**
 * The overrides are spread last, so they win over the defaults. The defaults carry no plot and no
 * backdrop, so a page for this title falls through to the placeholder text and the icon unless a
 * test supplies more. Its key is "movie:7", which the watch entries and the described lists below
 * use.
 */
const movie = (fields: Partial<ConstructorParameters<typeof MediaItem>[0]> = {}) =>
  new MediaItem({ id: '7', name: 'EN| The Long Night', kind: MediaKind.movie, year: '2019', genre: 'Drama', icon: 'http://art/icon.jpg', ...fields });

describe('info helpers', () => {
  // Each row gives a title, the info map, the keys in order of preference and the expected text. A
  // value without usable text does not end the search: the list under "director" is skipped and
  // "C" from "cast" is returned.
  it.each([
    ['the first key with a value', { plot: ' Told. ', description: 'Other' }, ['plot', 'description'], 'Told.'],
    ['an absent key', { description: 'Other' }, ['plot', 'description'], 'Other'],
    ['a blank text', { plot: '   ', description: 'Other' }, ['plot', 'description'], 'Other'],
    ['the text "null"', { plot: 'null', description: 'Other' }, ['plot', 'description'], 'Other'],
    ['a JSON null', { plot: null, description: 'Other' }, ['plot', 'description'], 'Other'],
    ['a number as its decimal text', { cast: 42 }, ['cast'], '42'],
    ['a list, which is no text', { director: ['A', 'B'], cast: 'C' }, ['director', 'cast'], 'C'],
    ['a map, which is no text', { director: { name: 'A' } }, ['director'], ''],
    ['nothing that qualifies', {}, ['plot'], ''],
  ])('_infoText: %s', (_, map, keys, text) => {
    expect(_infoText(map as JsonObject, keys)).toBe(text);
  });

  // Both sources of 6,727,000 ms agree: 01:52:07 is 1 * 3600 + 52 * 60 + 7 = 6727 seconds. "52:07"
  // splits into two parts instead of three, so it gives undefined and is not read as minutes and
  // seconds.
  it.each([
    ['seconds when above 0', { duration_secs: '6727' }, 6_727_000],
    ['seconds as a number', { duration_secs: 3600 }, 3_600_000],
    ['"0" seconds falls back to h:mm:ss', { duration_secs: '0', duration: '01:52:07' }, 6_727_000],
    ['two parts are no running time', { duration: '52:07' }, undefined],
    ['a part that is no number', { duration: '01:xx:07' }, undefined],
    ['a zero length', { duration: '00:00:00' }, undefined],
    ['nothing', {}, undefined],
    ['a list in place of a number', { duration_secs: [5], duration: { h: 1 } }, undefined],
  ])('runningTime: %s', (_, info, ms) => {
    expect(runningTime(info as JsonObject)).toBe(ms);
  });

  // Minutes are rounded down, so 65 min 59 s is still 65 minutes: one hour and a remainder of 5,
  // padded to "05". Exactly 60 minutes already takes the hour form, with "00" as the remainder.
  it.each([
    ['en', 59 * 60_000, '59 min'],
    ['en', 65 * 60_000 + 59_000, '1 h 05 min'],
    ['en', 60 * 60_000, '1 h 00 min'],
    ['en', 6_727_000, '1 h 52 min'],
    ['nl', 65 * 60_000, '1 u 05 min'],
    ['tr', 65 * 60_000, '1 sa 05 dk'],
    ['ar', 5 * 60_000, '5 د'],
  ] as const)('playTime in %s of %i ms: %s', (code, ms, text) => {
    // The language is shared module state that playTime reads through tr, so it has to be set
    // before the call. English is put back because other tests compare English texts.
    Lang.useCode(code);
    expect(playTime(ms)).toBe(text);
    Lang.useCode('en');
  });

  it('titleInfo asks for the movie’s info and gives an empty map for a failure or another shape', async () => {
    const asked: string[] = [];
    // Builds a client that logs every request before it answers, so a failing request is logged
    // too. Spreading the Map gives one [name, id] pair, and joining a single element turns that
    // pair into "vod_id,7". That is why the expected strings hold a comma and no "=".
    const answering = (answer: unknown): TitleInfoSource => ({
      request: async (action, params) => {
        asked.push(`${action} ${[...params!].join('=')}`);
        // Throwing inside the async function rejects the promise, which is the failure titleInfo
        // catches.
        if (answer instanceof Error) throw answer;
        return answer as never;
      },
    });
    expect(await titleInfo(answering({ info: { plot: 'P' } }), movie())).toEqual({ plot: 'P' });
    // An array under "info" is not a JSON object, so the result is the empty map. The series kind
    // also switches both the action and the parameter name, as the second logged request shows.
    expect(await titleInfo(answering({ info: [] }), movie({ kind: MediaKind.series }))).toEqual({});
    expect(await titleInfo(answering('odd'), movie())).toEqual({});
    expect(await titleInfo(answering(new Error('blocked')), movie())).toEqual({});
    expect(asked).toEqual(['get_vod_info vod_id,7', 'get_series_info series_id,7', 'get_vod_info vod_id,7', 'get_vod_info vod_id,7']);
  });
});

/** The two buttons in a row, the rest nowhere. */
function layout(element: HTMLElement): Rect | undefined {
  // happy-dom computes no layout, so the focus engine gets its rectangles from here. Button 0
  // spans 48 to 188 and button 1 spans 208 to 348 on the same line, which makes them left and
  // right neighbours. An element that is not a button has index -1 and gets no rectangle.
  const buttons = [...document.querySelectorAll('[role="button"]')];
  const at = buttons.indexOf(element);
  return at < 0 ? undefined : { left: 48 + at * 160, top: 400, right: 188 + at * 160, bottom: 444 };
}

/**
 * Replaces the artwork cache and logs the key of each title it is asked to describe. Tests install
 * it through a cast, so the compiler does not check it against ArtworkCache: a further cache
 * method used by the page must be added here by hand.
 */
class StubCache {
  described: string[] = [];
  answer: ArtFacts | null = null;
  /**
   * The title's own backdrop wins, then the one in the prepared answer, then "". The answer is
   * read directly, so its backdrop is available even before describe has been called.
   */
  backdrop(item: MediaItem) {
    return item.backdrop !== '' ? item.backdrop : (this.answer?.backdrop ?? '');
  }
  withFacts(item: MediaItem) {
    return item;
  }
  /**
   * With no answer prepared this resolves to null, and the page then leaves its facts unset.
   */
  describe(item: MediaItem) {
    this.described.push(item.key);
    return Promise.resolve(this.answer);
  }
}

function facts(backdrop: string, overview: string): ArtFacts {
  return new ArtFacts({ poster: '', backdrop, overview, date: '', rating: null, imagesAsked: true, checked: 0 });
}

interface PageOptions {
  item?: MediaItem;
  /**
   * The provider's whole answer, not just its "info" map. An Error is thrown by the request, and
   * when this is left out the answer is {}, which titleInfo turns into the empty map.
   */
  info?: unknown;
  entry?: WatchEntry;
  lang?: LangCode;
}

/**
 * Mounts the page with its request held open, so a test can check the page before the provider
 * answers and again after calling answer(). The language is set first because both the texts and
 * the text direction are taken from it during the mount.
 */
async function mountPage(options: PageOptions = {}) {
  Lang.useCode(options.lang ?? 'en');
  const events: string[] = [];
  let release: (() => void) | undefined;
  // The promise executor runs at once, so release is set before the client can be called. The type
  // checker does not follow that, hence the assertion in answer().
  const held = new Promise<void>((resolve) => (release = resolve));
  const client: TitleInfoSource = {
    request: async () => {
      await held;
      if (options.info instanceof Error) throw options.info;
      return (options.info ?? {}) as never;
    },
  };
  let kit: FocusKit | undefined;
  // The focus kit comes from a hook that needs the surrounding FocusRoot, so a component inside
  // the tree hands it out. The title starts as no favourite, so the toggle first reads "My list".
  function Grab() {
    kit = useFocusKit();
    return (
      <TvDetailsScreen
        item={options.item ?? movie()}
        client={client}
        isFavorite={false}
        entry={options.entry}
        onFavorite={() => events.push('favorite')}
        onPlay={() => events.push('play')}
      />
    );
  }
  const direction = Lang.rtl ? 'rtl' : 'ltr';
  const rendered = render(
    <ServicesProvider services={createServices(createFakePlatform())}>
      <TextDirectionContext.Provider value={direction}>
        <FocusRoot testMode binding={new PageFocusBinding({ measure: layout })}>
          <Navigator home={<Grab />} />
        </FocusRoot>
      </TextDirectionContext.Provider>
    </ServicesProvider>,
  );
  // An empty async act lets effects and queued promise work finish, so the autofocus has settled
  // and the request is waiting on held when the test goes on.
  await act(async () => {});
  const page = document.querySelector('[data-tv-movie]')!;
  return {
    events,
    text: () => page.textContent ?? '',
    buttons: () => [...page.querySelectorAll('[role="button"]')].map((b) => b.textContent),
    // Reads the label from the focus manager's primary node, not from the DOM's active element.
    focused: () => kit!.manager.primary?.label,
    backdrop: () => page.querySelector('[data-tv-backdrop]')!.getAttribute('data-tv-backdrop'),
    // Releasing inside act lets the chain after the request, from titleInfo through the state
    // updates to a possible describe call, run before the test continues. It also works after
    // unmount, and a second call changes nothing because the promise is already settled.
    answer: () => act(async () => release!()),
    press: (key: string) => act(async () => void (document.activeElement ?? document.body).dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))),
    unmount: () => rendered.unmount(),
  };
}

const hour = 3_600_000;

describe('TvDetailsScreen', () => {
  // Resuming starts at exactly 20,000 ms. At 20 s of 2 hours, 1:59:40 remains, which rounds down
  // to "1 h 59 min left". In the last column undefined means there is no progress row, while ""
  // means the row is there without a time, as for a recorded length of 0.
  it.each([
    ['no entry', undefined, 'Play', undefined],
    ['an entry at 19 s', new WatchEntry('movie:7', 19_000, 2 * hour, 0), 'Play', undefined],
    ['an entry at 20 s', new WatchEntry('movie:7', 20_000, 2 * hour, 0), 'Resume', '1 h 59 min left'],
    ['an entry 10 minutes in', new WatchEntry('movie:7', 600_000, 6_727_000, 0), 'Resume', '1 h 42 min left'],
    ['a finished entry', new WatchEntry('movie:7', 2 * hour - 10_000, 2 * hour, 0), 'Play', undefined],
    ['an entry of unknown length', new WatchEntry('movie:7', 60_000, 0, 0), 'Resume', ''],
  ])('%s: the play button and the progress row', async (_, entry, label, left) => {
    const page = await mountPage({ entry });
    expect(page.buttons()[0]).toBe(label);
    expect(page.focused()).toBe(label);
    const row = document.querySelector('[data-progress-row]');
    expect(row?.textContent).toBe(left);
    // The inner span is the watched bar inside its track, which must be drawn even when no time
    // left can be shown.
    if (row) expect(row.querySelector('span > span')).not.toBeNull();
    page.unmount();
  });

  it('shows the provider’s facts: running time, plot, cast and director; the toggle flips at each press; Left and Right move between the buttons', async () => {
    const page = await mountPage({ info: { info: { plot: 'A night.', duration_secs: '0', duration: '01:52:07', cast: 'Ann, Bo', director: { name: 'x' }, backdrop_path: ['http://art/b1.jpg'] } } });
    // The answer is still held and the title has no plot of its own, so the placeholder stands
    // here until answer() runs.
    expect(page.text()).toContain('No description available.');
    await page.answer();
    expect(page.text()).toContain('A night.');
    // The last part comes from the provider: "0" seconds is not above 0, so the length is taken
    // from "01:52:07".
    expect(document.querySelector('[data-meta-line]')!.textContent).toBe('Movie  •  2019  •  Drama  •  1 h 52 min');
    expect(page.text()).toContain('Starring  Ann, Bo');
    expect(page.text()).not.toContain('Director');
    expect(page.backdrop()).toBe('http://art/b1.jpg');
    expect(page.focused()).toBe('Play');
    await page.press('ArrowRight');
    expect(page.focused()).toBe('My list');
    await page.press('Enter');
    // The label follows the page's own state. onFavorite only records the press here, and
    // isFavorite stays false throughout.
    expect(page.buttons()[1]).toBe('On my list');
    await page.press('Enter');
    expect(page.buttons()[1]).toBe('My list');
    await page.press('ArrowLeft');
    await page.press('Enter');
    expect(page.events).toEqual(['favorite', 'favorite', 'play']);
    page.unmount();
  });

  it('asks the artwork service only when the provider gave no plot or no backdrop list', async () => {
    const cache = new StubCache();
    cache.answer = facts('http://art/fetched.jpg', 'Fetched plot.');
    ArtworkCache.current = cache as unknown as ArtworkCache;
    // The page skips the artwork service only when it has both a plot and a non-empty backdrop
    // list, so this answer has both and the log stays empty.
    const both = await mountPage({ info: { info: { plot: 'Own.', backdrop_path: ['http://art/b.jpg'] } } });
    await both.answer();
    expect(cache.described).toEqual([]);
    both.unmount();

    // The plain string is not a list, so the service is asked although a plot is present. The
    // fetched plot still does not replace the provider's own.
    const noList = await mountPage({ info: { info: { plot: 'Own.', backdrop_path: 'http://art/b.jpg' } } });
    await noList.answer();
    expect(cache.described).toEqual(['movie:7']);
    // A backdrop path that is no list is no provider backdrop: the cache's fetched one shows.
    expect(noList.backdrop()).toBe('http://art/fetched.jpg');
    expect(noList.text()).toContain('Own.');
    noList.unmount();
  });

  it('a failed request shows the title’s own plot or the fetched overview, its own backdrop or icon, and no error', async () => {
    const cache = new StubCache();
    cache.answer = facts('', 'Fetched plot.');
    ArtworkCache.current = cache as unknown as ArtworkCache;
    const page = await mountPage({ info: new Error('Your provider blocked this device.') });
    await page.answer();
    expect(page.text()).toContain('Fetched plot.');
    expect(page.text()).not.toContain('blocked');
    // The prepared answer has an empty backdrop and the title has none, so the icon is the last
    // choice left.
    expect(page.backdrop()).toBe('http://art/icon.jpg');
    page.unmount();

    // Without a cache the page takes the backdrop straight from the title, and the text "odd"
    // counts as an empty info map.
    ArtworkCache.current = undefined;
    const own = await mountPage({ item: movie({ plot: 'Own plot.', backdrop: 'http://art/own.jpg' }), info: 'odd' });
    await own.answer();
    expect(own.text()).toContain('Own plot.');
    expect(own.backdrop()).toBe('http://art/own.jpg');
    own.unmount();
  });

  it('a page closed before the answer asks nothing more', async () => {
    const cache = new StubCache();
    ArtworkCache.current = cache as unknown as ArtworkCache;
    // The empty info has neither plot nor backdrop list, so an open page would go on to call
    // describe. Unmounting clears the page's shown flag, and the late answer must stop there.
    const page = await mountPage({ info: { info: {} } });
    page.unmount();
    await page.answer();
    expect(cache.described).toEqual([]);
  });

  it('speaks Dutch, Turkish and Arabic', async () => {
    for (const [lang, play, toggle, none] of [
      ['nl', 'Hervatten', 'Mijn lijst', 'Geen beschrijving beschikbaar.'],
      ['tr', 'Devam et', 'Listem', 'Açıklama mevcut değil.'],
      ['ar', 'استئناف', 'قائمتي', 'لا يتوفر وصف.'],
    ] as const) {
      // The answer is not released, so the missing plot text shows. Ten minutes into one hour is
      // past the 20 s limit and unfinished, so the first button offers to resume.
      const page = await mountPage({ lang, entry: new WatchEntry('movie:7', 600_000, hour, 0) });
      expect(page.buttons()).toEqual([play, toggle]);
      expect(page.text()).toContain(none);
      page.unmount();
    }
    Lang.useCode('en');
  });
});
