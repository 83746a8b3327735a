// @vitest-environment happy-dom
import { act, render } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { FedGeometry, keyEvent, ManualFrames } from '../../../test/focus/engine_driver.ts';
import { setErrorReporter } from '../../platform/errors.ts';
import { centeredTraversal, FocusManager, FocusNode, FocusScope, type Rect, type Scroller } from '../focus_engine.ts';
import { PageFocusBinding } from '../focus_page.ts';
import { FocusRoot, TraversalGroup, useFocusKit, type FocusKit } from '../focus_view.tsx';
import { Navigator, useNavigator, type NavigatorState } from '../navigator.tsx';
import { FocusEntry, TvButton, TvListTile, tvCenter, tvRoute } from './tv_style.tsx';

// React reads this global to learn that the environment supports act; without it, calls to act log
// a warning.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** Every focusable row of the page in one column, 60 px apart, in page order. */
function columnLayout(element: HTMLElement): Rect | undefined {
  // Queried anew for each measurement, so when a button is unmounted the ones after it move up in
  // the column.
  const all = [...document.querySelectorAll('[role="button"]')];
  const at = all.indexOf(element);
  // An element without the button role, such as the wrapper div of FocusEntry, has index -1 and so
  // no rectangle. The third button has index 2 and spans 120 to 164, which leaves 16 px before the
  // next one at 180.
  return at < 0 ? undefined : { left: 0, top: at * 60, right: 200, bottom: at * 60 + 44 };
}

interface Mounted {
  kit: FocusKit;
  navigator: NavigatorState;
  press(key: string, phase?: 'down' | 'repeat'): Promise<void>;
  unmount(): void;
}

/**
 * Shows the view as the Navigator's home page and hands out what a test needs to drive it. Grab
 * sits below both providers because its hooks read the focus kit and the navigator from them while
 * it renders.
 */
async function mount(view: ReactNode): Promise<Mounted> {
  let kit: FocusKit | undefined;
  let navigator: NavigatorState | undefined;
  function Grab({ children }: { children: ReactNode }) {
    kit = useFocusKit();
    navigator = useNavigator();
    return <>{children}</>;
  }
  const rendered = render(
    <FocusRoot testMode binding={new PageFocusBinding({ measure: columnLayout })}>
      <Navigator home={<Grab>{view}</Grab>} />
    </FocusRoot>,
  );
  // The empty async act lets effects and promise callbacks left over from the first render finish,
  // so a test starts with its autofocus settled.
  await act(async () => {});
  return {
    kit: kit!,
    navigator: navigator!,
    press: (key, phase = 'down') =>
      act(async () => {
        // The event starts at the element that has the DOM focus and bubbles, so listeners on its
        // ancestors see it too. Since it goes out inside act, the renders it causes are done when
        // press resolves.
        (document.activeElement ?? document.body).dispatchEvent(new KeyboardEvent('keydown', { key, repeat: phase === 'repeat', bubbles: true, cancelable: true }));
      }),
    unmount: () => rendered.unmount(),
  };
}

/**
 * TvButton puts data-focused on its outer scaling div as well as on the inner button; asking for
 * the role too counts each button once.
 */
const lookingFocused = () => [...document.querySelectorAll('[role="button"][data-focused]')].map((e) => e.textContent);

