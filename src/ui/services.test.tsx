// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ProviderGate } from '../data/provider_gate.ts';
import { renderScreen } from '../../test/ui/screen_harness.tsx';
import { DialogFrame, showDialog } from './dialogs.tsx';
import { Button } from './kit/button.tsx';
import { useNavigator } from './navigator.tsx';
import { useServices } from './services.tsx';
import { TvMode } from './tv_mode.ts';

/**
 * Looks the gate up under two spellings of one host and compares by identity, so "one gate"
 * appears only if letter case makes no difference to the lookup.
 */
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
    // The clock is read again here, so the text matches only while time stands still between
    // render and assertion.
    expect(screen.getByText(`${platform.clock.now()} one gate tv`)).toBeTruthy();
  });

  it('shows a screen under the shell, where it can open a dialog that Escape closes', async () => {
    function Opener() {
      const navigator = useNavigator();
      return (
        <Button onClick={() => void showDialog(navigator, () => <DialogFrame title="Hello" />)}>Open</Button>
      );
    }
    const { platform } = renderScreen(<Opener />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Open' })));
    expect(screen.getByRole('dialog').textContent).toContain('Hello');
    // The key goes to whichever element holds focus, falling back to the body, and bubbles up from
    // there as a real key press would.
    await act(async () => fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' }));
    // The dialog fades out on the app's clock.
    await act(() => platform.clock.advance(1_000));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('fails plainly outside the services', () => {
    // Plain render supplies no provider, so the context holds its undefined default and
    // useServices throws before the component reads any service.
    expect(() => render(<ClockReader />)).toThrow('useServices outside a ServicesProvider');
  });
});
