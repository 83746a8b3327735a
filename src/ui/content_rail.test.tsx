// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ArtworkCache } from '../data/artwork_cache.ts';
import { MediaItem, MediaKind } from '../data/catalog_model.ts';
import { Lang } from '../lang.ts';
import { renderScreen } from '../../test/ui/screen_harness.tsx';
import { ContentRail, railTarget, railWindow } from './content_rail.tsx';
import { cardPicture, ifEmpty, kindLabel, posterShaped, TitleCard, titleCardSize, titleCount } from './title_card.tsx';
import { TvMode } from './tv_mode.ts';

/**
 * The extra fields are spread last, so a test can replace even the name or the kind. The id
 * reappears in keys such as "movie:1".
 */
const movie = (id: string, fields: Partial<ConstructorParameters<typeof MediaItem>[0]> = {}) =>
  new MediaItem({ id, name: `Movie ${id}`, kind: MediaKind.movie, ...fields });
/**
 * A single item of this kind is enough to turn a whole list to landscape cards.
 */
const live = (id: string) => new MediaItem({ id, name: `Channel ${id}`, kind: MediaKind.live, icon: 'http://logos.example/c.png' });

/**
 * Goes through happy-dom's own window control, which the DOM types do not know, hence the cast.
 */
const setWidth = (width: number) => (window as unknown as { happyDOM: { setInnerWidth(w: number): void } }).happyDOM.setInnerWidth(width);

// 1024 is above the 1000 px step, so a test that sets no width gets the large sizes: 168 px for
// poster cards, 255 px for landscape ones.
beforeEach(() => setWidth(1024));
// Language, TV mode and the artwork cache are global state that individual tests replace. Each is
// put back here, after the unmount, so the order of the tests does not matter.
afterEach(() => {
  cleanup();
  Lang.reset();
  TvMode.active = false;
  ArtworkCache.current = undefined;
});

describe('card sizes and shapes', () => {
  it.each([
    [599, false, true, 128, 250],
    [600, false, true, 150, 283],
    [999, false, true, 150, 283],
    [1000, false, true, 168, 310],
    [599, false, false, 220, 181.75],
    [600, false, false, 255, 201.4375],
    [1400, false, false, 255, 201.4375],
    [320, true, true, 200, 358],
    [2000, true, false, 310, 232.375],
  ])('at %i px (TV %s, poster %s) a card is %i × %f', (width, tv, poster, w, h) => {
    // The rows stand on both sides of each step: 599 and 600, 999 and 1000. The heights are the
    // picture plus 58: a 128 px poster is 128 × 1.5 + 58 = 250, and a 220 px landscape card is 220
    // × 9 / 16 + 58 = 181.75. On TV the window's width plays no part.
    expect(titleCardSize(width, tv, poster)).toEqual({ width: w, height: h });
  });

  // An empty list counts as landscape, although it contains no channel either.
  it('gives poster cards only to non-empty lists without live channels', () => {
    expect(posterShaped([])).toBe(false);
    expect(posterShaped([movie('1'), movie('2')])).toBe(true);
    expect(posterShaped([movie('1'), live('2'), movie('3')])).toBe(false);
  });

  it('names the kinds and counts titles in the current language', () => {
    expect([kindLabel(MediaKind.live), kindLabel(MediaKind.movie), kindLabel(MediaKind.series)]).toEqual(['Live TV', 'Movie', 'Series']);
    expect([titleCount(1), titleCount(2)]).toEqual(['1 title', '2 titles']);
    // Takes effect on the next call, because kindLabel looks up its text each time.
    Lang.useCode('tr');
    expect(kindLabel(MediaKind.series)).toBe('Dizi');
    expect(ifEmpty('', 'All genres')).toBe('All genres');
    expect(ifEmpty('Drama', 'All genres')).toBe('Drama');
  });

  // The arguments are the offset, the viewport, the largest offset and the direction. From 0 a
  // step gives 850. From 2900 it would give 3750 and is held at 3000; from 100 backwards it would
  // give −750 and is held at 0. A largest offset of 0 means there is nowhere to scroll.
  it('moves a rail by 85 % of its viewport, never past either end', () => {
    expect(railTarget(0, 1000, 3000, 1)).toBe(850);
    expect(railTarget(2900, 1000, 3000, 1)).toBe(3000);
    expect(railTarget(3000, 1000, 3000, 1)).toBe(3000);
    expect(railTarget(100, 1000, 3000, -1)).toBe(0);
    expect(railTarget(0, 1000, 0, 1)).toBe(0);
  });
});

