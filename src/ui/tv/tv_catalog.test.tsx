// @vitest-environment happy-dom
import { act, render } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { MediaItem, MediaKind } from '../../data/catalog_model.ts';
import { Lang, type LangCode } from '../../lang.ts';
import { createFakePlatform } from '../../platform/platform_fake.ts';
import { TextDirectionContext } from '../directional_keys.ts';
import type { Rect } from '../focus_engine.ts';
import { PageFocusBinding } from '../focus_page.ts';
import { FocusRoot, useFocusKit, type FocusKit } from '../focus_view.tsx';
import { Navigator, useNavigator, type NavigatorState } from '../navigator.tsx';
import { createServices, ServicesProvider } from '../services.tsx';
import { gridCard, gridColumns, showTvChoice, TvCatalogView, TvGridScreen, type TvList } from './tv_catalog.tsx';
import { TvButton } from './tv_style.tsx';

// React reads this global before it accepts act calls; without it, the state updates these tests
// wrap in act would log warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Items differ only in their index: titles('m', 2) gives ids m0 and m1, named "NL| m 0" and "NL| m
 * 1". The fixed year and genre give all of them the same facts, and the expected texts below count
 * on that.
 */
const titles = (prefix: string, count: number, kind: MediaKind = MediaKind.movie) =>
  Array.from({ length: count }, (_, i) => new MediaItem({ id: `${prefix}${i}`, name: `NL| ${prefix} ${i}`, kind, year: '2021', genre: 'Drama' }));

/** List tiles in a column at the start, grid cells two to a row beside them, anything else above. */
function layout(element: HTMLElement): Rect | undefined {
  // The test DOM does no real layout, so arrow keys find their neighbours through these made-up
  // rectangles. closest lets the cell itself or an element inside it stand for the whole cell.
  const cell = element.closest('[data-grid-index]');
  if (cell) {
    const index = Number(cell.getAttribute('data-grid-index'));
    // Index 3 is column 1 of row 1: x = 300 + 140 = 440 and y = 100 + 190 = 290. At 116 by 174 a
    // cell leaves gaps of 24 across and 16 down, so no two cells overlap.
    const [x, y] = [300 + (index % 2) * 140, 100 + Math.floor(index / 2) * 190];
    return { left: x, top: y, right: x + 116, bottom: y + 174 };
  }
  if (element.closest('[data-tv-lists]') || element.closest('[data-tv-choice]')) {
    const tiles = [...document.querySelectorAll('[data-tv-lists] [role="button"], [data-tv-choice] [role="button"]')];
    // The place among the tiles sets the height: tile 2 spans 196 to 240. An element that is not
    // itself one of these buttons has index -1 and gets no rectangle.
    const at = tiles.indexOf(element);
    return at < 0 ? undefined : { left: 0, top: 100 + at * 48, right: 236, bottom: 144 + at * 48 };
  }
  // The remaining buttons stand in one row at the top, 100 wide and 120 apart. Tiles and cells are
  // left out so that they do not shift these positions.
  const others = [...document.querySelectorAll('[role="button"]')].filter((e) => !e.closest('[data-tv-lists], [data-grid-index]'));
  const at = others.indexOf(element);
  return at < 0 ? undefined : { left: 300 + at * 120, top: 0, right: 400 + at * 120, bottom: 40 };
}

