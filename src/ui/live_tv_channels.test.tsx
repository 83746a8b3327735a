// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MediaItem, MediaKind } from '../data/catalog_model.ts';
import { EpgEntry } from '../data/epg.ts';
import { ProviderGate, RequestPriority } from '../data/provider_gate.ts';
import { Lang } from '../lang.ts';
import { createFakePlatform, type FakePlatform } from '../platform/platform_fake.ts';
import { renderScreen } from '../../test/ui/screen_harness.tsx';
import { ChannelList, ChannelTile, ListColumn } from './live_tv_channels.tsx';
import { allList, favoritesList, type LiveListRow } from './live_tv_lists.ts';

// The gate and the language are reset on their classes, so what one test sets there would
// otherwise carry over into the next.
afterEach(() => {
  cleanup();
  ProviderGate.reset();
  Lang.reset();
});

const hour = 3_600_000;
/**
 * The item's key joins the kind and the id: id '1' gives "live:1", the form used in the cache map,
 * the favourites and the recorded calls. Two channels with the same id therefore share a key.
 */
const channel = (id: string, name = `Channel ${id}`) => new MediaItem({ id, name, kind: MediaKind.live, categoryId: '1' });

/** A guide cache that holds `cached` and answers every ask with `answer`, recording the asks. */
function guideSource(cached: Map<string, EpgEntry[]> = new Map(), answer: EpgEntry[] = []) {
  // `wanted` is kept as the function itself, so a test can call it both while the tile is shown
  // and after it has gone.
  const asks: Array<{ key: string; priority: RequestPriority | undefined; wanted: (() => boolean) | undefined }> = [];
  // Each ask adds one function here, at the same index as in `asks`. Calling it resolves that ask
  // with the `answer` given to `guideSource`; the array passed in the call is ignored.
  const answers: Array<(entries: EpgEntry[]) => void> = [];
  return {
    asks,
    answers,
    // A channel missing from the map gives undefined, which makes the tile set its timer. An empty
    // array counts as a guide already held, so nothing is asked.
    cached: (item: MediaItem) => cached.get(item.key),
    get: (item: MediaItem, options: { priority?: RequestPriority; wanted?: () => boolean } = {}) => {
      asks.push({ key: item.key, priority: options.priority, wanted: options.wanted });
      return new Promise<EpgEntry[]>((resolve) => answers.push(() => resolve(answer)));
    },
  };
}

function tile(platform: FakePlatform, epg: ReturnType<typeof guideSource>, item = channel('1')) {
  return renderScreen(
    <ChannelTile item={item} epg={epg} selected={false} favorite={false} large={false} onTap={() => {}} onPlay={() => {}} onFavorite={() => {}} />,
    { platform, bare: true },
  );
}

