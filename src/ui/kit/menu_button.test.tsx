// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderScreen } from '../../../test/ui/screen_harness.tsx';
import { MenuButton } from './menu_button.tsx';

/**
 * Renders a menu button with two entries whose values differ from their labels, so a test can tell
 * which of the two is answered. `chosen` gathers every answer in order and stays empty while
 * nothing is picked.
 */
function shown() {
  const chosen: string[] = [];
  renderScreen(
    <MenuButton
      icon="more_vert"
      label="Options"
      entries={() => [
        { value: 'rename', label: 'Rename' },
        { value: 'remove', label: 'Delete' },
      ]}
      onSelected={(value) => chosen.push(value)}
    />,
  );
  const button = screen.getByRole('button', { name: 'Options' });
  // As a tap or OK does: the button has the focus when it is pressed.
  const open = () =>
    act(async () => {
      // `fireEvent.click` only sends the click event and moves no focus, so without this line the
      // button would not have had the focus that it is expected to get back.
      button.focus();
      fireEvent.click(button);
    });
  return { chosen, button, open };
}

/**
 * A menu inside an `inert` part of the page does not count, even if it is still in the document.
 * It searches afresh on each call, so call it after the menu has opened or closed.
 */
const liveMenu = () => screen.queryAllByRole('menu').find((menu) => menu.closest('[inert]') === null);

describe('MenuButton', () => {
  it('opens its entries with the first focused and answers the one chosen', async () => {
    const { chosen, open } = shown();
    await open();
    const menu = liveMenu()!;
    expect(within(menu).getAllByRole('menuitem').map((entry) => entry.textContent)).toEqual(['Rename', 'Delete']);
    expect(document.activeElement?.textContent).toBe('Rename');
    // The choice travels through the promise of `showMenu` before `onSelected` runs; the async
    // `act` lets that settle before the checks. The entry is found by its label 'Delete', but the
    // answer is its value 'remove'.
    await act(async () => void fireEvent.click(within(menu).getByRole('menuitem', { name: 'Delete' })));
    expect(chosen).toEqual(['remove']);
    expect(liveMenu()).toBeUndefined();
  });

  // Each case brings its own way to close, run only once the menu is open, because it needs the
  // focused entry or the live menu. The tap is sent to the menu's parent element, so its target
  // lies outside the menu itself.
  it.each([
    ['Back', async () => act(async () => void fireEvent.keyDown(document.activeElement!, { key: 'Escape' }))],
    ['a tap outside', async () => act(async () => void fireEvent.mouseDown(liveMenu()!.parentElement!))],
  ])('closed with %s answers nothing and gives the focus back to the button', async (_, close) => {
    const { chosen, button, open } = shown();
    await open();
    await close();
    expect(liveMenu()).toBeUndefined();
    // A menu closed without a choice resolves to `undefined`, which `MenuButton` does not pass on
    // to `onSelected`.
    expect(chosen).toEqual([]);
    // Waits, so the focus may come back a little after the menu has gone.
    await waitFor(() => expect(document.activeElement).toBe(button));
  });
});