describe('TvButton', () => {
  it('OK and a tap press it; it tells each focus change after its look has followed; a caller’s node outlives it', async () => {
    const told: string[] = [];
    const pressed: string[] = [];
    // Made outside Buttons, so the render that hides the button keeps the same node and the test
    // can still inspect it afterwards.
    const own = new FocusNode('play');
    function Buttons() {
      const [shown, setShown] = useState(true);
      // Each entry also records which buttons look focused in the DOM at the moment of the call,
      // which shows whether the callback ran before or after the render.
      const seen = (name: string) => (focused: boolean) => told.push(`${name} ${focused} ${lookingFocused().join(',')}`);
      return (
        <>
          {shown && <TvButton label="Play" icon="refresh" primary autofocus focusNode={own} onPressed={() => pressed.push('play')} onFocusChange={seen('play')} />}
          <TvButton label="Hide" onPressed={() => setShown(false)} onFocusChange={seen('hide')} />
        </>
      );
    }
    const page = await mount(<Buttons />);
    expect(lookingFocused()).toEqual(['Play']);
    await page.press('Enter');
    await act(async () => document.querySelector<HTMLElement>('[role="button"]')!.click());
    expect(pressed).toEqual(['play', 'play']);
    await page.press('ArrowDown');
    expect(lookingFocused()).toEqual(['Hide']);
    // The middle entry is the telling one: Play hears of its loss when Hide already looks focused.
    // A callback run before the render would have logged "play false Play".
    expect(told).toEqual(['play true Play', 'play false Hide', 'hide true Hide']);
    await page.press('Enter');
    expect(document.querySelectorAll('[role="button"]')).toHaveLength(1);
    // Unmounting detaches a node the caller passed in but does not dispose it, so the caller may
    // use it again and stays responsible for it.
    expect(own.attached).toBe(false);
    expect(own.isDisposed).toBe(false);
    page.unmount();
  });

  it('a burst of queued repeats, unknown keys and key releases leave exactly one element looking focused', async () => {
    const page = await mount(
      <TraversalGroup policy={centeredTraversal()}>
        {Array.from({ length: 30 }, (_, i) => (
          <TvButton key={i} label={`B${i + 1}`} autofocus={i === 0} onPressed={() => {}} />
        ))}
      </TraversalGroup>,
    );
    // All events go out in one synchronous loop to the element focused at the start, so the test
    // does not wait for a render between two moves.
    await act(async () => {
      const target = document.activeElement ?? document.body;
      for (let i = 0; i < 50; i++) target.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', repeat: true, bubbles: true, cancelable: true }));
      for (const key of ['Unidentified', 'F13', 'MediaTrackNext', 'Dead']) target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
      target.dispatchEvent(new KeyboardEvent('keyup', { key: 'ArrowUp', bubbles: true, cancelable: true }));
    });
    // From B1 there are 29 steps down to B30, so the remaining 21 of the 50 repeats must stop at
    // the end rather than wrap round. The release of ArrowUp must not move back to B29 either.
    expect(lookingFocused()).toEqual(['B30']);
    // The engine's own focus is compared as well, since the look in the DOM could lag behind it.
    expect(page.kit.manager.primary?.label).toBe('B30');
    page.unmount();
  });
});

describe('TvListTile', () => {
  it.each([
    ['at rest', false, false],
    ['selected', true, false],
    ['selected and focused', true, true],
  ])('%s: its look follows the focus and the choice', async (_name, selected, focused) => {
    const page = await mount(
      <>
        <TvListTile title="Movies" icon="history" trailing="12" selected={selected} autofocus={focused} onTap={() => {}} height={44} />
        <TvListTile title="Series" onTap={() => {}} height={44} />
      </>,
    );
    const tile = document.querySelector<HTMLElement>('[role="button"]')!;
    // The tile passes undefined for a flag that is off. React would write false into a data
    // attribute as the text "false", and hasAttribute would then still be true.
    expect([tile.hasAttribute('data-selected'), tile.hasAttribute('data-focused')]).toEqual([selected, focused]);
    expect(tile.getAttribute('aria-current')).toBe(selected ? 'true' : null);
    page.unmount();
  });

  it('has no gap before a title without icon or leading view; a content width is laid out as given', async () => {
    const page = await mount(
      <>
        <TvListTile title="Plain" onTap={() => {}} height={40} />
        <TvListTile title="Profile" leading={<span>P</span>} onTap={() => {}} height={46} contentWidth={188} />
      </>,
    );
    const [plain, rail] = [...document.querySelectorAll<HTMLElement>('[role="button"]')];
    const titleClasses = (tile: HTMLElement) => tile.querySelector('span:last-child')!.className;
    expect(titleClasses(rail!)).not.toBe(titleClasses(plain!));
    expect(plain!.style.getPropertyValue('--k-tile-height')).toBe('40px');
    // The number becomes a pixel length in a custom property; a tile without a content width gets
    // "auto" there instead.
    expect(rail!.style.getPropertyValue('--k-tile-content-width')).toBe('188px');
    page.unmount();
  });
});

describe('FocusEntry', () => {
  it('a target that throws is reported and the focus stays where the move put it', async () => {
    const reports: string[] = [];
    setErrorReporter((_error, context) => reports.push(context));
    try {
      const page = await mount(
        <>
          <TvButton label="Menu" autofocus onPressed={() => {}} />
          <FocusEntry
            target={() => {
              throw new Error('broken');
            }}
          >
            <TvListTile title="Row 1" onTap={() => {}} height={44} />
          </FocusEntry>
        </>,
      );
      await page.press('ArrowDown');
      expect(lookingFocused()).toEqual(['Row 1']);
      // A single entry: one move into the list gives one report, even though the target threw.
      expect(reports).toEqual(['focus entry focus entry failed']);
      page.unmount();
    } finally {
      // The reporter is set for the whole module, so it is put back in finally; a failed
      // expectation would otherwise leave this collector in place for later tests.
      setErrorReporter();
    }
  });

  it('a D-pad move into the list lands on the row it names, also after that row’s list changed', async () => {
    function List() {
      // The state initialiser runs once per mounted List, so the target and the third tile share
      // one node across renders.
      const [chosen] = useState(() => new FocusNode('chosen'));
      return (
        <>
          <TvButton label="Header" autofocus onPressed={() => {}} />
          <FocusEntry target={() => chosen}>
            <TvListTile title="One" onTap={() => {}} height={44} />
            <TvListTile title="Two" onTap={() => {}} height={44} />
            <TvListTile title="Three" selected focusNode={chosen} onTap={() => {}} height={44} />
          </FocusEntry>
        </>
      );
    }
    const page = await mount(<List />);
    await page.press('ArrowDown');
    // By position the move from Header would reach One, the next row down; the entry's target
    // sends it on to Three.
    expect(lookingFocused()).toEqual(['Three']);
    await page.press('ArrowUp');
    // A move between rows inside the entry does not ask the target again. If it did, the focus
    // would be sent back to Three and could not leave it.
    expect(lookingFocused()).toEqual(['Two']);
    page.unmount();
  });
});

