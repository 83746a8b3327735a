/*
 * Checks the focus engine and the key dispatcher with no page: boxes come from a fed geometry and
 * time moves only when a test ticks the frames. One group replays the shared scenarios through a
 * driver; the others build a fresh manager, dispatcher and route per case, so no focus, handlers
 * or scroll offsets carry over. The usual path is to place nodes, request focus, then send a key,
 * move or scroll and compare the outcome. Fed boxes do not follow a scroll, so the expected
 * offsets count from where a box was placed.
 */
import { describe, expect, it } from 'vitest';
import { EngineDriver, FedGeometry, keyEvent, ManualFrames } from '../../test/focus/engine_driver.ts';
import { setErrorReporter } from '../platform/errors.ts';
import { centeredTraversal, curves, FocusManager, FocusNode, FocusScope, type Rect, type Scroller } from './focus_engine.ts';
import { KeyDispatcher } from './key_dispatch.ts';
import { focusScenarios, runScenario } from '../../test/focus/focus_scenarios.ts';

describe('focus scenarios on the engine with fed rectangles', () => {
  it.each(focusScenarios.map((s) => [s.name, s] as const))('%s', async (_name, scenario) => {
    const { expected, actual } = await runScenario(scenario, new EngineDriver());
    expect(actual).toEqual(expected);
  });
});

function engine(options: { testMode?: boolean } = {}) {
  const geometry = new FedGeometry();
  const frames = new ManualFrames();
  const manager = new FocusManager({ geometry, frames });
  const keys = new KeyDispatcher(manager, options);
  const route = new FocusScope('page', { isRoute: true });
  // The route hangs under the root first, so nodes added to it get their manager at once;
  // `requestFocus` on a node without a manager does nothing.
  route.attach(manager.root);
  const add = (label: string, rect: Rect, options: ConstructorParameters<typeof FocusNode>[1] = {}) => {
    const node = new FocusNode(label, options);
    // A traversal passes over nodes without a box, so a node left out here could take the focus by
    // request but never by an arrow or Tab.
    geometry.rects.set(node, rect);
    node.attach(route);
    return node;
  };
  return { geometry, frames, manager, keys, route, add };
}

describe('key defaults', () => {
  it('OK activates the focused node once: a held key does not repeat it', () => {
    const { keys, add } = engine();
    let activated = 0;
    add('play', { left: 0, top: 0, right: 100, bottom: 40 }, { onActivate: () => activated++ }).requestFocus();
    expect(keys.dispatch(keyEvent('Enter'))).toEqual({ handled: true, preventDefault: true });
    // The repeat still counts as handled, so it goes no further, but the action does not run. The
    // total of 3 comes from the first Enter, the numpad Enter and Select.
    expect(keys.dispatch(keyEvent('Enter', { phase: 'repeat' }))).toEqual({ handled: true, preventDefault: true });
    keys.dispatch(keyEvent('Enter', { code: 'NumpadEnter' }));
    keys.dispatch(keyEvent('Select'));
    expect(activated).toBe(3);
  });

  it.each([
    ['an arrow with nowhere to go', keyEvent('ArrowUp'), { handled: true, preventDefault: true }],
    ['Left in a text field', keyEvent('ArrowLeft', { inTextField: true }), { handled: false, preventDefault: false }],
    ['Backspace in a text field', keyEvent('Backspace', { inTextField: true }), { handled: false, preventDefault: false }],
    ['Enter in a text field', keyEvent('Enter', { inTextField: true }), { handled: false, preventDefault: false }],
    ['Backspace with no route to close', keyEvent('Backspace'), { handled: false, preventDefault: true }],
    ['Escape with no route to close', keyEvent('Escape'), { handled: false, preventDefault: false }],
    ['Tab in a text field', keyEvent('Tab', { inTextField: true }), { handled: true, preventDefault: true }],
    ['a letter nobody takes', keyEvent('x'), { handled: false, preventDefault: false }],
    ['an arrow let go', keyEvent('ArrowDown', { phase: 'up' }), { handled: false, preventDefault: false }],
  ])('%s', (_name, event, result) => {
    const { keys, add } = engine();
    // Answering false stands for having no route to close. Backspace then stays unhandled yet
    // still has its default prevented, while Escape keeps its default.
    keys.backHandler = () => false;
    // With a single node, ArrowUp finds no target; the expected result is still handled, so an
    // arrow at the edge does not fall through to the page.
    add('only', { left: 0, top: 0, right: 100, bottom: 40 }).requestFocus();
    expect(keys.dispatch(event)).toEqual(result);
  });

  it('reports two handlers of one layer that claim one key, in test mode only', () => {
    const reports: string[] = [];
    setErrorReporter((error) => reports.push(String(error)));
    try {
      for (const testMode of [false, true]) {
        const { keys } = engine({ testMode });
        keys.addHandler('app', () => false, { keys: ['m', 'Escape'], label: 'mute' });
        keys.addHandler('overlay', () => false, { keys: ['m'], label: 'hint' });
        keys.addHandler('app', () => false, { keys: ['m'], label: 'menu' });
      }
      // Both passes write to one array, so a single entry also shows that the pass with test mode
      // off stayed silent. "hint" claims the same key but sits in another layer, and so does not
      // clash.
      expect(reports).toEqual(['Error: menu and mute both claim "m" in the app layer']);
    } finally {
      // In `finally`, so a failed expectation does not leave this test's reporter in place for
      // later tests.
      setErrorReporter();
    }
  });

  it('a throwing handler is reported and the key goes on to the next', () => {
    const reports: string[] = [];
    setErrorReporter((_error, context) => reports.push(context));
    try {
      const { keys } = engine();
      const seen: string[] = [];
      keys.addHandler('app', () => (seen.push('app'), true));
      keys.addAnyKey(() => {
        throw new Error('broken');
      }, { label: 'broken' });
      expect(keys.dispatch(keyEvent('q')).handled).toBe(true);
      expect(seen).toEqual(['app']);
      // The report shows that the any-key handler was asked before the app handler, although it
      // was added second; the handled result then comes from the app handler alone.
      expect(reports).toEqual(['key handler broken failed']);
    } finally {
      setErrorReporter();
    }
  });
});

