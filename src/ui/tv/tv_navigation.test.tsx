// @vitest-environment happy-dom
import { act, render } from '@testing-library/react';
import { useRef, useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Lang } from '../../lang.ts';
import { TextDirectionContext } from '../directional_keys.ts';
import type { Rect } from '../focus_engine.ts';
import { PageFocusBinding } from '../focus_page.ts';
import { Focusable, FocusRoot, useFocusKit, type FocusKit } from '../focus_view.tsx';
import { TvNavigation, tvDestinations, type TvNavigationState } from './tv_navigation.tsx';

// Tells React that updates are expected inside act(), so that one outside it is reported as a
// warning.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const screenWidth = 1280;
/**
 * The focus binding calls layout with nothing but the element, so the direction is kept here.
 * mount sets it before rendering.
 */
let rtl = false;

/** Rail entries one under another at the start edge; content boxes on a grid from 72 px, by their data-row and data-col. */
function layout(element: HTMLElement): Rect | undefined {
  // Mirrors a horizontal span across the screen for right-to-left: the rail's 12 to 60 becomes
  // 1220 to 1268. The two edges swap roles, so left stays smaller than right.
  const flip = (left: number, right: number): Rect['left'][] => (rtl ? [screenWidth - right, screenWidth - left] : [left, right]);
  if (element.closest('[data-tv-rail]')) {
    const all = [...document.querySelectorAll('[data-tv-rail] [role="button"]')];
    const at = all.indexOf(element);
    const [left, right] = flip(12, 60);
    // Entries are 46 px high with 4 px between them: the first spans 22 to 68, the next starts at
    // 72.
    return { left: left!, right: right!, top: 22 + at * 50, bottom: 22 + at * 50 + 46 };
  }
  // An element without data-row gets -1 and so no rectangle.
  const row = Number(element.dataset.row ?? -1);
  const col = Number(element.dataset.col ?? -1);
  if (row < 0) return undefined;
  // Column 0 spans 100 to 220 and column 1 spans 250 to 370, so every card lies past the rail's
  // edge at 60.
  const [left, right] = flip(100 + col * 150, 100 + col * 150 + 120);
  return { left: left!, right: right!, top: 300 + row * 200, bottom: 300 + row * 200 + 170 };
}

/**
 * What a test gets from mount. The selected and menuFocus arrays are the ones the callbacks push
 * into, so they keep growing as keys are pressed.
 */
interface Mounted {
  kit: FocusKit;
  shell: { current: TvNavigationState | null };
  selected: number[];
  menuFocus: boolean[];
  press(key: string, phase?: 'down' | 'up'): Promise<void>;
  focused(): string | undefined;
  unmount(): void;
}

/**
 * The data attributes place the card in layout, and the label is what focused() returns for it.
 */
function Card({ row, col, autofocus }: { row: number; col: number; autofocus?: boolean }) {
  return <Focusable label={`card ${row}/${col}`} data-row={row} data-col={col} autofocus={autofocus} role="button" />;
}

/**
 * Renders the navigation around the default cards or the given content. Language and direction are
 * set before the render, because the texts, the context value and layout all depend on them.
 */
async function mount(options: { update?: boolean; content?: ReactNode; lang?: 'en' | 'ar' } = {}): Promise<Mounted> {
  Lang.useCode(options.lang ?? 'en');
  rtl = Lang.rtl;
  let kit: FocusKit | undefined;
  const selected: number[] = [];
  const menuFocus: boolean[] = [];
  let shell: { current: TvNavigationState | null } = { current: null };
  // Plays the owner of the navigation: it records each selected id and stores it as the current
  // one, so the marked destination follows a selection. It also hands out the focus kit, which the
  // hook can reach only inside FocusRoot.
  function Library() {
    kit = useFocusKit();
    const [current, setCurrent] = useState(-1);
    shell = useRef<TvNavigationState>(null);
    return (
      <TvNavigation
        ref={shell}
        current={current}
        destinations={tvDestinations()}
        onSelect={(id) => {
          selected.push(id);
          setCurrent(id);
        }}
        onSearch={() => {}}
        onProfile={() => {}}
        onSettings={() => {}}
        onUpdate={options.update ? () => {} : undefined}
        profile={{ name: 'Sam', kids: false, avatar: 2 }}
        onMenuFocus={(open) => menuFocus.push(open)}
      >
        {options.content ?? (
          <>
            <Card row={0} col={0} autofocus />
            <Card row={0} col={1} />
            <Card row={0} col={2} />
            <Card row={1} col={0} />
          </>
        )}
      </TvNavigation>
    );
  }
  const direction = rtl ? 'rtl' : 'ltr';
  const rendered = render(
    <TextDirectionContext.Provider value={direction}>
      <FocusRoot testMode binding={new PageFocusBinding({ measure: layout })}>
        <Library />
      </FocusRoot>
    </TextDirectionContext.Provider>,
  );
  await act(async () => {});
  return {
    kit: kit!,
    // A getter, because Library assigns the variable on each render and a test should see the
    // latest ref.
    get shell() {
      return shell;
    },
    selected,
    menuFocus,
    // Sends one event, without a matching release, to the focused element or else to the body. It
    // has to bubble to reach handlers further up the tree.
    press: (key, phase = 'down') =>
      act(async () => {
        const type = phase === 'up' ? 'keyup' : 'keydown';
        (document.activeElement ?? document.body).dispatchEvent(new KeyboardEvent(type, { key, bubbles: true, cancelable: true }));
      }),
    focused: () => kit!.manager.primary?.label,
    unmount: () => rendered.unmount(),
  };
}

const railLabels = () => [...document.querySelectorAll('[data-tv-rail] [role="button"]')].map((e) => e.textContent);

