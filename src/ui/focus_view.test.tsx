// @vitest-environment happy-dom
import { act } from '@testing-library/react';
import { createRoot, type Root } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { focusScenarios, runScenario } from '../../test/focus/focus_scenarios.ts';
import { injectedRect, ViewScenarioDriver, type PageHost } from '../../test/focus/scenario_view.tsx';
import type { FocusNode } from './focus_engine.ts';
import { PageFocusBinding } from './focus_page.ts';
import { Focusable, FocusRoot, FocusScopeView, useFocusKit, useFocusParent, useFocusWithin, type FocusKit } from './focus_view.tsx';
import { Navigator } from './navigator.tsx';

// React reads this global to learn that updates here run inside act; without it React warns that
// the environment does not support act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Gives the scenario driver and the tests below one way to render, act and tear down. The
 * container is attached to the document before the first render, because elements outside it
 * cannot become document.activeElement and their key events would never bubble up to window.
 */
function happyDomHost(): PageHost {
  let root: Root | undefined;
  const container = document.createElement('div');
  document.body.append(container);
  return {
    // The root is created on the first render and reused afterwards, so a second render updates
    // the same tree and keeps its nodes and focus.
    render: (view) => (root ??= createRoot(container)).render(view),
    unmount: () => {
      root?.unmount();
      container.remove();
    },
    run: async (action) => {
      // Awaiting act flushes state updates and effects, so an expectation placed after run sees
      // the settled focus.
      await act(async () => action());
    },
  };
}

describe('focus scenarios on the views with injected rectangles', () => {
  it.each(focusScenarios.map((s) => [s.name, s] as const))('%s', async (_name, scenario) => {
    const { expected, actual } = await runScenario(scenario, new ViewScenarioDriver(happyDomHost(), 'injected'));
    expect(actual).toEqual(expected);
  });
});

describe('focus hooks', () => {
  function Tile({ id, x, y }: { id: string; x: number; y: number }) {
    // happy-dom computes no layout, so each tile carries its own rectangle for the injected
    // measure to use in place of real positions.
    return (
      <Focusable label={id} data-rect={`${x},${y},100,40`} onFocusChange={(focused) => changes.push(`${id} ${focused}`)}>
        {id}
      </Focusable>
    );
  }
  function RailMark() {
    // Called without a node, the hook watches the nearest enclosing one, so this mark must be
    // rendered inside the scope it reports on.
    const inside = useFocusWithin();
    return <p data-testid="rail-mark">{inside ? 'in rail' : 'outside'}</p>;
  }
  const changes: string[] = [];

  it('a scope gives the focus back to what it last focused; focus-within and focus changes follow', async () => {
    changes.length = 0;
    const host = happyDomHost();
    let kit: FocusKit | undefined;
    function Grab() {
      kit = useFocusKit();
      return null;
    }
    let rail: FocusNode | undefined;
    // Inside the scope view the parent node is the scope's own, which lets the test request focus
    // on the scope itself later.
    function RailScope() {
      const handle = useFocusParent();
      rail = handle;
      return <RailMark />;
    }
    await host.run(() =>
      host.render(
        <FocusRoot testMode binding={new PageFocusBinding({ measure: injectedRect })}>
          <Navigator
            home={
              <>
                <Grab />
                <FocusScopeView label="rail">
                  <RailScope />
                  <Tile id="r1" x={0} y={0} />
                  <Tile id="r2" x={0} y={50} />
                </FocusScopeView>
                <Tile id="content" x={200} y={0} />
              </>
            }
          />
        </FocusRoot>,
      ),
    );
    const press = (key: string) => host.run(() => void document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })));
    // Nothing is focused at first, so the first press lands on r1 and the second moves on to r2.
    await press('ArrowDown');
    await press('ArrowDown');
    expect(kit!.manager.primary?.label).toBe('r2');
    expect(document.querySelector('[data-testid="rail-mark"]')!.textContent).toBe('in rail');
    await press('ArrowRight');
    expect(kit!.manager.primary?.label).toBe('content');
    expect(document.querySelector('[data-testid="rail-mark"]')!.textContent).toBe('outside');
    // Focus is asked for on the scope, not on a tile: it goes to r2, the tile left last, and not
    // to r1, the first one.
    await host.run(() => rail!.requestFocus());
    expect(kit!.manager.primary?.label).toBe('r2');
    expect(document.activeElement?.textContent).toBe('r2');
    // A tap on the page's empty space focuses the page itself, not what it remembers.
    await host.run(() => document.querySelector<HTMLElement>('.k-page')!.focus());
    expect(kit!.manager.primary).toBe(kit!.manager.currentRoute);
    expect(document.activeElement?.classList.contains('k-page')).toBe(true);
    // The closing "r2 false" stems from focusing the page above. Unmounting adds no entry, since
    // the effect that reports changes runs only for a mounted tile.
    await host.run(() => host.unmount());
    // Views hear of a change in the order they stand on the page.
    expect(changes).toEqual(['r1 true', 'r1 false', 'r2 true', 'r2 false', 'content true', 'r2 true', 'content false', 'r2 false']);
  });
});

describe('native controls', () => {
  it('count as nodes where no view registered them; disabled ones, also inside a disabled fieldset, are passed over', async () => {
    const host = happyDomHost();
    let kit: FocusKit | undefined;
    function Grab() {
      kit = useFocusKit();
      return null;
    }
    await host.run(() =>
      host.render(
        <FocusRoot testMode binding={new PageFocusBinding({ measure: injectedRect })}>
          <Navigator
            home={
              <>
                <Grab />
                <button aria-label="first" data-rect="0,0,100,40" />
                <button aria-label="off" data-rect="0,50,100,40" disabled />
                <fieldset disabled>
                  <button aria-label="in fieldset" data-rect="0,100,100,40" />
                </fieldset>
                <a aria-label="link" href="#more" data-rect="0,150,100,40">
                  more
                </a>
              </>
            }
          />
        </FocusRoot>,
      ),
    );
    const seen: (string | undefined)[] = [];
    for (let i = 0; i < 3; i++) {
      // Before the first Tab no control may hold the focus, so the event starts at the body and
      // still bubbles to window.
      await host.run(() => void (document.activeElement ?? document.body).dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true })));
      seen.push(kit!.manager.primary?.label);
    }
    // Two of the four controls are reachable, so the third Tab wraps round to the first. The
    // button in the fieldset has no disabled attribute of its own; its ancestor alone rules it
    // out.
    expect(seen).toEqual(['first', 'link', 'first']);
    expect(document.activeElement?.getAttribute('aria-label')).toBe('first');
    await host.run(() => host.unmount());
  });
});
