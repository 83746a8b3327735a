// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../../test/ui/screen_harness.tsx';
import { MediaItem, MediaKind } from '../data/catalog_model.ts';
import { TitleSort } from '../data/title_sort.ts';
import { ListScreen } from './list_screen.tsx';

// Unmounts the page after each test; one left in the document would give getByTestId and
// getByPlaceholderText two matches, and they throw on more than one.
afterEach(cleanup);

const titles = [
  ...Array.from({ length: 11 }, (_, i) => new MediaItem({ id: String(i), name: `Film ${i}`, kind: MediaKind.movie })),
  new MediaItem({ id: 'sw', name: 'Star Wars', kind: MediaKind.movie }),
  new MediaItem({ id: 'ws', name: 'Wars of the Stars', kind: MediaKind.movie }),
];

/**
 * ListScreen reads titles and sort only on its first render, to build its ListScreenState, so a
 * test picks the opening order here and changes it later through the menu.
 */
function show(sort = TitleSort.list) {
  const onClose = vi.fn();
  const onChoose = vi.fn();
  renderScreen(
    <ListScreen
      title="|NL| Films"
      titles={titles}
      favorites={new Set()}
      progress={new Map()}
      tv={false}
      sort={sort}
      onChoose={onChoose}
      onOpen={() => {}}
      onFavorite={() => {}}
      onClose={onClose}
    />,
  );
  return { onClose, onChoose };
}

const count = () => screen.getByTestId('list-count').textContent;
/**
 * The count and grid follow a deferred copy of the typed text. act flushes that later render as
 * well, so count() can be read right after this returns.
 */
const search = (text: string) => act(() => fireEvent.change(screen.getByPlaceholderText('Search this list'), { target: { value: text } }));

describe('ListScreen', () => {
  it('counts the titles the search leaves', () => {
    show();
    expect(count()).toBe('13 titles');
    search('  star   wars ');
    // Both words may match anywhere in a name and in any order: "Wars of the Stars" counts because
    // "stars" contains "star".
    expect(count()).toBe('2 of 13 titles');
    expect(screen.getByText('Star Wars')).toBeTruthy();
    expect(screen.queryByText('Film 1')).toBeNull();
    search('nothing like it');
    expect(count()).toBe('0 of 13 titles');
    expect(screen.getByText('No titles found.')).toBeTruthy();
  });

  it('sorts by its own menu, the search kept', () => {
    show();
    search('star');
    fireEvent.click(screen.getByText('Sort: List'));
    expect(screen.getAllByRole('menuitemradio').map((entry) => entry.textContent)).toHaveLength(7);
    act(() => fireEvent.click(screen.getByText('Title: Z–A')));
    expect(screen.getByText('Sort: Z–A')).toBeTruthy();
    expect(count()).toBe('2 of 13 titles');
    // Two results fit in one grid row, as a row has at least two columns, so the order is read
    // from positions in the joined text and not from row numbers.
    const names = [...document.querySelectorAll('[data-lazy-index]')].map((row) => row.textContent ?? '');
    expect(names.join('|').indexOf('Wars of the Stars')).toBeLessThan(names.join('|').indexOf('Star Wars'));
  });

  it('notes a provider without dates added', () => {
    // No title here has an added date, which is the case where sortNote returns its text instead
    // of undefined.
    show(TitleSort.added);
    expect(screen.getByText("Your provider doesn't give the date added.")).toBeTruthy();
  });

  it('closes from its back button', () => {
    const { onClose } = show();
    fireEvent.click(screen.getByTitle('Back'));
    expect(onClose).toHaveBeenCalled();
  });
});