describe('ensureVisible', () => {
  class FedScroller implements Scroller {
    /**
     * The manager files the latest scroll generation under this object, so two nodes sharing one
     * scroller compete for the same entry.
     */
    readonly key = {};
    offset = { x: 0, y: 0 };
    moves: [number, number][] = [];
    constructor(
      readonly viewport: Rect,
      readonly max: { x: number; y: number },
      readonly rtl = false,
    ) {}
    scrollTo(x: number, y: number) {
      this.offset = { x, y };
      this.moves.push([Math.round(x), Math.round(y)]);
    }
  }

  // The view is 400 high and each box 60. Least distance: 560 - 400 = 160. Middle: 500 - 0.5 *
  // (400 - 60) = 330. Near the end, 1900 - 170 = 1730 is cut to the maximum of 1600; near the
  // start, 10 - 170 = -160 is raised to 0.
  it.each([
    ['the least distance when it lies below', undefined, { top: 500, bottom: 560 }, 160],
    ['nothing when it shows already', undefined, { top: 100, bottom: 160 }, 0],
    ['to the middle at 0.5', 0.5, { top: 500, bottom: 560 }, 330],
    ['clamped at the end', 0.5, { top: 1900, bottom: 1960 }, 1600],
    ['clamped at the start', 0.5, { top: 10, bottom: 70 }, 0],
  ])('scrolls %s', async (_name, alignment, box, expected) => {
    const { manager, add, geometry } = engine();
    const node = add('tile', { left: 0, top: box.top, right: 100, bottom: box.bottom });
    const scroller = new FedScroller({ left: 0, top: 0, right: 400, bottom: 400 }, { x: 0, y: 1600 });
    geometry.scrollers.set(node, [scroller]);
    // Without a duration the scroll happens inside the call, so no frame has to be ticked.
    await manager.ensureVisible(node, alignment);
    expect(scroller.offset.y).toBe(expected);
  });

  it('counts a right-to-left area’s offset from its right edge', async () => {
    const { manager, add, geometry } = engine();
    // In a 400-wide area running right to left, a box 500 to 600 left of its right edge.
    const node = add('tile', { left: -200, top: 0, right: -100, bottom: 60 });
    const scroller = new FedScroller({ left: 0, top: 0, right: 400, bottom: 400 }, { x: 1000, y: 0 }, true);
    geometry.scrollers.set(node, [scroller]);
    await manager.ensureVisible(node, 0);
    // The gap runs from the view's right edge to the box's right edge: 400 - (-100) = 500.
    expect(scroller.offset.x).toBe(500);
  });

  it('scrolls every enclosing area at once over the frames, and the outer one sees the inner one’s move', async () => {
    const { manager, add, geometry, frames } = engine();
    const node = add('tile', { left: 0, top: 900, right: 100, bottom: 960 });
    const inner = new FedScroller({ left: 0, top: 600, right: 400, bottom: 800 }, { x: 0, y: 1000 });
    const outer = new FedScroller({ left: 0, top: 0, right: 400, bottom: 700 }, { x: 0, y: 500 });
    geometry.scrollers.set(node, [inner, outer]);
    let done = false;
    const scrolled = manager.ensureVisible(node, 0, 100, curves.linear).then(() => (done = true));
    // Inner: the box 300 below its top moves to its top; outer: the inner area's box then
    // lies at 600 and moves to the outer top.
    for (let i = 0; i < 8 && !done; i++) {
      // The first frame only sets the start time and writes the starting offset, so 100 ms in
      // steps of 25 takes five ticks: 0, 75, 150, 225, 300.
      frames.tick(25);
      // Lets the `then` callback set `done` before the loop tests it again.
      await Promise.resolve();
    }
    await scrolled;
    expect(inner.moves).toEqual([
      [0, 0],
      [0, 75],
      [0, 150],
      [0, 225],
      [0, 300],
    ]);
    // The outer area would need 600 to bring the box to its top, but its maximum stops it at 500.
    expect(outer.moves.at(-1)).toEqual([0, 500]);
    expect(outer.moves).toHaveLength(5);
  });

  it('a newer scroll of an area takes over from the running one', async () => {
    const { manager, add, geometry, frames } = engine();
    const far = add('far', { left: 0, top: 1000, right: 100, bottom: 1060 });
    const near = add('near', { left: 0, top: 500, right: 100, bottom: 560 });
    const scroller = new FedScroller({ left: 0, top: 0, right: 400, bottom: 400 }, { x: 0, y: 2000 });
    geometry.scrollers.set(far, [scroller]);
    geometry.scrollers.set(near, [scroller]);
    const first = manager.ensureVisible(far, 0, 100, curves.linear);
    // Fixes the start time, so the next tick of 50 is half of the 100 ms and lands at 500.
    frames.tick(0);
    frames.tick(50);
    expect(scroller.moves).toEqual([
      [0, 0],
      [0, 500],
    ]);
    // The fed boxes stand still, so the near box asks for 500 more at once.
    await manager.ensureVisible(near, 0, 0);
    // The older scroll finds a newer generation on its only area, moves nothing, and resolves
    // without asking for another frame. Its promise therefore settles even though it was replaced.
    frames.tick(50);
    frames.tick(50);
    await first;
    expect(scroller.moves).toEqual([
      [0, 0],
      [0, 500],
      [0, 1000],
    ]);
    expect(frames.pending).toBe(0);
  });

  it('centred traversal scrolls the new node to the middle over 180 ms', async () => {
    const { manager, add, geometry, frames, route } = engine();
    // Set on the route, the policy covers both nodes, since the lookup climbs from the target to
    // the nearest ancestor that has one.
    route.policy = centeredTraversal();
    const top = add('top', { left: 0, top: 0, right: 100, bottom: 60 });
    const below = add('below', { left: 0, top: 800, right: 100, bottom: 860 });
    const scroller = new FedScroller({ left: 0, top: 0, right: 400, bottom: 400 }, { x: 0, y: 2000 });
    geometry.scrollers.set(below, [scroller]);
    top.requestFocus();
    expect(manager.moveFocus('down')).toBe(true);
    // Zero starts the clock, then two steps of 90 reach 180 ms, where the exact target is written:
    // 800 - 170 = 630.
    for (const ms of [0, 90, 90]) frames.tick(ms);
    expect(frames.pending).toBe(0);
    expect(scroller.offset.y).toBe(800 - (400 - 60) / 2);
    expect(below.hasPrimaryFocus).toBe(true);
  });
});

