// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { MediaKind } from '../data/catalog_model.ts';
import { ProviderPlaylist } from '../data/list_names.ts';
import { renderScreen } from '../../test/ui/screen_harness.tsx';
import { useNavigator } from './navigator.tsx';
import { showPlaylistFilter } from './playlist_filter_dialog.tsx';

/**
 * Opens the filter over six fixed lists and reads what a user would see: chips, rows and the
 * count, plus what the promise answers. A test calls `again` before using the DOM helpers, because
 * `box` takes for granted that a dialog is there. The helpers look the dialog up afresh at each
 * call, so they follow a second opening too. Clicks and typing go through an async `act`, which
 * applies the state changes before the next expectation.
 */
const playlists = [
  new ProviderPlaylist('live:1', 'NL | Nieuws', MediaKind.live, 12),
  new ProviderPlaylist('movie:2', 'TR | Filmler', MediaKind.movie, 1),
  new ProviderPlaylist('live:3', 'Kids Cartoons', MediaKind.live, 0),
  new ProviderPlaylist('series:4', 'NL | Series [FHD]', MediaKind.series, 3),
  new ProviderPlaylist('movie:5', '4K | Natuur', MediaKind.movie, 7),
  new ProviderPlaylist('live:6', 'de | Sport', MediaKind.live, 2),
];

/** Opens the dialog from a button, as the library's filter bar does; `answers` collects what it gives back. */
function open(selected: string[] = []) {
  // Gets one entry per answered dialog, and a dismissal pushes `undefined`. An empty array
  // therefore means "not answered yet", not "cancelled".
  const answers: (ReadonlySet<string> | undefined)[] = [];
  function Opener() {
    const navigator = useNavigator();
    return (
      <button type="button" onClick={() => void showPlaylistFilter(navigator, playlists, new Set(selected)).then((answer) => answers.push(answer))}>
        open
      </button>
    );
  }
  renderScreen(<Opener />);
  // The click builds a new set from `selected`, so a second opening starts from the given keys and
  // not from what the first one applied.
  const again = () => act(async () => void fireEvent.click(screen.getByRole('button', { name: 'open' })));
  return { answers, again };
}

/** The newest dialog (an older one may still be fading out). */
const box = () => [...document.querySelectorAll<HTMLElement>('[data-playlist-filter]')].at(-1)!;
const inBox = () => within(box());
const chips = () => [...box().querySelectorAll('[data-group-chips] button')].map((chip) => chip.textContent);
const rows = () => inBox().queryAllByRole('checkbox');
const rowNames = () => rows().map((row) => row.querySelector('[title]')?.getAttribute('title'));
const count = () => box().querySelector('[data-chosen-count]')!.textContent;
const click = (element: Element) => act(async () => void fireEvent.click(element));
const type = (text: string) => act(async () => void fireEvent.change(inBox().getByPlaceholderText('Search for a playlist'), { target: { value: text } }));
/**
 * A zero timer lets the pending promise callbacks run first, so the answer has reached `answers`
 * before a test reads it.
 */
const settle = () => act(async () => await new Promise((resolve) => setTimeout(resolve, 0)));

describe('PlaylistFilterDialog', () => {
  it('opens from no keys on every list, unchecked, with its texts and the groups in code-unit order', async () => {
    const { again } = open();
    await again();
    expect(inBox().getByRole('heading').textContent).toBe('Playlists');
    expect(inBox().getByRole('button', { name: 'Close' })).toBeTruthy();
    expect(inBox().getByText('Choose one or more provider lists. Genres are filtered separately.')).toBeTruthy();
    expect(count()).toBe('All playlists');
    // The catch-all group sorts by its stored name, among the O's, and reads "Other lists".
    expect(chips()).toEqual(['All groups', '4K', 'NL', 'Other lists', 'TR', 'de']);
    expect(rowNames()).toEqual(playlists.map((p) => p.name));
    expect(rows().every((row) => row.getAttribute('aria-checked') === 'false')).toBe(true);
    // The last span of a row holds the kind and count line. The first three rows cover the plural
    // (12), the singular (1) and zero, which takes the plural.
    const subtitles = rows().map((row) => row.querySelectorAll('span')[row.querySelectorAll('span').length - 1]?.textContent);
    expect(subtitles.slice(0, 3)).toEqual(['Live TV · 12 titles', 'Movies · 1 title', 'Live TV · 0 titles']);
  });

  it('narrows by group and search together; with none left says so and keeps the chips and the count', async () => {
    const { again } = open(['movie:2']);
    await again();
    await click(inBox().getByRole('button', { name: 'NL' }));
    // A group cuts across kinds: one of these is a live list, the other a series list.
    expect(rowNames()).toEqual(['NL | Nieuws', 'NL | Series [FHD]']);
    // Case-blind, anywhere in the raw name, tags included.
    await type('fhd');
    expect(rowNames()).toEqual(['NL | Series [FHD]']);
    await type('tr |');
    expect(rows()).toEqual([]);
    expect(inBox().getByText('No playlists found.')).toBeTruthy();
    // "All groups" plus the five groups: the chips are built from all the lists, not from the rows
    // left over.
    expect(chips()).toHaveLength(6);
    expect(count()).toBe('1 selected');
    // The current group's chip again returns to all groups.
    await click(inBox().getByRole('button', { name: 'NL' }));
    expect(inBox().getByRole('button', { name: 'All groups' }).getAttribute('aria-pressed')).toBe('true');
    // The search "tr |" is still in force, so lifting the group brings back one row and not six.
    expect(rowNames()).toEqual(['TR | Filmler']);
  });

  it('counts keys no longer offered, keeps them through "Apply" and drops them with "Clear all"', async () => {
    const { answers, again } = open(['live:99', 'live:1']);
    await again();
    expect(count()).toBe('2 selected');
    await type('natuur');
    // "natuur" leaves "4K | Natuur" as the single row, so the first row is `movie:5`.
    await click(rows()[0]!);
    expect(count()).toBe('3 selected');
    await click(inBox().getByRole('button', { name: 'Apply' }));
    await settle();
    // A set keeps insertion order: the two given keys come first, the newly checked one last.
    // `live:99` has no row here and survives all the same.
    expect([...answers[0]!]).toEqual(['live:99', 'live:1', 'movie:5']);

    await again();
    await click(inBox().getByRole('button', { name: 'Clear all' }));
    expect(count()).toBe('All playlists');
    await click(inBox().getByRole('button', { name: 'Apply' }));
    await settle();
    // The empty set stands for every playlist.
    expect(answers[1]?.size).toBe(0);
  });

  // A tap outside is a mouse press on the dialog's parent element, so the press must not land on
  // the dialog itself.
  it.each([
    ['the cross', () => click(inBox().getByRole('button', { name: 'Close' }))],
    ['Back', () => act(async () => void fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' }))],
    ['a tap outside', () => act(async () => void fireEvent.mouseDown(box().parentElement!))],
  ])('closed with %s after checking rows answers nothing; the next opening starts from the given keys', async (_, close) => {
    const { answers, again } = open(['live:1']);
    await again();
    await click(rows()[1]!);
    expect(count()).toBe('2 selected');
    await close();
    await settle();
    // One `undefined` shows that the promise did resolve, and without the row checked just before.
    expect(answers).toEqual([undefined]);
    await again();
    expect(count()).toBe('1 selected');
  });
});