describe('tvRoute', () => {
  it('pushes a page that fades in over 220 ms and out over 180 ms, answering its result; Back pops it', async () => {
    const page = await mount(<p>home</p>);
    let result: Promise<string | undefined> | undefined;
    await act(async () => {
      // The promise is kept rather than awaited here, because it settles only once the page closes
      // and act would wait for it.
      result = page.navigator.open(tvRoute<string>((close) => <TvButton label="Pick" autofocus onPressed={() => close('picked')} />, 'tv grid'));
    });
    const route = page.navigator.top!;
    expect([route.kind, route.name, route.transition]).toEqual(['page', 'tv grid', { enterMs: 220, exitMs: 180 }]);
    await page.press('Enter');
    expect(await result).toBe('picked');
    let second: Promise<unknown> | undefined;
    await act(async () => {
      second = page.navigator.open(tvRoute(<p>details</p>));
    });
    await page.press('Escape');
    // Back closes the page without calling close, so the opener gets undefined instead of a
    // result.
    expect(await second).toBeUndefined();
    expect(page.navigator.routes).toHaveLength(1);
    page.unmount();
  });
});

describe('tvCenter', () => {
  class FedScroller implements Scroller {
    readonly key = {};
    offset = { x: 0, y: 0 };
    constructor(
      readonly viewport: Rect,
      readonly max: { x: number; y: number },
    ) {}
    readonly rtl = false;
    /**
     * Takes the offset as it comes, without clamping, so the limits the cases below expect have to
     * be applied by the code that scrolls.
     */
    scrollTo(x: number, y: number) {
      this.offset = { x, y };
    }
  }

  function engine() {
    const geometry = new FedGeometry();
    const frames = new ManualFrames();
    const manager = new FocusManager({ geometry, frames });
    const route = new FocusScope('page', { isRoute: true });
    route.attach(manager.root);
    // The view is 400 px high, so its middle is at 200, and it can scroll down by at most 1000.
    // Each node added below is 60 px high.
    const scroller = new FedScroller({ left: 0, top: 0, right: 400, bottom: 400 }, { x: 0, y: 1000 });
    const add = (label: string, top: number) => {
      const node = new FocusNode(label);
      geometry.rects.set(node, { left: 0, top, right: 100, bottom: top + 60 });
      geometry.scrollers.set(node, [scroller]);
      node.attach(route);
      return node;
    };
    return { frames, scroller, add, keys: keyEvent };
  }

  // The offset is the row's middle minus the view's middle. For a top of 800 that is 830 - 200 =
  // 630; 1500 gives 1330, cut to the maximum of 1000; 100 gives -70, raised to 0.
  it.each([
    ['middle to middle', 800, 630],
    ['clamped at the end', 1500, 1000],
    ['clamped at the start', 100, 0],
  ])('scrolls %s over 180 ms, easing out', async (_name, top, offset) => {
    const { frames, scroller, add } = engine();
    const done = tvCenter(add('row', top));
    frames.tick(0);
    // Now 90 of the 180 ms have passed. The remaining half, cubed, is 0.125, so the first case
    // should stand at 630 * 0.875 = 551.25.
    frames.tick(90);
    // Half the time, seven eighths of the way (ease-out).
    expect(scroller.offset.y).toBeCloseTo(offset * 0.875, 6);
    frames.tick(90);
    await done;
    expect(scroller.offset.y).toBe(offset);
    // A finished scroll must not leave another frame requested.
    expect(frames.pending).toBe(0);
  });

  it('a node disposed while it is being centred lets the scroll finish without a fault', async () => {
    const { frames, scroller, add } = engine();
    const row = add('row', 800);
    const done = tvCenter(row);
    frames.tick(0);
    row.dispose();
    // A step beyond the 180 ms must end exactly on the target and not overshoot it.
    frames.tick(200);
    await done;
    expect(scroller.offset.y).toBe(630);
    // Centring a node no longer attached does nothing.
    await tvCenter(row);
    expect(frames.pending).toBe(0);
  });
});
