// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Catalog, MediaItem, MediaKind } from '../data/catalog_model.ts';
import { EpgEntry } from '../data/epg.ts';
import { ProviderGate } from '../data/provider_gate.ts';
import { Lang, type LangCode } from '../lang.ts';
import { createFakePlatform } from '../platform/platform_fake.ts';
import { renderScreen } from '../../test/ui/screen_harness.tsx';
import { TextDirectionContext } from './directional_keys.ts';
import type { Rect } from './focus_engine.ts';
import { PageFocusBinding } from './focus_page.ts';
import { FocusRoot, useFocusKit, type FocusKit } from './focus_view.tsx';
import { LiveTvView, type LiveTvViewProps } from './live_tv_view.tsx';
import { Navigator } from './navigator.tsx';
import { createServices, ServicesProvider } from './services.tsx';

// The language and the stubbed window width are global, so a case that sets them would otherwise
// pass them on to the next one.
afterEach(() => {
  cleanup();
  ProviderGate.reset();
  Lang.reset();
  vi.unstubAllGlobals();
});

const channel = (id: string, name: string, categoryId: string) => new MediaItem({ id, name, kind: MediaKind.live, categoryId });
const news = [channel('1', 'BBC News', '10'), channel('2', 'CNN', '10')];
const sport = [channel('3', 'Eurosport', '20')];
const catalog = new Catalog([...news, ...sport], new Map([['10', 'News'], ['20', 'Sport']]));

/**
 * The promise never settles, so no programmes arrive halfway through a case and the checks on the
 * guide panel rest on the channel name alone.
 */
const epg = { cached: () => undefined, get: () => new Promise<EpgEntry[]>(() => {}) };

/**
 * Set by the harness on render, so it does something only after show() has run.
 */
let update: (props: Partial<LiveTvViewProps>) => void = () => {};
let view: ReturnType<typeof renderScreen>;
/** Lets a closing sheet run its exit. */
const settle = () => act(() => view.platform.clock.advance(500));
/**
 * Shared by the handlers in show(), which empties it in place; each entry is one line of text, so
 * a check covers the order of calls as well as their arguments.
 */
const calls: string[] = [];

/**
 * Renders the view without TV mode at the given width. The width is stubbed before rendering so
 * that the first layout already uses it, and props come last so a case can replace any default,
 * handlers included.
 */
function show(width: number, props: Partial<LiveTvViewProps> = {}) {
  vi.stubGlobal('innerWidth', width);
  calls.length = 0;
  const base: LiveTvViewProps = {
    catalog,
    favorites: new Set(),
    query: '',
    epg,
    large: false,
    emptyMessage: 'No channels yet.',
    onOpen: (item) => calls.push(`open ${item.key}`),
    onFavorite: (item) => calls.push(`favorite ${item.key}`),
    // Records the channel ids and the list name too, because the player is handed the list shown
    // and not just the channel.
    onPlay: (item, channels, name) => calls.push(`play ${item.key} [${channels.map((c) => c.id).join(',')}] ${name}`),
    ...props,
  };
  function Harness() {
    const [shown, setShown] = useState(base);
    // Merges into the props already shown, so a case can change the favourites and keep the
    // catalog, and the view stays mounted with its own state such as the chosen list.
    update = (more) => act(() => setShown((old) => ({ ...old, ...more })));
    return <LiveTvView {...shown} />;
  }
  view = renderScreen(<Harness />);
  return view;
}

const columns = () => document.querySelector('[data-columns]')?.getAttribute('data-columns');
/**
 * The first child of the channel column holds the list name and the count, as in "Sport · 1".
 */
const header = () => screen.getByTestId('live-channels').firstElementChild!.textContent;
const tiles = () => screen.getAllByTestId('channel-tile').map((tile) => tile.getAttribute('data-channel'));
/**
 * Gives the text of the whole panel, buttons included, so cases look for a name within it; null
 * means there is no panel.
 */
const guideName = () => screen.queryByTestId('guide-panel')?.textContent ?? null;
const chooseList = (key: string) => fireEvent.click(document.querySelector(`[data-list-key="${key}"]`)!);