describe('directional moves on a changing tree', () => {
  it('sees nodes that became focusable, unskipped, attached or detached since the last move', () => {
    const { manager, route, add } = engine();
    const row = (i: number) => ({ left: i * 100, top: 0, right: i * 100 + 90, bottom: 40 });
    const a = add('a', row(0));
    const b = add('b', row(1));
    const c = add('c', row(2));
    a.requestFocus();
    expect(manager.moveFocus('right')).toBe(true);
    expect(b.hasPrimaryFocus).toBe(true);
    a.requestFocus();
    // The move before this filled the kept candidate list. The setter must make that list stale,
    // or the move would still choose `b`, which refuses the focus.
    b.canFocus = false;
    expect(manager.moveFocus('right')).toBe(true);
    expect(c.hasPrimaryFocus).toBe(true);
    b.canFocus = true;
    // `b` can take the focus again by request, but traversal leaves it out.
    b.skipTraversal = true;
    a.requestFocus();
    manager.moveFocus('right');
    expect(c.hasPrimaryFocus).toBe(true);
    // A group attached with its nodes in one go, then one of them taken out again.
    const group = new FocusNode('group', { canFocus: false, skipTraversal: true });
    const d = new FocusNode('d');
    const e = new FocusNode('e');
    d.attach(group);
    e.attach(group);
    (manager.geometry as FedGeometry).rects.set(d, { left: 92, top: 0, right: 98, bottom: 40 });
    (manager.geometry as FedGeometry).rects.set(e, { left: 350, top: 0, right: 440, bottom: 40 });
    // `d` and `e` were hung under a group with no manager, so this one call has to walk the
    // subtree and give each of them the manager.
    group.attach(route);
    // Starts from `c`, whose right edge is 290: the middle of `e` is at 395, while that of `d`, at
    // 95, lies behind.
    manager.moveFocus('right');
    expect(e.hasPrimaryFocus).toBe(true);
    a.requestFocus();
    // From the right edge of `a` at 90, `d` is 2 away and `c` 110, so the newly attached node
    // wins.
    manager.moveFocus('right');
    expect(d.hasPrimaryFocus).toBe(true);
    // `d` holds the focus here, so detaching it hands the focus to the route's newest remembered
    // node, `a`.
    d.detach();
    a.requestFocus();
    manager.moveFocus('right');
    expect(c.hasPrimaryFocus).toBe(true);
  });
});
