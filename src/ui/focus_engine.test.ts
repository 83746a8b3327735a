import { describe, expect, it } from 'vitest';
import { EngineDriver } from '../../test/focus/engine_driver.ts';
import { focusScenarios, runScenario } from '../../test/focus/focus_scenarios.ts';

describe('focus scenarios on the engine with fed rectangles', () => {
  it.each(focusScenarios.map((s) => [s.name, s] as const))('%s', async (_name, scenario) => {
    const { expected, actual } = await runScenario(scenario, new EngineDriver());
    expect(actual).toEqual(expected);
  });
});
