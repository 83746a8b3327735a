// One table of focus and key scenarios, run by three drivers: the engine alone in Node with
// rectangles, the views in happy-dom with the same rectangles injected, and the views in
// Chromium, where the boxes are laid out for real at those positions.

export interface Box {
  id: string;
  x: number;
  y: number;
  w: number;
  h: number;
  autofocus?: boolean;
  /** A text field (a native input on the page). */
  text?: boolean;
  /** The key region the box sits in. */
  region?: string;
  /** Keys the box's own handler answers; every handler logs its id when it sees a key. */
  handles?: string[];
}

export interface Screen {
  kind?: 'page' | 'dialog';
  boxes: Box[];
  /**
   * Key regions; with `entry` also a focus entry naming the box that takes the focus coming
   * in from outside (a removed box: its node, no longer attached), or none for null.
   */
  regions?: { id: string; handles: string[]; entry?: string | null }[];
}

export interface Handler {
  id: string;
  layer: 'any' | 'overlay' | 'app';
  handles: string[];
}

/** `expect`: the id of the focused box, or null while the focus rests on a scope. */
export type Step = { expect?: string | null; log?: string[] } & (
  | { press: string; shift?: boolean; phase?: 'down' | 'repeat' | 'up' }
  | { push: Screen }
  | { pop: true }
  | { remove: string }
  | { add: Box }
);

export interface Scenario {
  name: string;
  direction?: 'ltr' | 'rtl';
  screen: Screen;
  handlers?: Handler[];
  steps: Step[];
}

export interface ScenarioDriver {
  start(scenario: Scenario): Promise<void>;
  press(key: string, options: { shift: boolean; phase: 'down' | 'repeat' | 'up' }): Promise<void>;
  push(screen: Screen): Promise<void>;
  pop(): Promise<void>;
  remove(id: string): Promise<void>;
  add(box: Box): Promise<void>;
  /** The focused box's id, or null when the focus rests on a scope. */
  focused(): Promise<string | null>;
  /** The handler ids logged since the last call. */
  takeLog(): Promise<string[]>;
  stop(): Promise<void>;
}

export interface StepResult {
  step: string;
  focused?: string | null;
  log?: string[];
}

/** Runs a scenario; the results hold, per step, what it expects next to what happened. */
export async function runScenario(scenario: Scenario, driver: ScenarioDriver): Promise<{ expected: StepResult[]; actual: StepResult[] }> {
  const expected: StepResult[] = [];
  const actual: StepResult[] = [];
  await driver.start(scenario);
  try {
    for (const [index, step] of scenario.steps.entries()) {
      await driver.takeLog();
      let label: string;
      if ('press' in step) {
        label = `${index}: ${step.shift ? 'Shift+' : ''}${step.press}${step.phase && step.phase !== 'down' ? ` ${step.phase}` : ''}`;
        await driver.press(step.press, { shift: step.shift ?? false, phase: step.phase ?? 'down' });
      } else if ('push' in step) {
        label = `${index}: push ${step.push.kind ?? 'page'}`;
        await driver.push(step.push);
      } else if ('pop' in step) {
        label = `${index}: pop`;
        await driver.pop();
      } else if ('remove' in step) {
        label = `${index}: remove ${step.remove}`;
        await driver.remove(step.remove);
      } else {
        label = `${index}: add ${step.add.id}`;
        await driver.add(step.add);
      }
      const want: StepResult = { step: label };
      const got: StepResult = { step: label };
      if (step.expect !== undefined) {
        want.focused = step.expect;
        got.focused = await driver.focused();
      }
      if (step.log !== undefined) {
        want.log = step.log;
        got.log = await driver.takeLog();
      }
      expected.push(want);
      actual.push(got);
    }
  } finally {
    await driver.stop();
  }
  return { expected, actual };
}

function grid(prefix: string, rows: number, columns: number, top = 20): Box[] {
  const boxes: Box[] = [];
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < columns; c++) {
      boxes.push({ id: `${prefix}${String.fromCharCode(97 + r)}${c + 1}`, x: 20 + c * 120, y: top + r * 80, w: 100, h: 60 });
    }
  }
  return boxes;
}

function row(ids: string[], y: number, x = 20): Box[] {
  return ids.map((id, i) => ({ id, x: x + i * 120, y, w: 100, h: 60 }));
}

const cards = grid('', 3, 3);

function column(ids: string[], x: number, region?: string, top = 20): Box[] {
  return ids.map((id, i) => ({ id, x, y: top + i * 80, w: 100, h: 60, ...(region ? { region } : {}) }));
}

