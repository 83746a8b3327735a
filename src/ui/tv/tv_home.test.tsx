// @vitest-environment happy-dom
import { act } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderScreen } from '../../../test/ui/screen_harness.tsx';
import { MediaItem, MediaKind } from '../../data/catalog_model.ts';
import { FocusManager, FocusNode } from '../focus_engine.ts';
import { useFocusKit, type FocusKit } from '../focus_view.tsx';
import { heroDetails } from './tv_cards.tsx';
import { forgetUnused, rowHeight, rowOffset, TvHome, type TvRowData } from './tv_home.tsx';
import { TvNavigation, tvDestinations, type TvNavigationState } from './tv_navigation.tsx';

// React looks for this global flag before it accepts updates wrapped in act; without it, it warns
// that the environment is not set up for act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Ids join prefix and index, so rows need different prefixes to keep title keys, and the selectors
 * built from them, apart: prefix "a" gives movie:a0, movie:a1.
 */
const movies = (prefix: string, count: number, kind: MediaKind = MediaKind.movie) =>
  Array.from({ length: count }, (_, i) => new MediaItem({ id: `${prefix}${i}`, name: `${prefix} ${i}`, kind, plot: 'Plot', backdrop: 'http://b/x.jpg' }));

// The hero details live at module level and outlast an unmounted page, so they are cleared lest
// one test's titles reach the next.
afterEach(() => heroDetails.clear());

/**
 * Mounts the home inside the real navigation rail. The callbacks append to one events list, so a
 * test checks both which callback ran and in what order.
 */
function mount(rows: TvRowData[]) {
  const events: string[] = [];
  let kit: FocusKit | undefined;
  function Library() {
    // Taken during render because the hook needs the screen's focus context; the helpers below
    // read it later, once the page is mounted.
    kit = useFocusKit();
    const shell = useRef<TvNavigationState>(null);
    return (
      <TvNavigation ref={shell} current={-1} destinations={tvDestinations()} onSelect={() => {}} onSearch={() => {}} onProfile={() => {}} onSettings={() => {}} profile={{ name: 'Sam', kids: false, avatar: 0 }}>
        <TvHome
          rows={rows}
          progress={new Map()}
          client={{ request: async () => ({}) }}
          guide={{ cached: () => undefined, get: async () => [] }}
          onChoose={(item) => events.push(`choose ${item.key}`)}
          onOpen={(item) => events.push(`open ${item.key}`)}
          onMenu={() => {
            // Records the call and also really opens the rail, so the focus leaves the cards and a
            // later key can bring it back.
            events.push('menu');
            shell.current!.openMenu();
          }}
        />
      </TvNavigation>
    );
  }
  const page = renderScreen(<Library />);
  return {
    events,
    // A card's label is its node's key, row title and column, so Popular/1 is the second card of
    // Popular.
    focused: () => kit!.manager.primary?.label,
    hero: () => document.querySelector('[data-tv-hero]')!.getAttribute('data-tv-hero'),
    press: (key: string, times = 1) =>
      act(async () => {
        // The active element is read again for each key, so a repeated key starts from wherever
        // the previous one moved the focus. No frame is awaited between them, so repeats suit
        // cards that are already built.
        for (let i = 0; i < times; i++) (document.activeElement ?? document.body).dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
      }),
    // A real wait of 20 ms, a little over one frame at 60 Hz, lets a focus request postponed to
    // the next frame run inside act.
    frames: () => act(() => new Promise((resolve) => setTimeout(resolve, 20))),
    kit: () => kit!,
    unmount: () => page.unmount(),
  };
}