describe('TitleCard', () => {
  it('takes a poster card\'s picture from the artwork cache and a landscape card\'s from the item', () => {
    const cache = { poster: () => 'http://art.example/fetched.jpg' } as unknown as ArtworkCache;
    // The empty icon leaves the backdrop as the item's own picture, so the two card shapes give
    // different addresses.
    const item = movie('1', { icon: '', backdrop: 'http://p.example/back.jpg' });
    expect(cardPicture(item, true, cache)).toEqual({ url: 'http://art.example/fetched.jpg', want: false });
    expect(cardPicture(item, false, cache)).toEqual({ url: 'http://p.example/back.jpg', want: false });
    // `want` says that the cache should be asked to find a picture. It is true for a poster card
    // with a cache but no picture, and false in the next case, where there is no cache to ask.
    expect(cardPicture(movie('2'), true, { poster: () => '' } as unknown as ArtworkCache)).toEqual({ url: '', want: true });
    expect(cardPicture(movie('2'), true, undefined)).toEqual({ url: '', want: false });
  });

  it('asks the artwork cache first for a poster card with nothing to show', () => {
    const want = vi.fn();
    // Has to be in place before the card is drawn. listen returns an object with dispose because
    // the card ends its subscription through it.
    ArtworkCache.current = { poster: () => '', want, listen: () => ({ dispose() {} }) } as unknown as ArtworkCache;
    const item = movie('9');
    renderScreen(<TitleCard item={item} favorite={false} poster onTap={() => {}} onPlay={() => {}} onFavorite={() => {}} />);
    expect(want).toHaveBeenCalledWith([item], { first: true });
  });

  // Both buttons lie inside the card, so their clicks would normally bubble up to it. onTap
  // staying silent until the card itself is clicked shows that they are kept from doing so. The
  // progress of 0.4 is announced as 40.
  it('toggles its my-list button and plays from the play button without choosing the card', () => {
    const onTap = vi.fn();
    const onPlay = vi.fn();
    const onFavorite = vi.fn();
    const item = movie('1');
    const view = renderScreen(<TitleCard item={item} favorite={false} poster progress={0.4} onTap={onTap} onPlay={onPlay} onFavorite={onFavorite} />);
    const card = screen.getByTestId('title-card');
    expect(within(card).getByRole('progressbar').getAttribute('aria-valuenow')).toBe('40');
    fireEvent.click(screen.getByRole('button', { name: 'Add to my list' }));
    expect(onFavorite).toHaveBeenCalledTimes(1);
    // The play button is looked up only after the pointer has entered the card.
    fireEvent.pointerEnter(card);
    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    expect(onPlay).toHaveBeenCalledTimes(1);
    expect(onTap).not.toHaveBeenCalled();
    fireEvent.click(card);
    expect(onTap).toHaveBeenCalledTimes(1);
    view.rerender(<></>);
    cleanup();
    renderScreen(<TitleCard item={item} favorite poster onTap={onTap} onPlay={onPlay} onFavorite={onFavorite} />);
    expect(screen.getByRole('button', { name: 'Remove from my list' })).toBeTruthy();
  });

  it('reports a movie\'s failed picture to the artwork cache; a channel\'s only shows the placeholder', async () => {
    const markBroken = vi.fn();
    // poster returns the item's own icon, so the film has a picture to draw and that picture can
    // fail.
    ArtworkCache.current = { poster: (item: MediaItem) => item.icon, want: () => {}, markBroken, listen: () => ({ dispose() {} }) } as unknown as ArtworkCache;
    const film = movie('1', { icon: 'http://p.example/broken.jpg' });
    const channel = live('2');
    renderScreen(
      <>
        <TitleCard item={film} favorite={false} poster onTap={() => {}} onPlay={() => {}} onFavorite={() => {}} />
        <TitleCard item={channel} favorite={false} poster={false} onTap={() => {}} onPlay={() => {}} onFavorite={() => {}} />
      </>,
    );
    // Neither picture loads; the browser says so once, or again for the same element.
    for (const image of document.querySelectorAll('img')) {
      fireEvent.error(image);
      fireEvent.error(image);
    }
    // The placeholders may appear some time after the error events, so the test waits for both of
    // them.
    await vi.waitFor(() => expect(document.querySelectorAll('[data-artwork="placeholder"]')).toHaveLength(2));
    // Four error events lead to one report. The second event for the film's image is not reported
    // again, and the channel's failure does not reach the cache.
    expect(markBroken.mock.calls).toEqual([[film]]);
  });

  it('has no my-list button in the TV layout', () => {
    // Set before rendering; afterEach switches it off again.
    TvMode.active = true;
    renderScreen(<TitleCard item={movie('1')} favorite={false} poster onTap={() => {}} onPlay={() => {}} onFavorite={() => {}} />);
    expect(screen.queryByRole('button', { name: 'Add to my list' })).toBeNull();
  });
});

