// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderScreen } from '../../test/ui/screen_harness.tsx';
import { FakePlayer } from '../platform/player_fake.ts';
import { CarPlayerControls, carPositionText } from './car_player_controls.tsx';

afterEach(cleanup);

/**
 * Mounts the controls on a fake player that already has a duration of 60 s, a position and a
 * playing state, so the first render reads them. The callbacks write their name to actions, in
 * order of the presses. No onPrevious is passed, which is what makes the previous channel the
 * missing neighbour.
 */
function mount(options: { live?: boolean; playing?: boolean; issueShown?: boolean; position?: number } = {}) {
  const player = new FakePlayer();
  player.report({ kind: 'duration', value: 60_000 }, { kind: 'position', value: options.position ?? 20_000 }, { kind: 'playing', value: options.playing ?? true });
  const actions: string[] = [];
  const view = (issueShown: boolean) => (
    <CarPlayerControls
      player={player}
      title="News"
      live={options.live ?? false}
      issueShown={issueShown}
      onBack={() => actions.push('back')}
      onTogglePlay={() => actions.push('toggle')}
      onNext={() => actions.push('next')}
    />
  );
  const rendered = renderScreen(view(options.issueShown ?? false), { bare: true });
  return { ...rendered, player, actions, clock: rendered.platform.clock, rerender: (issueShown: boolean) => rendered.rerender(view(issueShown)) };
}

/**
 * The root element exists whether the controls are drawn or not; the attribute is left off when
 * they are hidden, so its presence is what tells.
 */
const shown = () => screen.getByTestId('car-player-controls').hasAttribute('data-shown');

describe('CarPlayerControls', () => {
  it('hide 5 s after they come up on a playing stream, come back on a tap or a pause, and stay up while paused', async () => {
    const { player, clock } = mount();
    // One millisecond short of the 5,000 of carHideMs; the next step of 1 ms lets the timer fire.
    await act(() => clock.advance(4_999));
    expect(shown()).toBe(true);
    await act(() => clock.advance(1));
    expect(shown()).toBe(false);
    // A click on the root itself toggles the layer and starts a new 5 s.
    await act(async () => void fireEvent.click(screen.getByTestId('car-player-controls')));
    expect(shown()).toBe(true);
    await act(async () => player.report({ kind: 'playing', value: false }));
    // The timer set by the tap fires within these 10 s, but finds the player paused and leaves the
    // layer visible.
    await act(() => clock.advance(10_000));
    expect(shown()).toBe(true);
  });

  it('skip 30 s within the title, and hand channel buttons to the screen; a missing neighbour is disabled', async () => {
    const film = mount({ position: 10_000 });
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Back 30 seconds' })));
    // 10 s minus 30 s would be -20 s, which is held at 0.
    expect(film.player.calls.at(-1)).toBe('seek 0');
    // Needs no act around it: a skip reads the position from the player's state at the press, not
    // from the last render. 45 s plus 30 s is 75 s, held at the duration of 60 s.
    film.player.report({ kind: 'position', value: 45_000 });
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Forward 30 seconds' })));
    expect(film.player.calls.at(-1)).toBe('seek 60000');
    // Queries search the whole document, so the first player has to go before a second one is
    // mounted.
    film.unmount();

    const channel = mount({ live: true });
    expect(screen.getByText('LIVE')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Previous channel' }).hasAttribute('disabled')).toBe(true);
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Next channel' })));
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Pause' })));
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Back' })));
    expect(channel.actions).toEqual(['next', 'toggle', 'back']);
  });

  it('with an issue shown never hide and show no transport buttons', async () => {
    const { clock } = mount({ issueShown: true });
    // The hide timer does fire here, at 5 s, but an issue keeps it from hiding the layer. The row
    // of large buttons is left out, while Back and the slider of a title stay.
    await act(() => clock.advance(6_000));
    expect(shown()).toBe(true);
    expect(screen.queryByRole('button', { name: 'Pause' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
    expect(screen.getByRole('slider')).toBeTruthy();
  });

  it('give a title a position slider in milliseconds, fixed at 0 of 1 without a duration; a channel has none', async () => {
    const film = mount({ position: 125_000 });
    film.player.report({ kind: 'duration', value: 600_000 });
    // Gives React the chance to render what was reported outside act before the slider is read.
    await act(async () => undefined);
    const slider = screen.getByRole('slider') as HTMLInputElement;
    expect([slider.value, slider.max, slider.getAttribute('aria-valuetext')]).toEqual(['125000', '600000', carPositionText(125_000)]);
    expect(carPositionText(125_000)).toBe('2 min');
    await act(async () => void fireEvent.change(slider, { target: { value: '300000' } }));
    expect(film.player.calls.at(-1)).toBe('seek 300000');
    // Without a duration the maximum falls back to 1, so the range is never empty, and the slider
    // is disabled.
    film.player.report({ kind: 'duration', value: 0 }, { kind: 'position', value: 0 });
    await act(async () => undefined);
    expect([slider.value, slider.max, slider.disabled]).toEqual(['0', '1', true]);
    film.unmount();
    mount({ live: true });
    expect(screen.queryByRole('slider')).toBeNull();
  });
});
