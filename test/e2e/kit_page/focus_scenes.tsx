// The kit page's focus and navigation scenes:
// - "cards": a card grid and three rows (the middle one of two wide cards) on a page of the
//   real navigator; a card opens a dialog, a button shows a snackbar.
// - "scenario": runs one of the focus scenarios with real layout (`window.kavoroFocus.run`),
//   each in a focus root of its own, so it is shown without the page's shell.
// - "tiles": 2,000 tiles in a scrolling grid with centred traversal, for the benchmark.
// - "rail": a row of cards that scrolls sideways, with centred traversal.

import { useEffect, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { Button } from '../../../src/ui/kit/button.tsx';
import { Card } from '../../../src/ui/kit/card.tsx';
import { DialogFrame, showDialog } from '../../../src/ui/dialogs.tsx';
import { centeredTraversal, type FocusManager } from '../../../src/ui/focus_engine.ts';
import { Focusable, TraversalGroup, useFocusKit } from '../../../src/ui/focus_view.tsx';
import { useNavigator } from '../../../src/ui/navigator.tsx';
import { useSnackbars } from '../../../src/ui/snackbars.tsx';
import { focusScenarios, runScenario } from '../../focus/focus_scenarios.ts';
import { ViewScenarioDriver, type PageHost } from '../../focus/scenario_view.tsx';
import './focus_scenes.css';

declare global {
  interface Window {
    kavoroFocus?: {
      run?: (name: string) => Promise<unknown>;
      /** The label of the node with the engine's focus. */
      focused?: () => string | undefined;
      routes?: () => number;
      focusChanges?: () => number;
      /** The page's focus manager, for measuring in the page. */
      manager?: FocusManager;
    };
  }
}

function Expose() {
  const { manager } = useFocusKit();
  const navigator = useNavigator();
  useEffect(() => {
    let changes = 0;
    const listening = manager.listen(() => changes++);
    window.kavoroFocus = {
      ...window.kavoroFocus,
      focused: () => manager.primary?.label,
      routes: () => navigator.routes.length,
      focusChanges: () => changes,
      manager,
    };
    return () => listening.dispose();
  }, [manager, navigator]);
  return null;
}

/** Scenes the kit page shows without the app's shell, because they build their own. */
export const bareScenes = new Set(['scenario']);

function App({ children }: { children: ReactNode }) {
  return (
    <>
      <Expose />
      {children}
    </>
  );
}

function CardView({ name }: { name: string }) {
  const navigator = useNavigator();
  const open = () =>
    void showDialog(navigator, (close) => (
      <DialogFrame title={name} actions={<Button onClick={() => close()}>Close</Button>}>
        <Button variant="filled" onClick={() => close()}>
          Play
        </Button>
      </DialogFrame>
    ));
  return (
    <div className={`kit-card kit-${name.replace(' ', '-').toLowerCase()}`} data-testid={name}>
      <Card label={name} onClick={open}>
        {name}
      </Card>
    </div>
  );
}

function CardsPage() {
  const snackbars = useSnackbars();
  const names = (prefix: string, count: number) => Array.from({ length: count }, (_, i) => `${prefix} ${i + 1}`);
  return (
    <main data-testid="cards" className="kit-cards">
      <div className="kit-grid">
        {names('Card', 9).map((name) => (
          <CardView key={name} name={name} />
        ))}
      </div>
      <div className="kit-rows">
        <div className="kit-row-5">
          {names('Top', 5).map((name) => (
            <CardView key={name} name={name} />
          ))}
        </div>
        <div className="kit-row-2">
          {names('Wide', 2).map((name) => (
            <CardView key={name} name={name} />
          ))}
        </div>
        <div className="kit-row-5">
          {names('Bottom', 5).map((name) => (
            <CardView key={name} name={name} />
          ))}
        </div>
      </div>
      <Button variant="tonal" onClick={() => snackbars.show('Added to My list', { duration: 'long' })}>
        Show notice
      </Button>
    </main>
  );
}

function CardsScene() {
  return (
    <App>
      <CardsPage />
    </App>
  );
}

/** Runs the actions of a scenario on this page and waits two frames after each, so layout and effects have settled. */
function realPageHost(): PageHost {
  let root: Root | undefined;
  let container: HTMLElement | undefined;
  const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
  return {
    render: (view) => {
      container = document.createElement('div');
      document.body.append(container);
      root = createRoot(container);
      root.render(view);
    },
    unmount: () => {
      root?.unmount();
      container?.remove();
    },
    run: async (action) => {
      flushSync(action);
      await frame();
      await frame();
    },
  };
}

function ScenarioScene() {
  useEffect(() => {
    window.kavoroFocus = {
      ...window.kavoroFocus,
      run: async (name) => {
        const scenario = focusScenarios.find((s) => s.name === name);
        if (!scenario) throw new Error(`no scenario "${name}"`);
        return runScenario(scenario, new ViewScenarioDriver(realPageHost(), 'real'));
      },
    };
  }, []);
  return <p data-testid="scenario">Focus scenarios</p>;
}

/** One row of 30 cards that scrolls sideways, with centred traversal. */
function RailScene() {
  return (
    <App>
      <div data-testid="rail" className="kit-rail">
        <TraversalGroup policy={centeredTraversal()}>
          {Array.from({ length: 30 }, (_, i) => (
            <Focusable key={i} label={`Rail ${i + 1}`} className="kit-tile kit-rail-tile" autofocus={i === 0}>
              {i + 1}
            </Focusable>
          ))}
        </TraversalGroup>
      </div>
    </App>
  );
}

export const tileCount = 2000;

function TilesScene() {
  const [tiles] = useState(() => Array.from({ length: tileCount }, (_, i) => i + 1));
  return (
    <App>
      <div data-testid="tiles" className="kit-tiles">
        <TraversalGroup policy={centeredTraversal()}>
          {tiles.map((n) => (
            <Focusable key={n} label={`tile ${n}`} className="kit-tile" autofocus={n === 1}>
              {n}
            </Focusable>
          ))}
        </TraversalGroup>
      </div>
    </App>
  );
}

export const focusScenes: Record<string, () => ReactNode> = { cards: CardsScene, scenario: ScenarioScene, tiles: TilesScene, rail: RailScene };