describe('ContentRail', () => {
  // Builds the rail under test with fixed favourites and progress, keyed by kind and id. `extra`
  // is spread last, so it can add the show-all action or its label.
  const rail = (items: readonly MediaItem[], extra: { onShowAll?: () => void; showAllLabel?: string } = {}) => (
    <ContentRail
      title="NL | Films"
      items={items}
      favorites={new Set(['movie:2'])}
      progress={new Map([['movie:1', 0.5]])}
      padding={16}
      tv={false}
      onChoose={() => {}}
      onOpen={() => {}}
      onFavorite={() => {}}
      {...extra}
    />
  );

  it('shows "See all (<n>)" and the two scroll buttons from 600 px, neither at 599', () => {
    const items = [movie('1'), movie('2'), movie('3')];
    setWidth(600);
    const onShowAll = vi.fn();
    renderScreen(rail(items, { onShowAll }));
    expect(screen.getByText('See all (3)')).toBeTruthy();
    // A tabIndex of −1 keeps the scroll buttons out of the Tab order, so they are there for the
    // pointer and add no stops for the keyboard.
    expect(screen.getByRole('button', { name: 'Previous titles' }).tabIndex).toBe(-1);
    expect(screen.getByRole('button', { name: 'More titles' }).tabIndex).toBe(-1);
    fireEvent.click(screen.getByTestId('rail-link'));
    expect(onShowAll).toHaveBeenCalledTimes(1);
    const cards = screen.getAllByTestId('title-card');
    expect(cards.map((card) => card.hasAttribute('data-poster'))).toEqual([true, true, true]);
    // The rail hands its card width to the stylesheet through this property: 150 px for posters
    // from 600 px up, and 128 px at 599.
    expect(screen.getByTestId('content-rail').style.getPropertyValue('--k-card-width')).toBe('150px');
    // Favourites and progress by the title's key.
    expect(within(cards[0]!).getByRole('progressbar')).toBeTruthy();
    expect(within(cards[1]!).getByRole('button', { name: 'Remove from my list' })).toBeTruthy();
    cleanup();

    setWidth(599);
    renderScreen(rail(items));
    expect(screen.queryByText('See all (3)')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Previous titles' })).toBeNull();
    expect(screen.getByTestId('content-rail').style.getPropertyValue('--k-card-width')).toBe('128px');
  });

  // The shape is decided for the rail as a whole: one channel makes the movie beside it landscape
  // too, 255 px wide at this window width instead of 168.
  it('draws landscape cards when one channel is among the movies', () => {
    renderScreen(rail([movie('1'), live('2')]));
    expect(screen.getAllByTestId('title-card').some((card) => card.hasAttribute('data-poster'))).toBe(false);
    expect(screen.getByTestId('content-rail').style.getPropertyValue('--k-card-width')).toBe('255px');
  });

  it('ends a TV rail with the show-all tile, alone for an empty list, inert without an action', () => {
    TvMode.active = true;
    renderScreen(rail([], { showAllLabel: 'Alle films' }));
    expect(screen.queryAllByTestId('title-card')).toHaveLength(0);
    const tile = screen.getByTestId('show-all-tile');
    expect(tile.textContent).toContain('Alle films');
    expect(tile.textContent).toContain('0 titles');
    // With no onShowAll the tile gets no role, so it is not announced as a button that would do
    // nothing.
    expect(tile.getAttribute('role')).toBeNull();
    expect(screen.queryByTestId('rail-link')).toBeNull();
  });

  it.each([
    // count, step, left, width, focused, built
    [0, 100, 0, 1000, -1, []],
    [3, 100, 0, 1000, -1, [0, 1, 2]],
    [10_000, 100, 0, 450, -1, [0, 1, 2, 3, 4, 5, 6, 7, 8]],
    [10_000, 100, 5000, 300, -1, [46, 47, 48, 49, 50, 51, 52, 53, 54, 55, 56]],
    // The focused card and its neighbours are built even while the view lags behind.
    [10_000, 100, 0, 200, 30, [0, 1, 2, 3, 4, 5, 26, 27, 28, 29, 30, 31, 32, 33, 34]],
  ])('builds of %i cards at step %i, scrolled to %i over %i (focus %i): %j', (count, step, left, width, focused, built) => {
    // Four spare cards are built on either side of the visible ones. At offset 5000 over 300 px,
    // cards 50 to 52 are visible, so 46 to 56 are built. A focus on card 30 adds 26 to 34 as a
    // second group, and the gap between the groups stays unbuilt.
    expect(railWindow(count, step, left, width, focused)).toEqual(built);
  });

  it('builds only the cards near its view, also for 150,000 titles', () => {
    // The ids start at 1, so the card at index 1000 is "Movie 1001".
    const many = Array.from({ length: 150_000 }, (_, i) => movie(String(i + 1)));
    renderScreen(rail(many));
    const cards = screen.getAllByTestId('title-card');
    // A loose limit on purpose: it proves that the number of cards does not grow with the list,
    // without fixing how many there are.
    expect(cards.length).toBeLessThan(30);
    expect(cards[0]!.getAttribute('aria-label')).toBe('Movie 1');
    expect(screen.getByText('See all (150000)')).toBeTruthy();
    const row = screen.getByTestId('rail-row');
    // 1,000 cards of 168 and their gaps of 10 on.
    row.scrollLeft = 178 * 1000;
    // The event is sent by hand, as it is what tells the rail to read the new offset and choose
    // its cards again.
    fireEvent.scroll(row);
    const labels = screen.getAllByTestId('title-card').map((card) => card.getAttribute('aria-label'));
    expect(labels).toContain('Movie 1001');
    // Cards that scroll far out of view are removed and not just added to, or the document would
    // grow with every scroll.
    expect(labels).not.toContain('Movie 1');
  });

  it('keeps its scroll offset in the route\'s page storage under "rail:<title>"', async () => {
    const items = [movie('1'), movie('2')];
    // Takes the rail away and brings it back within the same screen, so the rail loses its own
    // state while the route's storage lives on.
    function Toggle() {
      const [shown, setShown] = useState(true);
      return (
        <>
          <button type="button" onClick={() => setShown((s) => !s)}>
            toggle
          </button>
          {shown && rail(items)}
        </>
      );
    }
    renderScreen(<Toggle />);
    const row = screen.getByTestId('rail-row');
    row.scrollLeft = 120;
    fireEvent.scroll(row);
    fireEvent.click(screen.getByText('toggle'));
    // Makes sure the old row is really gone; otherwise the offset checked below could simply be
    // the one set on it by hand.
    expect(screen.queryByTestId('rail-row')).toBeNull();
    fireEvent.click(screen.getByText('toggle'));
    // A new rail of the same title on the same route starts where the old one was.
    expect(screen.getByTestId('rail-row').scrollLeft).toBe(120);
  });
});
