// The account dialog that the library's account entry opens: which account is signed in,
// linking a Google identity, the legal links and, for an account with a session at the
// account service, its signed-in devices. It follows the session controller while open, so
// the refresh started on opening shows as soon as it ends.

import type { SessionController } from '../data/session_controller.ts';
import { tr } from '../lang.ts';
import { SignedInDevices } from './account_devices.tsx';
import { DialogFrame, showDialog } from './dialogs.tsx';
import { GoogleAccountButton } from './google_sign_in.tsx';
import { Button } from './kit/button.tsx';
import { Text } from './kit/text.tsx';
import { LegalLinks } from './legal_links.tsx';
import { useNotifier } from './use_notifier.ts';
import type { ViewContext } from './view_context.ts';
import styles from './account_dialog.module.css';

/** The label of the account entry in the library's menus, and the account dialog's title. */
export function accountMenuLabel(): string {
  return tr('Account', 'Account', { tr: 'Hesap', ar: 'الحساب' });
}

function closeLabel(): string {
  return tr('Sluiten', 'Close', { tr: 'Kapat', ar: 'إغلاق' });
}

/** Starts a refresh of the account from the service, then shows the dialog until it closes. */
export async function showAccountDialog(context: ViewContext, controller: SessionController): Promise<void> {
  void controller.refresh();
  await showDialog<void>(context.navigator, (close) => <AccountDialog controller={controller} close={() => close()} />);
}

export function AccountDialog({ controller, close }: { controller: SessionController; close: () => void }) {
  const name = useNotifier(controller, () => controller.accounts.activeAccount?.name ?? '');
  const token = useNotifier(controller, () => controller.accounts.activeAccount?.token || null);
  return (
    <DialogFrame
      title={accountMenuLabel()}
      actions={
        <Button variant="text" onClick={close}>
          {closeLabel()}
        </Button>
      }
    >
      <div className={styles.content}>
        <div className={styles.name} data-account-name="">
          <Text variant="titleLarge" weight="bold" lines={2}>
            <bdi>{name}</bdi>
          </Text>
        </div>
        {token !== null && <GoogleAccountButton controller={controller} link />}
        <LegalLinks />
        {token !== null && (
          <>
            <hr className={styles.divider} />
            <SignedInDevices key={token} service={controller.service} token={token} />
          </>
        )}
      </div>
    </DialogFrame>
  );
}