describe('LiveTvView', () => {
  // The map still names a category, but without channels it yields no row. The widths stand for
  // three, two and one columns.
  it.each([1280, 700, 400])('shows only the empty message for a catalog without channels at %i px', (width) => {
    show(width, { catalog: new Catalog([], new Map([['10', 'News']])) });
    expect(screen.getByText('No channels yet.')).toBeTruthy();
    expect(screen.queryByTestId('live-channels')).toBeNull();
    expect(screen.queryByTestId('live-lists')).toBeNull();
  });

  // The widths sit on both sides of the limits 1000 and 640. Only three columns have room for the
  // guide panel; below that the tiles offer a button for it, and a single column drops the list
  // column as well.
  it.each([
    [1280, '3', true, false],
    [1000, '3', true, false],
    [999, '2', false, true],
    [640, '2', false, true],
    [639, '1', false, true],
  ])('at %i px lays out %s columns', (width, count, guide, guideButtons) => {
    show(width);
    expect(columns()).toBe(count);
    expect(screen.queryByTestId('guide-panel') !== null).toBe(guide);
    expect(screen.queryAllByRole('button', { name: 'TV guide' }).length > 0).toBe(guideButtons);
    expect(screen.queryByTestId('live-lists') !== null).toBe(count !== '1');
  });

  it('opens on the favourites while there are any and falls back to all channels, keeping a list chosen while it is valid', () => {
    show(1280, { favorites: new Set(['live:3']) });
    expect(header()).toBe('Favorites · 1');
    // No list has been chosen yet, so the shown list follows the favourites: gone with the last
    // one, back with the next.
    update({ favorites: new Set() });
    expect(header()).toBe('All channels · 3');
    expect(document.querySelector(`[data-list-key="__favorites"]`)).toBeNull();
    update({ favorites: new Set(['live:2']) });
    expect(header()).toBe('Favorites · 1');
    // From here on there is an explicit choice, which a growing set of favourites must not
    // override.
    chooseList('__all');
    update({ favorites: new Set(['live:2', 'live:1']) });
    expect(header()).toBe('All channels · 3');
    chooseList('20');
    expect(header()).toBe('Sport · 1');
    // A new catalog without the category's channels.
    update({ catalog: new Catalog(news, catalog.categories) });
    // Category 20 is still in the map but has lost its only channel, so it has no row and the
    // choice falls back to the two favourites.
    expect(header()).toBe('Favorites · 2');
  });

  it('beside the guide: the first channel shows, a tap selects, a second tap or Watch plays with the list', () => {
    show(1280);
    expect(guideName()).toContain('BBC News');
    const secondTile = screen.getAllByTestId('channel-tile')[1]!;
    fireEvent.click(within(secondTile).getAllByRole('button')[0]!);
    expect(guideName()).toContain('CNN');
    // The first tap on a tile that is not selected only moves the guide to it.
    expect(calls).toEqual([]);
    fireEvent.click(within(screen.getAllByTestId('channel-tile')[1]!).getAllByRole('button')[0]!);
    fireEvent.click(within(screen.getByTestId('guide-panel')).getByRole('button', { name: 'Watch' }));
    // The second tap and Watch give the same call. Without favourites the list is All channels, so
    // all three ids go along.
    expect(calls).toEqual(['play live:2 [1,2,3] All channels', 'play live:2 [1,2,3] All channels']);
    // Another list, or the same one again, clears the selection.
    chooseList('__all');
    // Choosing the list that is already shown still drops the selected CNN, and the guide returns
    // to the first channel.
    expect(guideName()).toContain('BBC News');
    chooseList('20');
    expect(guideName()).toContain('Eurosport');
  });

  it('shows search results over every list, marks no list and opens a found channel with its own list', () => {
    show(1280, { favorites: new Set(['live:1']) });
    // Trimmed and lower-cased this is "sport", found in "Eurosport". Channel names are searched,
    // not list names, and the favourites list that was showing does not narrow the result.
    update({ query: ' SPORT ' });
    expect(header()).toBe('Search results · 1');
    expect(tiles()).toEqual(['live:3']);
    expect(document.querySelector('[aria-current]')).toBeNull();
    fireEvent.click(within(screen.getByTestId('guide-panel')).getByRole('button', { name: 'Watch' }));
    // While searching, Watch calls onOpen with the channel alone, since search results are not a
    // list to play through.
    expect(calls).toEqual(['open live:3']);
  });

  it('in two columns opens a channel\'s guide in a sheet, whose Watch closes it and plays the shown list', async () => {
    show(700);
    chooseList('10');
    fireEvent.click(within(screen.getAllByTestId('channel-tile')[1]!).getByRole('button', { name: 'TV guide' }));
    const sheet = await screen.findByTestId('live-guide-sheet');
    expect(within(sheet).getByTestId('guide-panel').textContent).toContain('CNN');
    fireEvent.click(within(sheet).getByRole('button', { name: 'Watch' }));
    // The sheet answers through a promise, so the call is waited for. It carries the two channels
    // of News, the list behind the sheet.
    await waitFor(() => expect(calls).toEqual(['play live:2 [1,2] News']));
    // The exit runs on the fake clock, so the sheet leaves the page only after that clock is moved
    // on.
    await settle();
    expect(screen.queryByTestId('live-guide-sheet')).toBeNull();
  });

  it('in one column chooses the list in a sheet that keeps its search', async () => {
    show(400, { favorites: new Set(['live:1']) });
    expect(screen.getByTestId('live-list-button').textContent).toBe('Favorites');
    fireEvent.click(screen.getByTestId('live-list-button'));
    const sheet = await screen.findByTestId('live-list-sheet');
    expect(within(sheet).getByText('Favorites').closest('[aria-current]')).not.toBeNull();
    fireEvent.change(within(sheet).getByPlaceholderText('Search lists'), { target: { value: 'spo' } });
    // A list search hides Favorites and All channels, and "spo" is found only in "Sport", which
    // leaves one row.
    expect([...sheet.querySelectorAll('[data-list-key]')].map((row) => row.getAttribute('data-list-key'))).toEqual(['20']);
    fireEvent.click(sheet.querySelector('[data-list-key="20"]')!);
    await waitFor(() => expect(header()).toBe('Sport · 1'));
    await settle();
    expect(screen.queryByTestId('live-list-sheet')).toBeNull();
    fireEvent.click(screen.getByTestId('live-list-button'));
    const again = await screen.findByTestId('live-list-sheet');
    // The sheet was closed and built anew, so the text can only come from the view, which receives
    // each change along with the sheet's own copy.
    expect((within(again).getByPlaceholderText('Search lists') as HTMLInputElement).value).toBe('spo');
    // Lets pending updates finish inside act before the case ends.
    await act(async () => {});
  });
});