describe('ChannelTile', () => {
  it('shows a fresh cached programme at once and asks nothing', async () => {
    const platform = createFakePlatform();
    const now = platform.clock.now();
    // One hour before to one hour after now puts the programme halfway, hence the 50 below.
    const epg = guideSource(new Map([['live:1', [new EpgEntry('Journaal', '', now - hour, now + hour)]]]));
    tile(platform, epg);
    expect(screen.getByTestId('programme-line').textContent).toContain('Journaal');
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('50');
    // Well past the 400 ms delay, so a timer wrongly set beside a cached guide would have fired by
    // now.
    await act(() => platform.clock.advance(5_000));
    expect(epg.asks).toEqual([]);
  });

  it('asks once after 400 ms at the priority of tiles on screen, wanted while shown, and shows the answer', async () => {
    const platform = createFakePlatform();
    const now = platform.clock.now();
    const epg = guideSource(new Map(), [new EpgEntry('Sport', '', now - hour, now + hour)]);
    const view = tile(platform, epg);
    // 399 ms and then 1 ms pin the delay from both sides: no ask just before 400, exactly one at
    // 400.
    await act(() => platform.clock.advance(399));
    expect(epg.asks).toEqual([]);
    await act(() => platform.clock.advance(1));
    expect(epg.asks.map((ask) => [ask.key, ask.priority])).toEqual([['live:1', RequestPriority.visible]]);
    expect(epg.asks[0]!.wanted?.()).toBe(true);
    // The async `act` lets the promise's `then` run and the tile draw again before the next check.
    await act(async () => epg.answers[0]!([]));
    expect(screen.getByTestId('programme-line').textContent).toContain('Sport');
    await act(() => platform.clock.advance(10_000));
    expect(epg.asks).toHaveLength(1);
    view.unmount();
    // The function reads the tile's shown flag at the moment of the call, so the one handed over
    // earlier turns false once the unmount has cleared that flag.
    expect(epg.asks[0]!.wanted?.()).toBe(false);
  });

  it('asks nothing when gone within 400 ms, and drops an answer that comes after it has gone', async () => {
    const platform = createFakePlatform();
    const epg = guideSource();
    // Unmounting disposes the pending timer, so the second that passes next brings no ask.
    tile(platform, epg).unmount();
    await act(() => platform.clock.advance(1_000));
    expect(epg.asks).toEqual([]);

    // The first tile never asked, so index 0 of both `asks` and `answers` belongs to channel 2.
    const late = tile(platform, epg, channel('2'));
    await act(() => platform.clock.advance(400));
    late.unmount();
    await act(async () => epg.answers[0]!([]));
    expect(epg.asks[0]!.wanted?.()).toBe(false);
  });

  it.each([
    ['an empty guide', []],
    ['only later and earlier programmes', [new EpgEntry('Later', '', 2 * hour, 3 * hour), new EpgEntry('Earlier', '', -3 * hour, -2 * hour)]],
    ['a programme without an end', [new EpgEntry('Open', '', -hour, undefined)]],
  ])('shows only the name with %s', (_, relative) => {
    const platform = createFakePlatform();
    const now = platform.clock.now();
    // The table is built before there is a clock, so its times are offsets from now: "Later" runs
    // from now + 2 h to now + 3 h. An undefined end is passed on as it is, since adding it to a
    // number would give NaN.
    const entries = relative.map((entry) => new EpgEntry(entry.title, '', entry.start === undefined ? undefined : now + entry.start, entry.end === undefined ? undefined : now + entry.end));
    tile(platform, guideSource(new Map([['live:1', entries]])));
    expect(screen.getByText('Channel 1')).toBeTruthy();
    expect(screen.queryByTestId('programme-line')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});

describe('ChannelList', () => {
  // The first and last channel share the key "live:1". The list gives the repeat the row key
  // "live:1#1", so both rows stay distinct, while `data-channel` still shows the item's own key.
  const channels = [channel('1', 'NPO 1'), channel('2', '📺 ٱلْجَزِيرَة'), channel('3', ''), channel('1', 'NPO 1 again')];

  // `onSelect` and `onGuide` are passed only on request, because their presence changes the list:
  // `onSelect` makes a tap select first, and `onGuide` adds the guide button. The returned array
  // fills as callbacks run.
  function list(options: { selected?: MediaItem | null; select?: boolean; guide?: boolean; items?: readonly MediaItem[] } = {}) {
    const calls: string[] = [];
    renderScreen(
      <ChannelList
        title="|NL| Algemeen"
        channels={options.items ?? channels}
        epg={guideSource()}
        favorites={new Set(['live:2'])}
        selected={options.selected ?? null}
        large={false}
        onPlay={(item) => calls.push(`play ${item.key}`)}
        onFavorite={(item) => calls.push(`favorite ${item.key}`)}
        {...(options.select ? { onSelect: (item: MediaItem) => calls.push(`select ${item.key}`) } : {})}
        {...(options.guide ? { onGuide: (item: MediaItem) => calls.push(`guide ${item.key}`) } : {})}
      />,
      { bare: true },
    );
    return calls;
  }
  // Tiles are picked by position, since a key would match two of them.
  const tileOf = (index: number) => screen.getAllByTestId('channel-tile')[index]!;

  it('heads the channels with the list name and count, also with a duplicate id, an emoji, a right-to-left and an empty name', () => {
    list();
    expect(screen.getByTestId('live-channels').textContent).toContain('Algemeen · 4');
    expect(screen.getAllByTestId('channel-tile').map((tile) => tile.getAttribute('data-channel'))).toEqual(['live:1', 'live:2', 'live:3', 'live:1']);
    expect(within(tileOf(1)).getByRole('button', { name: 'Remove from favorites' }).getAttribute('title')).toBe('Remove from favorites');
    expect(within(tileOf(0)).getByRole('button', { name: 'Add to favorites' })).toBeTruthy();
    expect(within(tileOf(0)).queryByRole('button', { name: 'TV guide' })).toBeNull();
  });

  it('says so when the list has no channels', () => {
    list({ items: [] });
    expect(screen.getByText('No channels in this list.')).toBeTruthy();
    expect(screen.getByTestId('live-channels').textContent).toContain('Algemeen · 0');
  });

  // A tap selects only when `onSelect` is given and the channel is not yet selected; otherwise it
  // plays. `onGuide` alone does not change the tap.
  it.each([
    ['beside the guide, a tap on another channel selects it', { select: true, selected: channels[0]! }, 1, 'select live:2'],
    ['beside the guide, a tap on the selected channel plays it', { select: true, selected: channels[0]! }, 0, 'play live:1'],
    ['without the guide, a tap plays', { guide: true }, 1, 'play live:2'],
  ])('%s', (_, options, index, call) => {
    const calls = list(options);
    // The first button in a tile is its main area; the favourite, guide and watch buttons come
    // after it.
    fireEvent.click(within(tileOf(index)).getAllByRole('button')[0]!);
    expect(calls).toEqual([call]);
  });

  it('runs the watch, favourite and guide buttons on their own channel', () => {
    const calls = list({ select: true, guide: true, selected: channels[0]! });
    fireEvent.click(within(tileOf(1)).getByRole('button', { name: 'Watch' }));
    fireEvent.click(within(tileOf(1)).getByRole('button', { name: 'Remove from favorites' }));
    fireEvent.click(within(tileOf(2)).getByRole('button', { name: 'TV guide' }));
    // No "select" entry appears: the action buttons sit beside the main button, not inside it, so
    // their clicks do not reach `onTap`.
    expect(calls).toEqual(['play live:2', 'favorite live:2', 'guide live:3']);
  });

  it('builds only the rows in view of 40,000 channels and asks guides only for those', async () => {
    const platform = createFakePlatform();
    const epg = guideSource();
    const many = Array.from({ length: 40_000 }, (_, index) => channel(String(index)));
    renderScreen(
      <ChannelList title="All" channels={many} epg={epg} favorites={new Set()} selected={null} large={false} onPlay={() => {}} onFavorite={() => {}} />,
      { platform, bare: true },
    );
    // Counted from the page, as the number of rows built depends on the list's layout; 60 is only
    // an upper bound. Each built tile starts its own timer on mounting, so 400 ms later there must
    // be as many asks as tiles.
    const built = screen.getAllByTestId('channel-tile').length;
    expect(built).toBeLessThan(60);
    await act(() => platform.clock.advance(400));
    expect(epg.asks).toHaveLength(built);
    expect(epg.asks.every((ask) => ask.priority === RequestPriority.visible)).toBe(true);
  });
});

describe('ListColumn', () => {
  const lists: LiveListRow[] = [
    { key: '10', name: '|UK| News', count: 2 },
    { key: '30', name: 'NL Sport', count: 1 },
  ];

  // Plays the parent that owns the query: `onQuery` stores the text and draws again, without which
  // the rows would not follow the typing. The empty first render is there only to obtain
  // `rerender`.
  function column(current: string | null, favoriteCount = 3) {
    const chosen: string[] = [];
    let query = '';
    const view = renderScreen(<div />, { bare: true });
    const draw = () =>
      view.rerender(
        <ListColumn lists={lists} current={current} favoriteCount={favoriteCount} allCount={9} query={query} onQuery={(text) => ((query = text), draw())} onSelect={(key) => chosen.push(key)} />,
      );
    draw();
    return chosen;
  }
  // Gives the keys in document order, so comparing arrays checks the order of the rows as well as
  // which are present.
  const rowKeys = () => [...document.querySelectorAll('[data-list-key]')].map((row) => row.getAttribute('data-list-key'));

  it('lists the favourites and all channels over the categories, marks the current row and chooses it again on a tap', () => {
    const chosen = column('30');
    expect(rowKeys()).toEqual([favoritesList, allList, '10', '30']);
    const current = document.querySelector('[aria-current]')!;
    expect(current.getAttribute('data-list-key')).toBe('30');
    // A tap on the current row still calls `onSelect` here, unlike in the TV rows, which skip a
    // list that is already current.
    fireEvent.click(current);
    expect(chosen).toEqual(['30']);
    // The 9 is the count of all channels; it differs from the other counts (3, 2 and 1), so the
    // text matches a single element.
    expect(screen.getByText('9')).toBeTruthy();
  });

  it('marks nothing during a library search and leaves out the favourites without any', () => {
    // A null `current` equals no row's key, so no row gets `aria-current`; a favourite count of 0
    // drops that row altogether.
    column(null, 0);
    expect(rowKeys()).toEqual([allList, '10', '30']);
    expect(document.querySelector('[aria-current]')).toBeNull();
  });

  it('filters by list name and says when nothing matches', () => {
    column(allList);
    const field = screen.getByPlaceholderText('Search lists');
    // Lower-case "sport" finds "NL Sport", so case does not matter. The filter also applies to the
    // favourites and all-channels rows, which is why only '30' is left.
    fireEvent.change(field, { target: { value: 'sport' } });
    expect(rowKeys()).toEqual(['30']);
    fireEvent.change(field, { target: { value: 'zzz' } });
    expect(rowKeys()).toEqual([]);
    expect(screen.getByText('No lists found.')).toBeTruthy();
  });
});
