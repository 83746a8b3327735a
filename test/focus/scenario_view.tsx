// Runs the focus scenarios against the views on a page: the focus root, the navigator, the
// focus hooks, native inputs as text fields, real keyboard events on the focused element.
// In happy-dom the boxes' rectangles are injected; in Chromium they are laid out for real.

import { StrictMode, useState, type ReactNode } from 'react';
import { ValueNotifier } from '../../src/platform/notifier.ts';
import { TextDirectionContext } from '../../src/ui/directional_keys.ts';
import { FocusNode, type Rect } from '../../src/ui/focus_engine.ts';
import { PageFocusBinding } from '../../src/ui/focus_page.ts';
import { Focusable, FocusRoot, KeyRegion, useFocusKit, useKeyHandler, type FocusKit } from '../../src/ui/focus_view.tsx';
import { Navigator, useNavigator, type NavigatorState } from '../../src/ui/navigator.tsx';
import { OverlayHost } from '../../src/ui/overlay.tsx';
import { FocusEntry } from '../../src/ui/tv/tv_style.tsx';
import { useValue } from '../../src/ui/use_notifier.ts';
import type { Box, Handler, Scenario, ScenarioDriver, Screen } from './focus_scenarios.ts';

/**
 * What the driver needs from inside the mounted tree: the kit to read the focus, the navigator to
 * push and pop.
 */
export interface ScenarioHandle {
  kit: FocusKit;
  navigator: NavigatorState;
}

/** Reads the box's rectangle from its `data-rect` attribute (for a page without layout). */
export function injectedRect(element: HTMLElement): Rect | undefined {
  const text = element.dataset.rect;
  if (!text) return undefined;
  // The text is `x,y,width,height`, as `BoxView` writes it: `20,100,220,60` gives right 240 and
  // bottom 160. Elements without the attribute measure as undefined.
  const [left, top, width, height] = text.split(',').map(Number) as [number, number, number, number];
  return { left, top, right: left + width, bottom: top + height };
}

/**
 * Everything one screen needs, held outside React. Changing `boxes` redraws the screen, while
 * `screen` supplies the regions, which stay fixed.
 */
interface ScreenState {
  screen: Screen;
  boxes: ValueNotifier<Box[]>;
  entryNodes: EntryNodes;
}

/** The nodes of boxes a focus entry names, made here so they outlive their views (a removed box: a node no longer attached). */
type EntryNodes = Map<string, FocusNode>;

function BoxView({ box, log, entryNodes }: { box: Box; log: string[]; entryNodes: EntryNodes }) {
  const style = { position: 'absolute', left: box.x, top: box.y, width: box.w, height: box.h, boxSizing: 'border-box', margin: 0 } as const;
  const rect = `${box.x},${box.y},${box.w},${box.h}`;
  // A text box is a plain input, so the focus code meets a real native field. It takes no key
  // handler and no entry node.
  if (box.text) return <input aria-label={box.id} data-rect={rect} style={style} autoFocus={box.autofocus} />;
  const handles = box.handles;
  // Boxes that no focus entry names get undefined for `node`. The key handler logs first and then
  // answers, so keys it leaves alone show up in the log as well.
  return (
    <Focusable
      label={box.id}
      node={entryNodes.get(box.id)}
      autofocus={box.autofocus}
      data-rect={rect}
      style={{ ...style, background: '#333', color: '#fff' }}
      onKey={handles ? (event) => (log.push(box.id), handles.includes(event.key)) : undefined}
    >
      {box.id}
    </Focusable>
  );
}

function ScreenView({ state, log }: { state: ScreenState; log: string[] }) {
  const boxes = useValue(state.boxes);
  const regions = state.screen.regions ?? [];
  const entryNodes = state.entryNodes;
  // Boxes outside any region come first in the document, ahead of all regions, whatever their
  // order in the scenario.
  const plain = boxes.filter((b) => !b.region).map((b) => <BoxView key={b.id} box={b} log={log} entryNodes={entryNodes} />);
  // Fixed to the viewport's corner, so the absolute box positions inside are viewport coordinates,
  // the same numbers as in the injected rectangles.
  return (
    <div style={{ position: 'fixed', inset: 0 }}>
      {plain}
      {regions.map((region) => {
        const keys = (
          <KeyRegion key={region.id} label={region.id} onKey={(event) => (log.push(region.id), region.handles.includes(event.key))}>
            {boxes
              .filter((b) => b.region === region.id)
              .map((b) => (
                <BoxView key={b.id} box={b} log={log} entryNodes={entryNodes} />
              ))}
          </KeyRegion>
        );
        const entry = region.entry;
        // Undefined means no entry at all, while null still wraps the region in an entry whose
        // target yields no node; the scenarios test that case as well.
        if (entry === undefined) return keys;
        // The target is looked up when asked for, and the map keeps nodes of removed boxes, so an
        // entry can yield a detached node.
        return (
          <FocusEntry key={region.id} target={() => (entry === null ? undefined : entryNodes.get(entry))}>
            {keys}
          </FocusEntry>
        );
      })}
    </div>
  );
}

/**
 * A component per handler, because a hook can't be called in a loop over a list whose length
 * varies by scenario. It draws nothing.
 */
function HandlerView({ handler, log }: { handler: Handler; log: string[] }) {
  useKeyHandler(handler.layer, (event) => (log.push(handler.id), handler.handles.includes(event.key)), { keys: handler.handles, label: handler.id });
  return null;
}

/**
 * Hands the kit and the navigator out of the tree. It has to sit below both `FocusRoot` and
 * `Navigator`, so it wraps the home screen.
 */
