// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Catalog, MediaItem, MediaKind } from '../data/catalog_model.ts';
import type { EpgEntry } from '../data/epg.ts';
import { ProviderGate } from '../data/provider_gate.ts';
import { Lang } from '../lang.ts';
import { renderScreen } from '../../test/ui/screen_harness.tsx';
import { LiveTvView, type LiveTvViewProps } from './live_tv_view.tsx';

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

const epg = { cached: () => undefined, get: () => new Promise<EpgEntry[]>(() => {}) };

let update: (props: Partial<LiveTvViewProps>) => void = () => {};
let view: ReturnType<typeof renderScreen>;
/** Lets a closing sheet run its exit. */
const settle = () => act(() => view.platform.clock.advance(500));
const calls: string[] = [];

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
    onPlay: (item, channels, name) => calls.push(`play ${item.key} [${channels.map((c) => c.id).join(',')}] ${name}`),
    ...props,
  };
  function Harness() {
    const [shown, setShown] = useState(base);
    update = (more) => act(() => setShown((old) => ({ ...old, ...more })));
    return <LiveTvView {...shown} />;
  }
  view = renderScreen(<Harness />);
  return view;
}

const columns = () => document.querySelector('[data-columns]')?.getAttribute('data-columns');
const header = () => screen.getByTestId('live-channels').firstElementChild!.textContent;
const tiles = () => screen.getAllByTestId('channel-tile').map((tile) => tile.getAttribute('data-channel'));
const guideName = () => screen.queryByTestId('guide-panel')?.textContent ?? null;
const chooseList = (key: string) => fireEvent.click(document.querySelector(`[data-list-key="${key}"]`)!);

describe('LiveTvView', () => {
  it.each([1280, 700, 400])('shows only the empty message for a catalog without channels at %i px', (width) => {
    show(width, { catalog: new Catalog([], new Map([['10', 'News']])) });
    expect(screen.getByText('No channels yet.')).toBeTruthy();
    expect(screen.queryByTestId('live-channels')).toBeNull();
    expect(screen.queryByTestId('live-lists')).toBeNull();
  });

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
    update({ favorites: new Set() });
    expect(header()).toBe('All channels · 3');
    expect(document.querySelector(`[data-list-key="__favorites"]`)).toBeNull();
    update({ favorites: new Set(['live:2']) });
    expect(header()).toBe('Favorites · 1');
    chooseList('__all');
    update({ favorites: new Set(['live:2', 'live:1']) });
    expect(header()).toBe('All channels · 3');
    chooseList('20');
    expect(header()).toBe('Sport · 1');
    // A new catalog without the category's channels.
    update({ catalog: new Catalog(news, catalog.categories) });
    expect(header()).toBe('Favorites · 2');
  });

  it('beside the guide: the first channel shows, a tap selects, a second tap or Watch plays with the list', () => {
    show(1280);
    expect(guideName()).toContain('BBC News');
    const secondTile = screen.getAllByTestId('channel-tile')[1]!;
    fireEvent.click(within(secondTile).getAllByRole('button')[0]!);
    expect(guideName()).toContain('CNN');
    expect(calls).toEqual([]);
    fireEvent.click(within(screen.getAllByTestId('channel-tile')[1]!).getAllByRole('button')[0]!);
    fireEvent.click(within(screen.getByTestId('guide-panel')).getByRole('button', { name: 'Watch' }));
    expect(calls).toEqual(['play live:2 [1,2,3] All channels', 'play live:2 [1,2,3] All channels']);
    // Another list, or the same one again, clears the selection.
    chooseList('__all');
    expect(guideName()).toContain('BBC News');
    chooseList('20');
    expect(guideName()).toContain('Eurosport');
  });

  it('shows search results over every list, marks no list and opens a found channel with its own list', () => {
    show(1280, { favorites: new Set(['live:1']) });
    update({ query: ' SPORT ' });
    expect(header()).toBe('Search results · 1');
    expect(tiles()).toEqual(['live:3']);
    expect(document.querySelector('[aria-current]')).toBeNull();
    fireEvent.click(within(screen.getByTestId('guide-panel')).getByRole('button', { name: 'Watch' }));
    expect(calls).toEqual(['open live:3']);
  });

  it('in two columns opens a channel\'s guide in a sheet, whose Watch closes it and plays the shown list', async () => {
    show(700);
    chooseList('10');
    fireEvent.click(within(screen.getAllByTestId('channel-tile')[1]!).getByRole('button', { name: 'TV guide' }));
    const sheet = await screen.findByTestId('live-guide-sheet');
    expect(within(sheet).getByTestId('guide-panel').textContent).toContain('CNN');
    fireEvent.click(within(sheet).getByRole('button', { name: 'Watch' }));
    await waitFor(() => expect(calls).toEqual(['play live:2 [1,2] News']));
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
    expect([...sheet.querySelectorAll('[data-list-key]')].map((row) => row.getAttribute('data-list-key'))).toEqual(['20']);
    fireEvent.click(sheet.querySelector('[data-list-key="20"]')!);
    await waitFor(() => expect(header()).toBe('Sport · 1'));
    await settle();
    expect(screen.queryByTestId('live-list-sheet')).toBeNull();
    fireEvent.click(screen.getByTestId('live-list-button'));
    const again = await screen.findByTestId('live-list-sheet');
    expect((within(again).getByPlaceholderText('Search lists') as HTMLInputElement).value).toBe('spo');
    await act(async () => {});
  });
});