export const focusScenarios: Scenario[] = [
  {
    name: 'grid',
    screen: { boxes: cards },
    steps: [
      { press: 'ArrowDown', expect: 'a1' },
      { press: 'ArrowRight', expect: 'a2' },
      { press: 'ArrowDown', expect: 'b2' },
      { press: 'ArrowDown', expect: 'c2' },
      { press: 'ArrowDown', expect: 'c2' },
      { press: 'ArrowLeft', expect: 'c1' },
      { press: 'ArrowLeft', expect: 'c1' },
      { press: 'ArrowUp', expect: 'b1' },
      { press: 'ArrowRight', phase: 'repeat', expect: 'b2' },
      { press: 'ArrowRight', phase: 'repeat', expect: 'b3' },
      { press: 'ArrowRight', expect: 'b3' },
      // Nothing focused in a fresh route: each arrow enters from its own edge.
      { push: { boxes: grid('n', 3, 3) }, expect: null },
      { press: 'ArrowUp', expect: 'nc1' },
      { push: { boxes: grid('m', 3, 3) }, expect: null },
      { press: 'ArrowLeft', expect: 'ma3' },
      { push: { boxes: grid('k', 3, 3) }, expect: null },
      { press: 'ArrowRight', expect: 'ka1' },
    ],
  },
  {
    name: 'rows of different lengths',
    screen: { boxes: [...row(['a1', 'a2', 'a3', 'a4', 'a5'], 20), ...row(['b1', 'b2'], 100)] },
    steps: [
      { press: 'ArrowDown', expect: 'a1' },
      { press: 'ArrowRight', expect: 'a2' },
      { press: 'ArrowDown', expect: 'b2' },
      { press: 'ArrowUp', expect: 'a2' },
      { press: 'ArrowRight', expect: 'a3' },
      { press: 'ArrowRight', expect: 'a4' },
      { press: 'ArrowRight', expect: 'a5' },
      // Nothing below overlaps the column: the nearest row, then the nearest across.
      { press: 'ArrowDown', expect: 'b2' },
      // Back up the column the run began in.
      { press: 'ArrowUp', expect: 'a5' },
      { press: 'ArrowDown', expect: 'b2' },
      { press: 'ArrowLeft', expect: 'b1' },
      { press: 'ArrowUp', expect: 'a1' },
    ],
  },
  {
    name: 'remembered column',
    screen: {
      boxes: [
        ...row(['a1', 'a2', 'a3', 'a4', 'a5'], 20),
        { id: 'b1', x: 20, y: 100, w: 300, h: 60 },
        { id: 'b2', x: 340, y: 100, w: 280, h: 60 },
        ...row(['c1', 'c2', 'c3', 'c4', 'c5'], 180),
      ],
    },
    steps: [
      { press: 'ArrowDown', expect: 'a1' },
      { press: 'ArrowRight', expect: 'a2' },
      { press: 'ArrowRight', expect: 'a3' },
      { press: 'ArrowDown', expect: 'b1' },
      // Through a wide card the run keeps the column it began in.
      { press: 'ArrowDown', expect: 'c3' },
      { press: 'ArrowUp', expect: 'b1' },
      { press: 'ArrowUp', expect: 'a3' },
      { press: 'ArrowRight', expect: 'a4' },
      { press: 'ArrowDown', expect: 'b2' },
      { press: 'ArrowDown', expect: 'c4' },
      { press: 'ArrowLeft', expect: 'c3' },
      { press: 'ArrowUp', expect: 'b1' },
      // A sideways move starts a new column.
      { press: 'ArrowLeft', expect: 'b1' },
      { press: 'ArrowRight', expect: 'b2' },
      { press: 'ArrowLeft', expect: 'b1' },
      { press: 'ArrowDown', expect: 'c2' },
    ],
  },
  {
    name: 'right-to-left order',
    direction: 'rtl',
    screen: { boxes: [...row(['a3', 'a2', 'a1'], 20), ...row(['b2', 'b1'], 100, 140)] },
    steps: [
      { press: 'Tab', expect: 'a1' },
      { press: 'Tab', expect: 'a2' },
      { press: 'Tab', expect: 'a3' },
      { press: 'Tab', expect: 'b1' },
      { press: 'Tab', expect: 'b2' },
      { press: 'Tab', expect: 'a1' },
      { press: 'Tab', shift: true, expect: 'b2' },
      { press: 'ArrowRight', expect: 'b1' },
      { press: 'ArrowLeft', expect: 'b2' },
      { push: { boxes: [...row(['x3', 'x2', 'x1'], 20)] }, expect: null },
      { press: 'ArrowLeft', expect: 'x1' },
    ],
  },
  {
    name: 'empty scope',
    screen: { boxes: [] },
    steps: [
      { press: 'ArrowDown', expect: null },
      { press: 'Tab', expect: null },
      { press: 'Enter', expect: null },
      { add: { id: 'late', x: 20, y: 20, w: 100, h: 60 }, expect: null },
      { press: 'ArrowRight', expect: 'late' },
    ],
  },
  {
    name: 'autofocus',
    screen: { boxes: cards.map((b) => (b.id === 'b2' ? { ...b, autofocus: true } : b)) },
    steps: [
      { press: 'Shift', expect: 'b2' },
      // Focus already rests on a node: a later autofocus node leaves it there.
      { add: { id: 'd1', x: 400, y: 20, w: 100, h: 60, autofocus: true }, expect: 'b2' },
      { push: { kind: 'dialog', boxes: [...row(['e1', 'e2'], 300)].map((b) => (b.id === 'e2' ? { ...b, autofocus: true } : b)) }, expect: 'e2' },
      { pop: true, expect: 'b2' },
    ],
  },
  {
    name: 'pop restore',
    screen: { boxes: cards },
    steps: [
      { press: 'ArrowDown', expect: 'a1' },
      { press: 'ArrowRight', expect: 'a2' },
      { push: { kind: 'dialog', boxes: row(['d1', 'd2'], 300) }, expect: null },
      { press: 'ArrowDown', expect: 'd1' },
      // Tab stays inside the dialog, round at its end.
      { press: 'Tab', expect: 'd2' },
      { press: 'Tab', expect: 'd1' },
      { press: 'Tab', shift: true, expect: 'd2' },
      { press: 'ArrowUp', expect: 'd2' },
      { press: 'Escape', expect: 'a2' },
      { push: { boxes: row(['p1', 'p2'], 20) }, expect: null },
      { press: 'ArrowRight', expect: 'p1' },
      // Backspace outside a text field is Back too.
      { press: 'Backspace', expect: 'a2' },
      { press: 'Escape', expect: 'a2' },
    ],
  },
  {
    name: 'detached focus',
    screen: { boxes: cards },
    steps: [
      { press: 'ArrowDown', expect: 'a1' },
      { press: 'ArrowDown', expect: 'b1' },
      { press: 'ArrowRight', expect: 'b2' },
      { remove: 'b2', expect: 'b1' },
      { remove: 'b1', expect: 'a1' },
      { remove: 'a1', expect: null },
      { press: 'ArrowDown', expect: 'a2' },
      { push: { kind: 'dialog', boxes: row(['d1'], 300) }, expect: null },
      // A node of the covered page that goes takes nothing from the dialog.
      { remove: 'a2', expect: null },
      { press: 'Escape', expect: null },
      { press: 'ArrowDown', expect: 'a3' },
    ],
  },
  {
    name: 'key order',
    screen: {
      regions: [{ id: 'region', handles: ['r', 'ArrowDown'] }],
      boxes: [{ id: 'b1', x: 20, y: 20, w: 100, h: 60, autofocus: true, region: 'region', handles: ['t'] }, { id: 'b2', x: 20, y: 100, w: 100, h: 60 }],
    },
    handlers: [
      { id: 'app', layer: 'app', handles: ['e', 'ArrowUp'] },
      { id: 'overlay', layer: 'overlay', handles: ['w'] },
      { id: 'any', layer: 'any', handles: ['q'] },
    ],
    steps: [
      { press: 'q', log: ['any'], expect: 'b1' },
      { press: 'w', log: ['any', 'overlay'] },
      { press: 't', log: ['any', 'overlay', 'b1'] },
      { press: 'r', log: ['any', 'overlay', 'b1', 'region'] },
      { press: 'e', log: ['any', 'overlay', 'b1', 'region', 'app'] },
      { press: 'z', log: ['any', 'overlay', 'b1', 'region', 'app'] },
      // A handler ahead of the defaults keeps the arrow: no move.
      { press: 'ArrowDown', log: ['any', 'overlay', 'b1', 'region'], expect: 'b1' },
      { press: 'ArrowRight', log: ['any', 'overlay', 'b1', 'region', 'app'], expect: 'b1' },
      { add: { id: 'b3', x: 20, y: 180, w: 100, h: 60 } },
      { press: 'Tab', log: ['any', 'overlay', 'b1', 'region', 'app'], expect: 'b2' },
      // Outside the region its handler no longer hears the keys.
      { press: 'ArrowDown', log: ['any', 'overlay', 'app'], expect: 'b3' },
      { press: 'ArrowUp', log: ['any', 'overlay', 'app'], expect: 'b3' },
    ],
  },
  {
    name: 'key up',
    screen: { boxes: [{ id: 'b1', x: 20, y: 20, w: 100, h: 60, autofocus: true, handles: ['u'] }, { id: 'b2', x: 20, y: 100, w: 100, h: 60 }] },
    handlers: [{ id: 'any', layer: 'any', handles: [] }],
    steps: [
      { press: 'u', phase: 'up', log: ['any', 'b1'] },
      // The defaults act on down and repeat only.
      { press: 'ArrowDown', phase: 'up', log: ['any', 'b1'], expect: 'b1' },
      { press: 'Tab', phase: 'up', expect: 'b1' },
      { press: 'ArrowDown', phase: 'down', expect: 'b2' },
    ],
  },
  {
    name: 'focus entry',
    screen: {
      regions: [
        { id: 'list', handles: [], entry: 'l3' },
        { id: 'plain', handles: [], entry: null },
        { id: 'gone', handles: [], entry: 'g2' },
        { id: 'self', handles: [], entry: 's1' },
      ],
      boxes: [
        ...column(['m1', 'm2', 'm3', 'm4'], 20),
        ...column(['l1', 'l2', 'l3', 'l4'], 200, 'list'),
        ...column(['n1', 'n2'], 380, 'plain'),
        ...column(['g1', 'g2'], 560, 'gone', 100),
        ...column(['s1', 's2'], 740, 'self', 100),
      ],
    },
    steps: [
      { press: 'ArrowDown', expect: 'm1' },
      // Into the list: its chosen row, not the nearest one; inside it, moves go as usual.
      { press: 'ArrowRight', expect: 'l3' },
      { press: 'ArrowUp', expect: 'l2' },
      // An entry naming none, a node no longer attached, or the node the move came to: the move stands.
      { press: 'ArrowRight', expect: 'n2' },
      { remove: 'g2', expect: 'n2' },
      { press: 'ArrowRight', expect: 'g1' },
      { press: 'ArrowRight', expect: 's1' },
      { press: 'ArrowLeft', expect: 'g1' },
      { press: 'ArrowLeft', expect: 'n2' },
      { press: 'ArrowLeft', expect: 'l3' },
      { press: 'ArrowLeft', expect: 'm3' },
      { press: 'ArrowDown', expect: 'm4' },
      // Tab into the list lands on the chosen row too.
      { press: 'Tab', expect: 'l3' },
      // Back from a dialog, the focus comes in from outside again.
      { press: 'ArrowDown', expect: 'l4' },
      { push: { kind: 'dialog', boxes: row(['d1'], 400) } },
      { press: 'ArrowDown', expect: 'd1' },
      { press: 'Escape', expect: 'l3' },
    ],
  },
  {
    name: 'text field',
    screen: { boxes: [{ id: 'a1', x: 20, y: 20, w: 100, h: 60 }, { id: 'field', x: 20, y: 100, w: 220, h: 60, text: true }, { id: 'a3', x: 260, y: 100, w: 100, h: 60 }] },
    handlers: [{ id: 'any', layer: 'any', handles: [] }],
    steps: [
      { press: 'ArrowDown', expect: 'a1' },
      { press: 'ArrowDown', expect: 'field' },
      // The field keeps its editing keys; handlers ahead of it still see them.
      { press: 'ArrowRight', expect: 'field', log: ['any'] },
      { press: 'ArrowLeft', expect: 'field' },
      { press: 'End', expect: 'field' },
      { press: 'Home', expect: 'field' },
      { press: 'Backspace', expect: 'field' },
      { press: 'Tab', expect: 'a3' },
      { press: 'Tab', shift: true, expect: 'field' },
      { press: 'ArrowUp', expect: 'a1' },
      { push: { kind: 'dialog', boxes: [{ id: 'name', x: 20, y: 300, w: 220, h: 60, text: true, autofocus: true }] }, expect: 'name' },
      { press: 'Backspace', expect: 'name' },
      { press: 'Escape', expect: 'a1' },
    ],
  },
];
