// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MediaItem, MediaKind } from '../data/catalog_model.ts';
import type { LangCode } from '../lang.ts';
import { renderScreen } from '../../test/ui/screen_harness.tsx';
import { ChannelPanel, channelNumbers, startOffset } from './channel_panel.tsx';

afterEach(cleanup);

/**
 * The item's key comes out as 'live:' plus the id, the form in which the tests below look channels
 * up.
 */
const channel = (id: string, name = `Channel ${id}`) => new MediaItem({ id, name, kind: MediaKind.live });

/**
 * The ids run from '1', so in such a list the id equals the number the panel shows.
 */
function list(count: number): MediaItem[] {
  return Array.from({ length: count }, (_, i) => channel(String(i + 1)));
}

/**
 * Renders the panel and returns readers that query the document anew at each call, so they follow
 * a search. The number is read from a row's first child and the name from its label. Typing needs
 * a list of at least 16 channels, as a shorter one has no search field.
 */
function mount(channels: readonly MediaItem[], current: MediaItem, lang: LangCode = 'en') {
  const onPick = vi.fn();
  const rendered = renderScreen(<ChannelPanel channels={channels} current={current} title="News" side onPick={onPick} onClose={() => undefined} />, { lang });
  const rows = () => screen.queryAllByTestId('channel-row');
  const names = () => rows().map((row) => row.getAttribute('aria-label'));
  const numbers = () => rows().map((row) => row.firstElementChild!.textContent);
  const type = (text: string) => act(() => void fireEvent.change(screen.getByPlaceholderText('Search channels'), { target: { value: text } }));
  return { ...rendered, onPick, rows, names, numbers, type };
}

describe('search', () => {
  // The two counts on either side of the limit: the field appears from 16 channels on.
  it.each([
    [15, false],
    [16, true],
  ])('%i channels show a search field: %s', (count, field) => {
    mount(list(count), channel('1'));
    expect(screen.queryByPlaceholderText('Search channels') !== null).toBe(field);
  });

  it('finds names in any case with spaces around, keeps the whole list numbers, scrolls to the top, and says when nothing matches', () => {
    // The three named channels follow 20 numbered ones, so their places are 21, 22 and 23.
    const channels = [...list(20), channel('bbc1', 'BBC One'), channel('one', 'one'), channel('paren', 'Sport (HD)*')];
    const { type, names, numbers, onPick } = mount(channels, channel('bbc1'));
    const scroller = screen.getByTestId('channel-list');
    // Scrolled away first, so that the 0 expected below shows that the search itself went back to
    // the top.
    scroller.scrollTop = 300;
    type('  ONE ');
    expect(names()).toEqual(['BBC One', 'one']);
    expect(numbers()).toEqual(['21', '22']);
    expect(scroller.scrollTop).toBe(0);
    // The current channel was built as a separate object; the row is marked because the keys
    // match.
    expect(screen.getAllByTestId('channel-row')[0]!.getAttribute('aria-current')).toBe('true');
    // The query is matched as plain text, so the brackets and the star stand for themselves.
    type('(hd)*');
    expect(names()).toEqual(['Sport (HD)*']);
    fireEvent.click(screen.getByTestId('channel-row'));
    expect(onPick).toHaveBeenCalledWith(channels[22]);
    type('nothing like it');
    expect(screen.getByText('No channels found.')).toBeTruthy();
    // The heading counts the whole list, not the matches.
    expect(screen.getByTestId('channel-count').textContent).toBe('23');
    type('');
    // All 23 rows are built, because the panel makes room for at least 12 rows plus 6 on each
    // side, 24 in total.
    expect(names()).toHaveLength(23);
  });

  it.each([
    ['nl', 'Zender zoeken', 'Geen zenders gevonden.'],
    ['ar', 'ابحث عن قناة', 'لم يتم العثور على قنوات.'],
  ] as const)('reads in %s', (lang, hint, none) => {
    mount(list(16), channel('1'), lang);
    fireEvent.change(screen.getByPlaceholderText(hint), { target: { value: 'zzz' } });
    expect(screen.getByText(none)).toBeTruthy();
  });
});

describe('start and numbers', () => {
  const ten = list(10);
  // Rows are 64 high and the view is 256, so centring takes 96 off the row's top. The first would
  // start at -96 and is held at 0; the fifth starts at 256 - 96 = 160; the last would start at 576
  // - 96 = 480 and is held at 640 - 256 = 384.
  it.each([
    ['first', '1', 0],
    ['missing', 'nope', 0],
    ['in the middle', '5', 4 * 64 - (256 - 64) / 2],
    ['last', '10', 10 * 64 - 256],
  ])('the %s channel opens the list at %s', (_, id, offset) => {
    expect(startOffset(ten, `live:${id}`, 256)).toBe(offset);
  });

  it('a channel listed twice carries its last place in both rows, both marked, centred on the first', () => {
    const twice = channel('7');
    // 6 + 1 + 13 + 1 = 21 channels, with the same one at places 7 and 21. The later place
    // overwrites the earlier in the map, while the offset takes the first match, at index 6: 384 -
    // 128 = 256.
    const channels = [...list(6), twice, ...list(20).slice(7), twice];
    const numbers = channelNumbers(channels);
    expect(numbers.get('live:7')).toBe(channels.length);
    expect(startOffset(channels, 'live:7', 320)).toBe(6 * 64 - (320 - 64) / 2);
    const panel = mount(channels, twice);
    const marked = panel.rows().filter((row) => row.getAttribute('aria-current') === 'true');
    expect(marked).toHaveLength(2);
    expect(marked.map((row) => row.firstElementChild!.textContent)).toEqual([String(channels.length), String(channels.length)]);
  });

  it('a missing current channel marks no row', () => {
    const panel = mount(list(5), channel('x'));
    expect(panel.rows().filter((row) => row.getAttribute('aria-current') === 'true')).toHaveLength(0);
  });

  it('builds only the rows in view of a long list', () => {
    // In a view of up to 12 rows the panel builds at most 24, however long the list is.
    const panel = mount(list(60_000), channel('1'));
    expect(panel.rows().length).toBeLessThan(40);
    expect(screen.getByTestId('channel-count').textContent).toBe('60000');
  });
});