async function mount(view: (navigator: NavigatorState) => ReactNode, lang: LangCode = 'en') {
  const platform = createFakePlatform();
  // The language is shared state outside React, so each mount sets it, which also keeps an Arabic
  // test from affecting the next one. It has to come before Lang.rtl is read for the direction
  // below.
  Lang.useCode(lang);
  const services = createServices(platform);
  let kit: FocusKit | undefined;
  let navigator: NavigatorState | undefined;
  // The hooks work only below FocusRoot and Navigator, so a component rendered there hands the kit
  // and the navigator out to the test through the outer variables.
  function Grab() {
    kit = useFocusKit();
    navigator = useNavigator();
    return <>{view(navigator)}</>;
  }
  const direction = Lang.rtl ? 'rtl' : 'ltr';
  const rendered = render(
    <ServicesProvider services={services}>
      <TextDirectionContext.Provider value={direction}>
        <div dir={direction}>
          <FocusRoot testMode binding={new PageFocusBinding({ measure: layout })}>
            <Navigator home={<Grab />} />
          </FocusRoot>
        </div>
      </TextDirectionContext.Provider>
    </ServicesProvider>,
  );
  // Lets effects and promises that are already due settle, so the caller gets a page whose first
  // focus is in place.
  await act(async () => {});
  return {
    focused: () => kit!.manager.primary?.label,
    kit: () => kit!,
    navigator: () => navigator!,
    // The target is looked up again for each key, so a repeated press goes to whatever has the
    // focus by then. With stepMs the fake clock also moves after the last press, which the dwell
    // test has to count in.
    press: (key: string, times = 1, stepMs = 0) =>
      act(async () => {
        for (let i = 0; i < times; i++) {
          (document.activeElement ?? document.body).dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
          if (stepMs > 0) await platform.clock.advance(stepMs);
        }
      }),
    advance: (ms: number) => act(() => platform.clock.advance(ms)),
    // Waits 40 ms of real time for work due on the next frame, whereas advance moves only the
    // platform's fake clock.
    frames: () => act(() => new Promise((resolve) => setTimeout(resolve, 40))),
    unmount: () => rendered.unmount(),
  };
}

interface CatalogOptions {
  lists?: TvList[];
  content?: Record<string, MediaItem[]>;
  current?: string;
  lang?: LangCode;
}

async function mountCatalog(options: CatalogOptions = {}) {
  // Twelve lists by default: "All movies" first, then c1 to c11. The last one is therefore nine
  // steps below c2.
  const lists = options.lists ?? Array.from({ length: 12 }, (_, i) => ({ id: i === 0 ? '' : `c${i}`, label: i === 0 ? 'All movies' : `NL| List ${i}`, count: 10 }));
  const content = options.content ?? {};
  const events: string[] = [];
  // Holds the current list as a real page would. Without setCurrent the view would report a
  // choice, but its heading and grid would stay on the old list. The ?? below keeps an empty array
  // from content, so a list can be empty on purpose.
  function Owner() {
    const [current, setCurrent] = useState(options.current ?? '');
    return (
      <TvCatalogView
        title="Movies"
        lists={lists}
        currentListId={current}
        onList={(id) => {
          events.push(`list ${id}`);
          setCurrent(id);
        }}
        titles={content[current] ?? titles(current === '' ? 'all' : current, 10)}
        progress={new Map([['movie:all1', 0.5]])}
        actions={[<TvButton key="sort" label="Sort" onPressed={() => events.push('sort')} />]}
        onChoose={(item) => events.push(`choose ${item.key}`)}
        onOpen={(item) => events.push(`open ${item.key}`)}
        onMenu={() => events.push('menu')}
        emptyText="Nothing in this list."
      />
    );
  }
  const page = await mount(() => <Owner />, options.lang);
  return { ...page, events };
}

const heading = () => document.querySelector('[data-grid-heading]')!.textContent;
/**
 * The name and its facts are separate elements, and textContent joins them without a space: "c1 0"
 * and "2021  •  Drama" read as "c1 02021  •  Drama".
 */
const line = () => document.querySelector('[data-focused-line]')!.textContent;