describe('TvHome', () => {
  it('starts on the first card, in the hero; end reaches the show-all card, which leaves the hero, and stops there; start at column 0 opens the rail', async () => {
    const home = mount([{ title: 'Popular', items: movies('a', 2), onShowAll: () => {} }]);
    await act(async () => {});
    expect(home.focused()).toBe('Popular/0');
    expect(home.hero()).toBe('movie:a0');
    await home.press('ArrowRight');
    expect([home.focused(), home.hero()]).toEqual(['Popular/1', 'movie:a1']);
    // Two titles and the show-all card make three columns, 0 to 2. The first press reaches column
    // 2, which has no item, so the hero keeps a1; the second finds 3 < 3 false and is handled
    // without moving.
    await home.press('ArrowRight', 2);
    expect([home.focused(), home.hero()]).toEqual(['Popular/2', 'movie:a1']);
    expect(document.querySelector('[data-tv-show-all]')!.textContent).toBe('See all2 titles');
    // The presses go from column 2 to 1, then to 0, and the third, at column 0, calls onMenu
    // instead of moving.
    await home.press('ArrowLeft', 3);
    expect(home.focused()).toBe('menu -1');
    expect(home.events).toEqual(['menu']);
    await home.press('ArrowRight');
    expect(home.focused()).toBe('Popular/0');
    home.unmount();
  });

  it('keeps each row’s column: down from column 5 to a row never visited lands on 0, up returns to 5; nothing past the first and last rows', async () => {
    const home = mount([
      { title: 'One', items: movies('a', 8) },
      { title: 'Two', items: movies('b', 8) },
    ]);
    await act(async () => {});
    await home.press('ArrowUp');
    expect(home.focused()).toBe('One/0');
    await home.press('ArrowRight', 5);
    // Row Two has no remembered column yet, so the move falls back to 0, while column 5 stays
    // stored under One.
    await home.press('ArrowDown');
    expect(home.focused()).toBe('Two/0');
    await home.press('ArrowDown');
    expect(home.focused()).toBe('Two/0');
    await home.press('ArrowUp');
    expect(home.focused()).toBe('One/5');
    // The end of a row without a show-all card stops on its last title.
    await home.press('ArrowRight', 4);
    // From column 5 two presses reach 7, the last of eight titles; the other two are handled
    // without effect.
    expect(home.focused()).toBe('One/7');
    home.unmount();
  });

  it('select plays a movie of "Continue watching" and chooses anything else; the play keys play', async () => {
    const series = new MediaItem({ id: 's1', name: 'Show', kind: MediaKind.series });
    const home = mount([
      { title: 'Continue watching', items: [movies('c', 1)[0]!, series], isContinue: true },
      { title: 'Movies', items: movies('m', 1) },
    ]);
    await act(async () => {});
    // Select depends on row and kind: only a movie in the continue row opens at once, so the
    // series beside it and the movie in the plain row are chosen. The play keys skip that test and
    // always open.
    await home.press('Enter');
    await home.press('ArrowRight');
    await home.press('Enter');
    await home.press('ArrowDown');
    await home.press('Enter');
    await home.press('MediaPlayPause');
    await home.press('MediaPlay');
    expect(home.events).toEqual(['open movie:c0', 'choose series:s1', 'choose movie:m0', 'open movie:m0', 'open movie:m0']);
    home.unmount();
  });

  it('a remembered column scrolled out of view: the row jumps there and the card takes the focus after the next frame', async () => {
    const home = mount([
      { title: 'One', items: movies('a', 3) },
      { title: 'Long', items: movies('l', 60) },
    ]);
    await act(async () => {});
    await home.press('ArrowDown');
    for (let i = 0; i < 30; i++) {
      await home.press('ArrowRight');
      // When the next card is not built yet, its focus request waits for the next frame; pressing
      // on without that wait would act on the old focus.
      if (home.focused() !== `Long/${i + 1}`) await home.frames();
    }
    // The slide ends (a scroll by hand during a slide is the slide's own).
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    // Leaving the row keeps its column 30 in the home's memory, which the later ArrowDown returns
    // to.
    await home.press('ArrowUp');
    // The row is scrolled back to its start by hand: its card 30 is no longer built.
    const strip = document.querySelector('[data-tv-row="Long"] > div') as HTMLElement;
    await act(async () => {
      strip.scrollLeft = 0;
      // The row works out which cards to build from its scroll handler, so the event has to follow
      // the new offset.
      strip.dispatchEvent(new Event('scroll'));
    });
    expect(document.querySelector('[data-tv-card="movie:l30"]')).toBeNull();
    // The node of card 30 is still remembered but detached, so the row jumps to 30 × 132 = 3960
    // px. Building then starts at card 27, two before the first visible slot, and card 30 is there
    // for the postponed focus.
    await home.press('ArrowDown');
    await home.frames();
    expect(document.querySelector('[data-tv-card="movie:l30"]')).not.toBeNull();
    expect(home.focused()).toBe('Long/30');
    home.unmount();
  });

  it('builds no cards in rows far below the rows area; going down builds them on the way', async () => {
    // Twelve poster rows of 234 px put R11 at 11 × 234 = 2574 px, so it builds only once the
    // scroll or the focus comes near.
    const rows = Array.from({ length: 12 }, (_, r) => ({ title: `R${r}`, items: movies(`r${r}-`, 20) }));
    const home = mount(rows);
    await act(async () => {});
    const cardsIn = (title: string) => document.querySelectorAll(`[data-tv-row="${title}"] [data-tv-card]`).length;
    expect(cardsIn('R0')).toBeGreaterThan(0);
    expect(cardsIn('R11')).toBe(0);
    for (let r = 1; r < 12; r++) {
      await home.press('ArrowDown');
      if (home.focused() !== `R${r}/0`) await home.frames();
      expect(home.focused()).toBe(`R${r}/0`);
    }
    expect(cardsIn('R11')).toBeGreaterThan(0);
    home.unmount();
  });

  it.each([
    [299, 299],
    [300, 1],
  ])('with %i nodes, letting go of unused ones keeps %i', (count, kept) => {
    // Letting go only asks whether a node is attached or focused, so the manager is there for its
    // root: its geometry is empty and its frames never run.
    const { root } = new FocusManager({ geometry: { rectOf: () => undefined, scrollersOf: () => [] }, frames: { nextFrame: () => ({ dispose: () => {} }) } });
    const nodes = new Map<string, FocusNode>();
    for (let i = 0; i < count; i++) nodes.set(`Row/${i}`, new FocusNode(`Row/${i}`));
    // Only the first hangs in a tree: the others' cards are gone.
    nodes.get('Row/0')!.attach(root);
    // The limit of 300 is inclusive: 299 nodes return at once untouched, while at 300 the 299
    // detached ones are disposed and removed.
    forgetUnused(nodes);
    expect(nodes.size).toBe(kept);
  });

  it('walking a long row far keeps going through cards built on the way', async () => {
    const home = mount([{ title: 'Long', items: movies('l', 400) }]);
    await act(async () => {});
    // 320 steps make more than 300 nodes, so the walk also crosses the point where nodes of cards
    // left behind are dropped, and must not lose the focused one.
    for (let i = 0; i < 320; i++) {
      await home.press('ArrowRight');
      if (home.focused() !== `Long/${i + 1}`) await home.frames();
    }
    expect(home.focused()).toBe('Long/320');
    home.unmount();
  });

  it('rows are 234 px with posters and 166 px with channels; the second row’s target is 234', () => {
    const rows: TvRowData[] = [
      { title: 'Films', items: movies('f', 1) },
      { title: 'Channels', items: movies('c', 1, MediaKind.live) },
    ];
    // Card height plus 60 px of header and spacing: 174 + 60 = 234 and 106 + 60 = 166.
    expect(rows.map(rowHeight)).toEqual([234, 166]);
    // Index 2 is one past the last row and gives the height of all rows, 234 + 166 = 400, which
    // the content height relies on.
    expect([rowOffset(rows, 0), rowOffset(rows, 1), rowOffset(rows, 2)]).toEqual([0, 234, 400]);
  });
});
