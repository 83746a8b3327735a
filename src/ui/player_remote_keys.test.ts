/*
 * Checks the remote-control helpers: the three pure functions by tables of input and result, and
 * the row move against a real focus manager with fed geometry and hand-driven frames. The row
 * tests watch both the node that ends up focused and the number of scrolls, since a move that
 * changes nothing must not scroll.
 */
import { describe, expect, it, vi } from 'vitest';
import { FedGeometry, keyEvent, ManualFrames } from '../../test/focus/engine_driver.ts';
import { FocusManager, FocusNode, FocusScope } from './focus_engine.ts';
import { isSelectKey, moveInRow, scrubDelta, scrubStep } from './player_remote_keys.ts';

const hour = 3_600_000;
const minutes = (n: number) => n * 60_000;

describe('scrubStep', () => {
  // The last three rows pin the cap's rounding: 219 s / 20 truncates to 10, 220 s gives 11, and
  // 399,999 ms counts as 399 s and gives 19. An unknown duration of 0 falls back to 10 s.
  it.each([
    [0, hour, 10],
    [7, hour, 10],
    [8, hour, 20],
    [19, hour, 20],
    [20, hour, 60],
    [40, hour, 120],
    [400, hour, 120],
    [40, minutes(20), 60],
    [40, 0, 10],
    [3, 0, 10],
    [40, 219_000, 10],
    [40, 220_000, 11],
    [40, 399_999, 19],
  ])('repeat %i of an item of %i ms steps %i s', (count, duration, seconds) => {
    expect(scrubStep(count, duration)).toBe(seconds * 1000);
  });
});

describe('scrubDelta', () => {
  it.each([
    [0, '+0:00'],
    [-90_000, '\u22121:30'],
    [120_000, '+2:00'],
    [-hour - 5_000, '\u22121:00:05'],
  ])('%i ms reads %s', (offset, text) => {
    expect(scrubDelta(offset)).toBe(text);
  });
});

describe('isSelectKey', () => {
  it.each([
    ['Enter', 'Enter', true],
    ['Enter', 'NumpadEnter', true],
    ['Select', '', true],
    ['GamepadA', '', true],
    [' ', 'Space', false],
    ['ArrowRight', 'ArrowRight', false],
  ])('%j (%s) is %s', (key, code, selects) => {
    expect(isSelectKey(keyEvent(key, { code }))).toBe(selects);
  });
});

describe('moveInRow', () => {
  function row() {
    const manager = new FocusManager({ geometry: new FedGeometry(), frames: new ManualFrames() });
    const route = new FocusScope('page', { isRoute: true });
    route.attach(manager.root);
    const nodes = ['back', 'play', 'forward'].map((label) => {
      const node = new FocusNode(label);
      node.attach(route);
      return node;
    });
    const scroll = vi.spyOn(manager, 'ensureVisible');
    // Gives -1 while no node of the row has the focus.
    const focused = () => nodes.findIndex((node) => node.hasPrimaryFocus);
    return { nodes, scroll, focused };
  }

  it('focuses the first node when none has the focus, even for a backward step', () => {
    const { nodes, focused, scroll } = row();
    moveInRow(nodes, -1);
    expect(focused()).toBe(0);
    expect(scroll).toHaveBeenCalledWith(nodes[0], 0.5, 150, expect.any(Function));
  });

  it('moves by the step, stops at either end and does nothing more there', () => {
    const { nodes, focused, scroll } = row();
    nodes[1]!.requestFocus();
    moveInRow(nodes, 1);
    expect(focused()).toBe(2);
    moveInRow(nodes, 1);
    moveInRow(nodes, 5);
    expect(focused()).toBe(2);
    moveInRow(nodes, -10);
    expect(focused()).toBe(0);
    // Only 1 to 2 and 2 to 0 scroll; the two moves clamped to index 2 return early, and
    // requestFocus above does not count.
    expect(scroll).toHaveBeenCalledTimes(2);
  });

  it('does nothing over an empty row', () => {
    // Without the length check the index would be -1 and reading the missing node would throw.
    expect(() => moveInRow([], 1)).not.toThrow();
  });
});
