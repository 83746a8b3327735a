// Runs the focus scenarios against the engine alone: nodes with fed rectangles, routes as
// scopes under the manager's root, keys given straight to the dispatcher.

import { FocusManager, FocusNode, FocusScope, type FrameClock, type KeyEventData, type Rect, type Scroller } from '../../src/ui/focus_engine.ts';
import { KeyDispatcher } from '../../src/ui/key_dispatch.ts';
import type { Box, Scenario, ScenarioDriver, Screen } from './focus_scenarios.ts';

/** Frames that run only when the test says so. */
export class ManualFrames implements FrameClock {
  /**
   * Total of the milliseconds given to `tick`; callbacks receive this value, so two default ticks
   * hand out 16 and then 32.
   */
  time = 0;
  private waiting: ((time: number) => void)[] = [];

  /**
   * Queues the callback for the next `tick` only. Disposing the returned handle before that tick
   * takes the callback out of the queue.
   */
  nextFrame(callback: (time: number) => void) {
    this.waiting.push(callback);
    return { dispose: () => (this.waiting = this.waiting.filter((c) => c !== callback)) };
  }

  get pending(): number {
    return this.waiting.length;
  }

  /** Runs one frame `ms` after the previous one. */
  tick(ms = 16): void {
    this.time += ms;
    // The queue is swapped out before the callbacks run, so a callback that asks for another frame
    // lands in the next tick instead of extending this loop.
    const due = this.waiting;
    this.waiting = [];
    for (const callback of due) callback(this.time);
  }
}

/**
 * Stands in for page layout: the manager asks it for rectangles, and the driver fills the maps,
 * keyed by node identity. A node without an entry, such as a route or a region, has no rectangle.
 */
export class FedGeometry {
  readonly rects = new Map<FocusNode, Rect>();
  readonly scrollers = new Map<FocusNode, Scroller[]>();

  rectOf(node: FocusNode): Rect | undefined {
    return this.rects.get(node);
  }

  scrollersOf(node: FocusNode): readonly Scroller[] {
    return this.scrollers.get(node) ?? [];
  }
}

/**
 * Builds a key press with no modifiers; `options` is spread last, so it overrides any default,
 * `code` included. The key `q` gets the code `KeyQ`, while `ArrowDown` serves as its own code.
 */
export function keyEvent(key: string, options: Partial<KeyEventData> = {}): KeyEventData {
  return {
    key,
    code: key.length === 1 ? `Key${key.toUpperCase()}` : key,
    phase: 'down',
    shift: false,
    ctrl: false,
    alt: false,
    meta: false,
    inTextField: false,
    ...options,
  };
}

export class EngineDriver implements ScenarioDriver {
  geometry = new FedGeometry();
  manager!: FocusManager;
  keys!: KeyDispatcher;
  /**
   * Open routes from bottom to top; the last one receives added boxes and is the one Back closes.
   */
  private routes: FocusScope[] = [];
  /**
   * Box nodes by id. Removed boxes stay in here, so a focus entry can still name a node that is no
   * longer attached.
   */
  private nodes = new Map<string, FocusNode>();
  private textFields = new Set<FocusNode>();
  private log: string[] = [];

  async start(scenario: Scenario): Promise<void> {
    // A fresh manager per scenario, measuring through the driver's own `geometry`. The driver
    // keeps no reference to the frames and never ticks them.
    this.manager = new FocusManager({ geometry: this.geometry, frames: new ManualFrames(), direction: scenario.direction ?? 'ltr' });
    this.keys = new KeyDispatcher(this.manager, { testMode: true });
    this.keys.backHandler = () => {
      // The first route is never closed by Back: with one route left the handler answers false,
      // which is why a last Escape leaves the focus where it was.
      if (this.routes.length <= 1) return false;
      this.routes.pop()!.dispose();
      return true;
    };
    for (const handler of scenario.handlers ?? []) {
      const call = (event: KeyEventData) => {
        // Logged before the key is checked, so the log shows who saw a key, not only who answered
        // it.
        this.log.push(handler.id);
        return handler.handles.includes(event.key);
      };
      if (handler.layer === 'any') this.keys.addAnyKey(call, { keys: handler.handles, label: handler.id });
      else this.keys.addHandler(handler.layer, call, { keys: handler.handles, label: handler.id });
    }
    await this.push(scenario.screen);
  }

  async press(key: string, options: { shift: boolean; phase: 'down' | 'repeat' | 'up' }): Promise<void> {
    const primary = this.manager.primary;
    // Whether the key goes to a text field is worked out afresh for each press from the node that
    // holds the focus at that moment.
    this.keys.dispatch(keyEvent(key, { shift: options.shift, phase: options.phase, inTextField: primary !== undefined && this.textFields.has(primary) }));
  }

  async push(screen: Screen): Promise<void> {
    const route = new FocusScope(`route ${this.routes.length}`, { isRoute: true });
    // The route has to hang under the root before it asks for the focus, and it asks before its
    // boxes exist, so the focus rests on the scope until a box takes it.
    route.attach(this.manager.root);
    route.requestFocus();
    this.routes.push(route);
    const regions = new Map<string, FocusNode>();
    for (const region of screen.regions ?? []) {
      const entry = region.entry;
      // A region only groups boxes and hears their keys; it can't be focused itself and is skipped
      // in traversal.
      const node = new FocusNode(region.id, {
        canFocus: false,
        skipTraversal: true,
        onKey: this.logger(region.id, region.handles),
        entry: entry === undefined ? undefined : () => (entry === null ? undefined : this.nodes.get(entry)),
      });
      node.attach(route);
      regions.set(region.id, node);
    }
    // Regions are attached by now, so a box can go straight under its own region; a box without
    // one goes under the route.
    for (const box of screen.boxes) this.addBox(box, box.region ? regions.get(box.region)! : route);
  }

  async pop(): Promise<void> {
    this.routes.pop()?.dispose();
  }

  async remove(id: string): Promise<void> {
    // Only disposes the node; its entry in `nodes` stays for the lookup by focus entries.
    this.nodes.get(id)?.dispose();
  }

  async add(box: Box): Promise<void> {
    this.addBox(box, this.routes.at(-1)!);
  }

  async focused(): Promise<string | null> {
    const primary = this.manager.primary;
    return !primary || primary.isScope ? null : primary.label;
  }

  async takeLog(): Promise<string[]> {
    const log = this.log;
    // A new array replaces the old one; the handlers read `this.log` on every call, so they write
    // to the new one.
    this.log = [];
    return log;
  }

  async stop(): Promise<void> {
    // Topmost route first, so the covered ones go after those above them.
    for (const route of this.routes.reverse()) route.dispose();
  }

  private addBox(box: Box, parent: FocusNode): void {
    const node = new FocusNode(box.id, { autofocus: box.autofocus, onKey: box.handles ? this.logger(box.id, box.handles) : undefined });
    // Set before the node is attached, so the manager can measure it from the start. A box at
    // 20,100 sized 220 by 60 becomes left 20, top 100, right 240, bottom 160.
    this.geometry.rects.set(node, { left: box.x, top: box.y, right: box.x + box.w, bottom: box.y + box.h });
    if (box.text) this.textFields.add(node);
    this.nodes.set(box.id, node);
    node.attach(parent);
  }

  private logger(id: string, handles: readonly string[]) {
    return (event: KeyEventData) => {
      this.log.push(id);
      return handles.includes(event.key);
    };
  }
}