function Grab({ onReady, children }: { onReady: (handle: ScenarioHandle) => void; children: ReactNode }) {
  const kit = useFocusKit();
  const navigator = useNavigator();
  // The state initializer serves as a call on first render, not repeated on later ones. Strict
  // mode may run it twice in development, which merely assigns the handle again.
  useState(() => onReady({ kit, navigator }));
  return <>{children}</>;
}

/**
 * The page the driver works on. The driver makes its changes inside `run`, so each step has
 * settled before the scenario reads focus or log.
 */
export interface PageHost {
  render(view: ReactNode): void;
  unmount(): void;
  /** Runs an action and waits until the page has settled. */
  run(action: () => void): Promise<void>;
}

export class ViewScenarioDriver implements ScenarioDriver {
  private handle: ScenarioHandle | undefined;
  /**
   * Screen states by route index, home first. Entries above the current route count may linger
   * after a pop until the next push trims them.
   */
  private screens: ScreenState[] = [];
  private log: string[] = [];

  constructor(
    private readonly host: PageHost,
    private readonly layout: 'injected' | 'real',
  ) {}

  async start(scenario: Scenario): Promise<void> {
    const direction = scenario.direction ?? 'ltr';
    // With injected layout the binding measures through `data-rect`; with real layout it gets no
    // `measure` and falls back on its own.
    const binding = new PageFocusBinding(this.layout === 'injected' ? { measure: injectedRect } : {});
    // Created outside the render, so redraws, and the double render of strict mode, share the same
    // notifier and nodes.
    const home = this.screenState(scenario.screen);
    await this.host.run(() =>
      this.host.render(
        <StrictMode>
        <TextDirectionContext.Provider value={direction}>
          <div dir={direction}>
            <FocusRoot testMode binding={binding}>
              <OverlayHost>
                <Navigator
                  home={
                    <Grab onReady={(handle) => (this.handle = handle)}>
                      <ScreenView state={home} log={this.log} />
                    </Grab>
                  }
                />
                {(scenario.handlers ?? []).map((handler) => (
                  <HandlerView key={handler.id} handler={handler} log={this.log} />
                ))}
              </OverlayHost>
            </FocusRoot>
          </div>
        </TextDirectionContext.Provider>
        </StrictMode>,
      ),
    );
    // A page renders in a later task: wait until the views are there and listen to keys.
    for (let i = 0; i < 100 && !(this.handle && binding.connected); i++) await this.host.run(() => {});
    // Reached after at most 100 empty runs; failing here is clearer than a later step failing on a
    // missing handle or on keys nobody hears.
    if (!this.handle || !binding.connected) throw new Error('the scenario views did not start');
  }

  async press(key: string, options: { shift: boolean; phase: 'down' | 'repeat' | 'up' }): Promise<void> {
    await this.host.run(() => {
      // Keys go to the focused element, or to the body when there is none, and bubble up from
      // there. Scripted key events don't trigger the browser's own Tab move or text editing, so a
      // focus change seen afterwards comes from the page's code.
      const target = document.activeElement ?? document.body;
      target.dispatchEvent(
        new KeyboardEvent(options.phase === 'up' ? 'keyup' : 'keydown', {
          key,
          code: key.length === 1 ? `Key${key.toUpperCase()}` : key,
          shiftKey: options.shift,
          repeat: options.phase === 'repeat',
          bubbles: true,
          cancelable: true,
        }),
      );
    });
  }

  async push(screen: Screen): Promise<void> {
    const state = this.screenState(screen);
    await this.host.run(() => {
      // The result of the push is dropped, not awaited. Zero transition times leave no animation
      // for the following step to wait on.
      void this.handle!.navigator.push(() => <ScreenView state={state} log={this.log} />, {
        kind: screen.kind ?? 'page',
        transition: { enterMs: 0, exitMs: 0 },
      });
    });
  }

  async pop(): Promise<void> {
    await this.host.run(() => void this.handle!.navigator.pop());
  }

  async remove(id: string): Promise<void> {
    await this.host.run(() => {
      // Every screen is filtered, not just the top one, because a scenario may remove a box from a
      // page covered by a dialog.
      for (const state of this.screens) state.boxes.value = state.boxes.value.filter((b) => b.id !== id);
    });
  }

  async add(box: Box): Promise<void> {
    const routes = this.handle!.navigator.routes.length;
    // Indexed by route count, not by the end of the list: after a dialog is pushed and popped
    // there may be two states but one route, and index 0 is still the home screen.
    const state = this.screens[routes - 1]!;
    // A new array is assigned, since the notifier is told of a change through its `value`, not by
    // edits inside the array.
    await this.host.run(() => (state.boxes.value = [...state.boxes.value, box]));
  }

  async focused(): Promise<string | null> {
    const primary = this.handle!.kit.manager.primary;
    return !primary || primary.isScope ? null : primary.label;
  }

  async takeLog(): Promise<string[]> {
    // Emptied in place: the views were handed this very array when they were rendered, so a
    // replacement would never receive their entries.
    return this.log.splice(0);
  }

  async stop(): Promise<void> {
    await this.host.run(() => this.host.unmount());
    this.screens = [];
  }

  private screenState(screen: Screen): ScreenState {
    // Pops drop the screens above the route count, so `add` finds the top one.
    if (this.handle) this.screens = this.screens.slice(0, this.handle.navigator.routes.length);
    // Only string entries name a box; null and missing entries need no node.
    const named = (screen.regions ?? []).map((r) => r.entry).filter((id): id is string => typeof id === 'string');
    // The nodes exist before any view does and are passed to the matching boxes by id, so the
    // entry and the box refer to the same node.
    const state = { screen, boxes: new ValueNotifier(screen.boxes), entryNodes: new Map(named.map((id) => [id, new FocusNode(id)])) };
    this.screens.push(state);
    return state;
  }
}