/** The TV layout's columns side by side: list rows, channel rows, then the guide panel's buttons. */
function tvLayout(element: HTMLElement): Rect | undefined {
  // The test DOM does no layout, so a rectangle is made from the element's position among its
  // matches. With a step of 48 the third list row runs from 156 to 200, leaving a gap of 4 before
  // the next. For right-to-left text the columns are mirrored within 1280: left 0 becomes 1080 and
  // 240 becomes 840. An element outside the matches gets no rectangle.
  const place = (selector: string, left: number, step: number) => {
    const all = [...document.querySelectorAll(selector)];
    const at = all.indexOf(element);
    const x = Lang.rtl ? 1080 - left : left;
    return at < 0 ? undefined : { left: x, top: 60 + at * step, right: x + 200, bottom: 60 + at * step + step - 4 };
  };
  if (element.closest('[data-tv-lists]')) return place('[data-tv-lists] [role="button"]', 0, 48);
  if (element.hasAttribute('data-channel')) return place('[data-channel]', 240, 66);
  return place('[data-testid="guide-panel"] [role="button"]', 800, 50);
}

describe('LiveTvView on TV', () => {
  const now = Date.UTC(2026, 0, 15, 12, 0, 0);
  // Ten minutes on each side of noon, which the tile must show as 11:50–12:10.
  const onNow = [new EpgEntry('The Six O’Clock', '', now - 600_000, now + 600_000)];

  // Renders the view in TV mode with real key events, made-up geometry and a fake clock, and
  // returns what a case needs to drive it. The language is set before rendering because both the
  // text direction and the geometry depend on it.
  async function showTv(props: Partial<LiveTvViewProps> = {}, lang: LangCode = 'en') {
    vi.stubGlobal('innerWidth', 1280);
    const platform = createFakePlatform();
    Lang.useCode(lang);
    const events: string[] = [];
    // Twelve more lists of one channel each, with ids 100 to 111, make the list column long enough
    // to hold a key down in; together with the shared catalog that gives 15 channels.
    const lists = Array.from({ length: 12 }, (_, i) => channel(`c${i}`, `Channel ${i}`, `${100 + i}`));
    const tvCatalog = new Catalog([...catalog.items, ...lists], new Map([...catalog.categories, ...lists.map((c, i) => [c.categoryId, `List ${i}`] as [string, string])]));
    let kit: FocusKit | undefined;
    function Grab() {
      // Taken during render, since the focus kit is read through a hook; focused() then asks its
      // manager for the current label.
      kit = useFocusKit();
      return (
        <LiveTvView
          catalog={tvCatalog}
          favorites={new Set(['live:3'])}
          query=""
          epg={{ cached: (item) => (item.id === '1' ? onNow : undefined), get: () => new Promise<EpgEntry[]>(() => {}) }}
          large={false}
          tv
          onMenu={() => events.push('menu')}
          emptyMessage="No channels yet."
          onOpen={(item) => events.push(`open ${item.key}`)}
          onFavorite={(item) => events.push(`favorite ${item.key}`)}
          onPlay={(item, channels, name) => events.push(`play ${item.key} [${channels.map((c) => c.id).join(',')}] ${name}`)}
          {...props}
        />
      );
    }
    const direction = Lang.rtl ? 'rtl' : 'ltr';
    const rendered = render(
      <ServicesProvider services={createServices(platform)}>
        <TextDirectionContext.Provider value={direction}>
          <FocusRoot testMode binding={new PageFocusBinding({ measure: tvLayout })}>
            <Navigator home={<Grab />} />
          </FocusRoot>
        </TextDirectionContext.Provider>
      </ServicesProvider>,
    );
    // Lets the work started by mounting finish, so the first focus is in place before a key is
    // pressed.
    await act(async () => {});
    return {
      events,
      focused: () => kit!.manager.primary?.label,
      press: (key: string, times = 1, stepMs = 0) =>
        act(async () => {
          // The active element is looked up anew for each press because the previous one may have
          // moved the focus. The clock also advances after the last press, so that time counts
          // towards any wait that follows.
          for (let i = 0; i < times; i++) {
            (document.activeElement ?? document.body).dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
            if (stepMs > 0) await platform.clock.advance(stepMs);
          }
        }),
      advance: (ms: number) => act(() => platform.clock.advance(ms)),
      // Waits in real time, not on the fake clock, for focus moves that come a little after the
      // key press.
      frames: () => act(() => new Promise((resolve) => setTimeout(resolve, 40))),
      unmount: () => rendered.unmount(),
    };
  }

  it('starts on the current list; holding Down through the lists shows another only once the focus rests 450 ms', async () => {
    const page = await showTv();
    expect(columns()).toBe('3');
    expect(document.querySelector('[data-tv-lists]')!.textContent).toMatch(/^Live TV/);
    expect(page.focused()).toBe('list __favorites');
    expect(header()).toBe('Favorites · 1');
    await page.press('ArrowDown', 10, 40);
    // Ten steps down from Favorites pass All channels, 10 and 20, then 100 to 105, and end on 106.
    expect(page.focused()).toBe('list 106');
    expect(header()).toBe('Favorites · 1');
    // The last press already added 40 ms, so this makes 449 and the next millisecond completes the
    // 450. The first press lies much further back, which shows that each move starts the wait
    // again.
    await page.advance(409);
    expect(header()).toBe('Favorites · 1');
    await page.advance(1);
    expect(header()).toBe('List 6 · 1');
    page.unmount();
  });

  it('OK or the end key on a row shows its list at once and moves into its channels; the start key opens the rail', async () => {
    const page = await showTv();
    await page.press('ArrowDown');
    await page.press('Enter');
    // The clock has not moved since the key press, so the list was shown without the 450 ms wait.
    expect(header()).toBe('All channels · 15');
    await page.frames();
    expect(page.focused()).toBe('live:1');
    await page.press('ArrowLeft');
    // Going back lands on the row of the list shown, not on the top of the column.
    expect(page.focused()).toBe('list __all');
    await page.press('ArrowDown');
    await page.press('ArrowRight');
    expect(header()).toBe('News · 2');
    await page.frames();
    expect(page.focused()).toBe('live:1');
    await page.press('ArrowLeft');
    await page.press('ArrowLeft');
    // The first press returns from the channels to the list column; only the second, made from
    // there, asks for the menu.
    expect(page.events).toEqual(['menu']);
    page.unmount();
  });

  it('in Arabic the start key is the right arrow and the end key the left', async () => {
    const page = await showTv({}, 'ar');
    await page.press('ArrowLeft');
    await page.frames();
    // The focus began on the Favorites row, and live:3 is the only favourite.
    expect(page.focused()).toBe('live:3');
    await page.press('ArrowRight');
    await page.press('ArrowRight');
    expect(page.events).toEqual(['menu']);
    page.unmount();
  });

  it('the guide panel follows a channel only once the focus rests on it 300 ms; OK plays it with its list', async () => {
    const page = await showTv();
    await page.press('ArrowDown');
    await page.press('Enter');
    await page.frames();
    expect(guideName()).toContain('BBC News');
    const first = document.querySelector('[data-channel="live:1"]')!;
    expect(first.hasAttribute('data-focused')).toBe(true);
    expect(within(first as HTMLElement).getByTestId('programme-line').textContent).toBe('11:50–12:10  The Six O’Clock');
    // Three steps from live:1 pass live:2 and live:3 and reach live:c0. Of the 300 ms spent only
    // the last 100 count for the new channel, so the panel still shows the first one until 200
    // more have passed.
    await page.press('ArrowDown', 3, 100);
    expect(page.focused()).toBe('live:c0');
    expect(guideName()).toContain('BBC News');
    await page.advance(200);
    expect(guideName()).toContain('Channel 0');
    await page.press('Enter');
    expect(page.events).toEqual([`play live:c0 [1,2,3,${Array.from({ length: 12 }, (_, i) => `c${i}`).join(',')}] All channels`]);
    // The favourite's star.
    expect(document.querySelector('[data-channel="live:3"] svg')).not.toBeNull();
    page.unmount();
  });
});
