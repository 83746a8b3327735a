// @vitest-environment happy-dom
import { act } from '@testing-library/react';
import { createRoot, type Root } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { focusScenarios, runScenario } from '../../test/focus/focus_scenarios.ts';
import { ViewScenarioDriver, type PageHost } from '../../test/focus/scenario_view.tsx';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function happyDomHost(): PageHost {
  let root: Root | undefined;
  const container = document.createElement('div');
  document.body.append(container);
  return {
    render: (view) => (root ??= createRoot(container)).render(view),
    unmount: () => {
      root?.unmount();
      container.remove();
    },
    run: async (action) => {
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