describe('title grid', () => {
  // The counts agree with a gap of 16 between cards: 432 less the insets 12 and 40 leaves 380,
  // exactly 3 × 116 + 2 × 16, and one pixel less drops to two. At 200 wide only one card would
  // fit, yet two is the least.
  it.each([
    [1600, 116, 11],
    [1600, 188, 7],
    [432, 116, 3],
    [431, 116, 2],
    [200, 116, 2],
    [648, 188, 3],
    [647, 188, 2],
  ])('a grid %i wide holds cards %i wide in %i columns', (width, card, columns) => {
    expect(gridColumns(width, { start: 12, end: 40 }, card)).toBe(columns);
  });

  it('shows posters, unless one channel among the movies turns every card landscape', () => {
    expect(gridCard([])).toEqual({ width: 116, height: 174 });
    expect(gridCard(titles('m', 5))).toEqual({ width: 116, height: 174 });
    // One size serves the whole grid, so a single channel changes the five movies' cards too, from
    // 2:3 posters to about 16:9.
    expect(gridCard([...titles('m', 5), ...titles('l', 1, MediaKind.live)])).toEqual({ width: 188, height: 106 });
  });
});

describe('TvCatalogView', () => {
  it('opens on the current list; holding Down through ten lists changes the list once, 450 ms after the last step', async () => {
    const page = await mountCatalog({ current: 'c2' });
    expect(page.focused()).toBe('list c2');
    expect(document.querySelector('[aria-current]')!.textContent).toContain('List 2');
    // Nine steps of 40 ms go from c2 to c11. They take 360 ms in all, and every step starts the
    // dwell again, so no list on the way is reported.
    await page.press('ArrowDown', 9, 40);
    expect(page.focused()).toBe('list c11');
    expect(page.events).toEqual([]);
    // 40 ms have passed since the last step.
    await page.advance(409);
    expect(page.events).toEqual([]);
    // 40 + 409 was 449 ms, one short of the dwell; this millisecond completes the 450.
    await page.advance(1);
    expect(page.events).toEqual(['list c11']);
    expect(heading()).toBe('NL List 11 · 10');
    // Resting on the list that is current by now asks for nothing.
    await page.advance(1000);
    expect(page.events).toEqual(['list c11']);
    page.unmount();
  });

  it('OK makes a list current at once and goes to its first card after the next frame; a list left within 450 ms still becomes current', async () => {
    const page = await mountCatalog();
    await page.press('ArrowDown');
    await page.press('Enter');
    expect(page.events).toEqual(['list c1']);
    await page.frames();
    expect(page.focused()).toBe('card 0');
    expect(line()).toBe('c1 02021  •  Drama');
    // The step down onto c1 had started a dwell as well. Once OK has made c1 current, that dwell
    // must not report it a second time.
    await page.advance(1000);
    expect(page.events).toEqual(['list c1']);
    // Down onto list 2, then away into the grid before the dwell ends: the timer still runs.
    await page.press('ArrowLeft');
    expect(page.focused()).toBe('list c1');
    await page.press('ArrowDown');
    expect(page.focused()).toBe('list c2');
    // The card is focused directly, because the end key would make list 2 current at once and hide
    // what the dwell does.
    await act(async () => document.querySelector<HTMLElement>('[data-grid-index="1"] [role="button"]')!.focus());
    expect(page.focused()).toBe('card 1');
    await page.advance(450);
    expect(page.events).toEqual(['list c1', 'list c2']);
    page.unmount();
  });

  it('the end key on the current list returns to the card focused last; on another list it makes it current and focuses card 0 at the top', async () => {
    const page = await mountCatalog();
    await page.press('ArrowRight');
    expect(page.focused()).toBe('card 0');
    await page.press('ArrowDown');
    await page.press('ArrowRight');
    expect(page.focused()).toBe('card 3');
    expect(line()).toBe('all 32021  •  Drama');
    // From card 3 the first press goes to card 2 in the same row, the second leaves the grid for
    // the tiles.
    await page.press('ArrowLeft', 2);
    expect(page.focused()).toBe('list ');
    await page.press('ArrowRight');
    expect(page.focused()).toBe('card 3');
    // The clock stands still during these presses, so no dwell can end and the one event below
    // must come from the end key.
    await page.press('ArrowLeft', 2);
    await page.press('ArrowDown', 2);
    await page.press('ArrowRight');
    expect(page.events).toEqual(['list c2']);
    await page.frames();
    // Card 3 was remembered for the previous list; a list that has just become current starts at
    // its first card instead.
    expect(page.focused()).toBe('card 0');
    expect(line()).toBe('c2 02021  •  Drama');
    page.unmount();
  });

  it('keeps the focus on the tile when the grid is empty, shows the empty text, and a current id no list has gives an empty heading', async () => {
    const page = await mountCatalog({ content: { c1: [] } });
    await page.press('ArrowDown');
    await page.press('Enter');
    await page.frames();
    // There is no card to receive the focus, so it stays on the tile rather than getting lost.
    expect(page.focused()).toBe('list c1');
    await page.press('ArrowRight');
    expect(page.focused()).toBe('list c1');
    expect(document.querySelector('[data-tv-catalog]')!.textContent).toContain('Nothing in this list.');
    expect(document.querySelector('[data-tv-grid]')).toBeNull();
    page.unmount();
    const gone = await mountCatalog({ current: 'missing' });
    // No list has this id, so there is no label; the 10 is the number of titles Owner passes for
    // it.
    expect(heading()).toBe(' · 10');
    expect(document.querySelector('[aria-current]')).toBeNull();
    gone.unmount();
  });

  it.each([
    ['en', 'ArrowLeft'],
    ['ar', 'ArrowRight'],
  ] as const)('in %s the start key %s anywhere in the list pane opens the rail', async (lang, key) => {
    // Starting on c3, away from the first tile, and pressing again one tile lower shows that the
    // key does not depend on the row.
    const page = await mountCatalog({ lang, current: 'c3' });
    await page.press(key);
    await page.press('ArrowDown');
    await page.press(key);
    expect(page.events).toEqual(['menu', 'menu']);
    page.unmount();
  });

  it('OK on a card chooses it, the media keys open it; a card keeps its node from one list to the next', async () => {
    const page = await mountCatalog();
    await page.press('ArrowRight');
    await page.press('ArrowRight');
    await page.press('Enter');
    await page.press('MediaPlayPause');
    await page.press('MediaPlay');
    expect(page.events).toEqual(['choose movie:all1', 'open movie:all1', 'open movie:all1']);
    // Kept to compare by identity: after the change to c1, card 1 must have this very node, not a
    // new one with the same label.
    const node = page.kit().manager.primary;
    await page.press('ArrowLeft', 2);
    await page.press('ArrowDown');
    await page.press('Enter');
    await page.frames();
    await page.press('ArrowRight');
    expect(page.kit().manager.primary).toBe(node);
    expect(page.focused()).toBe('card 1');
    page.unmount();
  });
});

