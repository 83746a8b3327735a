// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { account, pinProfile, profile, source } from '../../test/session/session_harness.ts';
import { renderScreen } from '../../test/ui/screen_harness.tsx';
import { ProfileMenuButton } from './library_profile_menu.tsx';

afterEach(cleanup);

describe('ProfileMenuButton', () => {
  // The menu is opened twice, because a choice closes it: first for a profile entry, then for a
  // plain one.
  it('opens the menu and sends the chosen entry; the source in use cannot be chosen', async () => {
    const me = profile('p1', { name: 'Ann' });
    const bob = await pinProfile('p2', '1234', { name: 'Bob' });
    const owner = await account({ id: 'a1', name: 'Home', profiles: [me, bob], sources: [source('s1', { name: 'Main' }), source('s2', { name: 'Spare' })] });
    const onCommand = vi.fn();
    // `sourceId` names s1, so Main is the source in use and its entry must be disabled, while
    // Spare is not the current one.
    const facts = { account: owner, profile: me, sourceId: 's1', canApproveDevices: false, tvLayout: false, accountLabel: 'Account', languageLabel: 'Language' };
    renderScreen(<ProfileMenuButton facts={facts} wide={true} onCommand={onCommand} />);
    fireEvent.click(screen.getByTitle('Profile: Ann'));
    expect(screen.getByRole('menuitem', { name: /Main/ }).hasAttribute('disabled')).toBe(true);
    expect(screen.getByRole('menuitem', { name: /Bob/ }).textContent).toContain('Bob');
    // The name is matched by pattern because the button holds more than the label, such as an
    // avatar.
    fireEvent.click(screen.getByRole('menuitem', { name: /Bob/ }));
    expect(onCommand).toHaveBeenCalledWith('profile:p2');
    expect(screen.queryByRole('menu')).toBeNull();
    fireEvent.click(screen.getByTitle('Profile: Ann'));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Sign out' }));
    // The spy still holds the earlier profile command, so only the last call is compared.
    expect(onCommand).toHaveBeenLastCalledWith('logout');
  });
});