// The language is shared module state, so the Arabic test must not leave it set for others.
afterEach(() => Lang.useCode('en'));

describe('TvNavigation', () => {
  it('lists the profile, search, the destinations, the update entry only when given, and settings; nodes are named by their keys', async () => {
    const plain = await mount();
    expect(railLabels()).toEqual(['SSam', 'Search', 'Home', 'Movies', 'Series', 'Live TV', 'My list', 'Settings']);
    plain.unmount();
    const page = await mount({ update: true });
    // The update entry goes just before the settings, which stay last.
    expect(railLabels().slice(-2)).toEqual(['Install update', 'Settings']);
    await page.press('ArrowLeft');
    expect(page.focused()).toBe('menu -1');
    // Search lies between Home and the profile, so two steps up are needed.
    await page.press('ArrowUp');
    await page.press('ArrowUp');
    expect(page.focused()).toBe('menu profile');
    page.unmount();
  });

  it('start at the content’s start edge opens the rail on the current destination; end returns to the card left; start in the rail and key releases move nothing', async () => {
    const page = await mount();
    expect(page.focused()).toBe('card 0/0');
    await page.press('ArrowRight');
    await page.press('ArrowRight');
    // From column 2 this only goes back to column 1. The rail may open only when no card is left
    // on the start side, which is first the case at column 0.
    await page.press('ArrowLeft');
    expect(page.focused()).toBe('card 0/1');
    await page.press('ArrowLeft');
    expect(page.focused()).toBe('card 0/0');
    expect(document.querySelector('[data-menu-open]')).toBeNull();
    await page.press('ArrowLeft');
    expect(page.focused()).toBe('menu -1');
    expect(document.querySelector('[data-menu-open]')).not.toBeNull();
    expect(page.menuFocus).toEqual([true]);
    await page.press('ArrowLeft');
    await page.press('ArrowDown', 'up');
    expect(page.focused()).toBe('menu -1');
    // Moving to another entry selects nothing, and the way back still leads to the card that was
    // left. The callback reports only the opening and the closing, not the steps between entries.
    await page.press('ArrowDown');
    await page.press('ArrowRight');
    expect(page.focused()).toBe('card 0/0');
    expect(page.menuFocus).toEqual([true, false]);
    expect(document.querySelector('[data-menu-open]')).toBeNull();
    // A key release in the content moves nothing either.
    await page.press('ArrowLeft', 'up');
    expect(page.focused()).toBe('card 0/0');
    page.unmount();
  });

  it('the current destination moves the focus into the content; another is selected with the focus kept on its entry', async () => {
    const page = await mount();
    // Opens the rail through the component's ref handle instead of a key.
    await act(async () => page.shell.current!.openMenu());
    await page.press('Enter');
    expect(page.focused()).toBe('card 0/0');
    expect(page.selected).toEqual([]);
    await page.press('ArrowLeft');
    await page.press('ArrowDown');
    expect(page.focused()).toBe('menu 1');
    await page.press('Enter');
    // Unlike Enter on the current destination, this reports the id and leaves the focus in the
    // rail. Library then stores the id, which moves aria-current to "Movies".
    expect(page.selected).toEqual([1]);
    expect(page.focused()).toBe('menu 1');
    expect(document.querySelector('[aria-current]')?.textContent).toBe('Movies');
    page.unmount();
  });

  it('with nothing remembered, end lands on the content’s first element in reading order', async () => {
    // No card asks for the autofocus, so there is nothing to return to. The cards are declared out
    // of order on purpose: card 0/1 comes last in the markup but is first by position, in the
    // upper row and left of 0/2.
    const page = await mount({
      content: (
        <>
          <Card row={1} col={0} />
          <Card row={0} col={2} />
          <Card row={0} col={1} />
        </>
      ),
    });
    expect(page.focused()).toBeUndefined();
    await act(async () => page.shell.current!.openMenu());
    expect(page.focused()).toBe('menu -1');
    await page.press('ArrowRight');
    expect(page.focused()).toBe('card 0/1');
    page.unmount();
  });

  // Left has to stay with the field, where it moves the caret. The empty menuFocus list shows that
  // the rail did not open.
  it('a text field of the content keeps the start key', async () => {
    const page = await mount({ content: <input data-row={0} data-col={0} autoFocus /> });
    const field = document.querySelector('input')!;
    field.focus();
    await act(async () => {
      field.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft', bubbles: true, cancelable: true }));
    });
    expect(page.menuFocus).toEqual([]);
    page.unmount();
  });

  it('in Arabic the rail sits at the right and ArrowRight opens it', async () => {
    const page = await mount({ lang: 'ar' });
    expect(page.focused()).toBe('card 0/0');
    // Mirrored, column 0 spans 1060 to 1180 and column 1 spans 910 to 1030, so Left moves further
    // into the content. The first Right returns to column 0 and the second opens the rail.
    await page.press('ArrowLeft');
    expect(page.focused()).toBe('card 0/1');
    await page.press('ArrowRight');
    await page.press('ArrowRight');
    expect(page.focused()).toBe('menu -1');
    await page.press('ArrowLeft');
    expect(page.focused()).toBe('card 0/0');
    page.unmount();
  });

  it('releases every node it made when removed', async () => {
    const page = await mount();
    await act(async () => page.shell.current!.openMenu());
    // The root is taken before the unmount so the same tree can be examined afterwards. The
    // subtree includes the root itself, so its label alone means that the nodes of the rail and
    // the cards are gone.
    const root = page.kit.manager.root;
    page.unmount();
    expect([...root.subtree()].map((n) => n.label)).toEqual(['root']);
  });
});