describe('TvGridScreen', () => {
  it('focuses the first card under the heading and the title line with its kind; Back closes it', async () => {
    const events: string[] = [];
    const page = await mount(() => <div />);
    let closed = false;
    await act(async () => {
      // push's promise resolves only when the screen closes. Awaiting it here would hang, so the
      // test notes the result and goes on.
      void page
        .navigator()
        .push(() => <TvGridScreen title="EN| Action" titles={titles('a', 5)} onChoose={(item) => events.push(item.key)} onOpen={() => {}} />)
        .then(() => (closed = true));
    });
    await page.frames();
    expect(page.focused()).toBe('card 0');
    expect(document.querySelector('[data-tv-grid-screen]')!.textContent).toContain('Action · 5');
    // Here the facts start with the kind, which the catalog's own line leaves out.
    expect(line()).toBe('a 0Movie  •  2021  •  Drama');
    await page.press('Enter');
    expect(events).toEqual(['movie:a0']);
    await page.press('Escape');
    await page.frames();
    expect(closed).toBe(true);
    page.unmount();
  });

  it('builds only the cards near the view of a list of 150,000 titles, and the rows the focus comes to', async () => {
    const page = await mount(() => <TvGridScreen title="All" titles={titles('t', 150_000)} onChoose={() => {}} onOpen={() => {}} />);
    await page.frames();
    const built = () => [...document.querySelectorAll('[data-grid-index]')].map((cell) => Number(cell.getAttribute('data-grid-index')));
    expect(built().length).toBeLessThan(40);
    expect(Math.max(...built())).toBeLessThan(40);
    // Each press has its own act, so the next row can be built before the focus moves on to it.
    // Thirty rows of two cards end at card 60.
    for (let i = 0; i < 30; i++) await page.press('ArrowDown');
    await page.frames();
    expect(page.focused()).toBe('card 60');
    // Card 62 lies one row below the focus, so the next step down already has a target.
    expect(built()).toContain(62);
    expect(built().length).toBeLessThan(80);
    page.unmount();
  });

  it('says "No titles found." for an empty list, in the user’s language', async () => {
    const page = await mount(() => <TvGridScreen title="Empty" titles={[]} onChoose={() => {}} onOpen={() => {}} />, 'nl');
    expect(document.querySelector('[data-tv-grid-screen]')!.textContent).toContain('Geen titels gevonden.');
    page.unmount();
  });
});

