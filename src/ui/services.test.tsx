// @vitest-environment happy-dom
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ProviderGate } from '../data/provider_gate.ts';
import { renderScreen } from '../../test/ui/screen_harness.tsx';
import { useServices } from './services.tsx';
import { TvMode } from './tv_mode.ts';

function ClockReader() {
  const services = useServices();
  return (
    <p>
      {services.clock.now()} {services.providerGates.of('Provider.Example') === ProviderGate.of('provider.example') ? 'one gate' : 'two gates'}{' '}
      {services.tvMode === TvMode ? 'tv' : ''}
    </p>
  );
}

describe('useServices', () => {
  it("gives a screen the platform's clock and the process's one gate per host", () => {
    const { platform } = renderScreen(<ClockReader />);
    expect(screen.getByText(`${platform.clock.now()} one gate tv`)).toBeTruthy();
  });

  it('fails plainly outside the services', () => {
    expect(() => render(<ClockReader />)).toThrow('useServices outside a ServicesProvider');
  });
});