describe('showTvChoice', () => {
  const options = [
    ['az', 'A to Z'],
    ['new', 'Newest'],
    ['year', 'Year'],
  ] as const;

  it('opens on the current row with its check mark; OK answers its value, Back and the barrier nothing', async () => {
    const page = await mount(() => <div />);
    // A marker that no option has as its value, so an answer of undefined can be told from no
    // answer yet.
    let answer: string | undefined = 'none yet';
    // void keeps act from waiting for the answer, which comes only after the keys pressed further
    // down.
    await act(async () => void showTvChoice({ navigator: page.navigator() }, options, 'new', 'Sort').then((value) => (answer = value)));
    await page.frames();
    const dialog = document.querySelector('[data-tv-choice]')!;
    expect(dialog.textContent).toContain('Sort');
    expect(page.focused()).toBe('Newest');
    expect(dialog.querySelectorAll('[aria-current]')).toHaveLength(1);
    expect(dialog.querySelector('[aria-current]')!.querySelector('svg')).not.toBeNull();
    await page.press('ArrowDown');
    await page.press('Enter');
    await page.frames();
    expect(answer).toBe('year');

    await act(async () => void showTvChoice({ navigator: page.navigator() }, options, 'new', 'Sort').then((value) => (answer = value)));
    await page.press('Escape');
    await page.frames();
    expect(answer).toBeUndefined();

    // The answer is already undefined from Back, so without this reset the barrier check would
    // pass even if nothing happened.
    answer = 'none yet';
    await act(async () => void showTvChoice({ navigator: page.navigator() }, options, 'new', 'Sort').then((value) => (answer = value)));
    const barrier = document.querySelector<HTMLElement>('[data-route="tv-choice"]')!;
    await act(async () => barrier.dispatchEvent(new MouseEvent('mousedown', { bubbles: true })));
    await page.frames();
    expect(answer).toBeUndefined();
    page.unmount();
  });

  it('with a current value no option has, no row is marked and none has the focus', async () => {
    const page = await mount(() => <div />);
    // The value "other" matches no option; the dialog still opens, but does not fall back to its
    // first row.
    await act(async () => void showTvChoice({ navigator: page.navigator() }, options, 'other', 'Sort'));
    await page.frames();
    const dialog = document.querySelector('[data-tv-choice]')!;
    expect(dialog.querySelectorAll('[aria-current]')).toHaveLength(0);
    expect(dialog.querySelectorAll('svg')).toHaveLength(0);
    expect(dialog.querySelectorAll('[data-focused]')).toHaveLength(0);
    page.unmount();
  });
});
