// The legal links: the service's privacy page, terms of use and account deletion page, each
// opened in the user's browser. The pages sit beside the account service, addressed relative
// to its base URL.

import { tr } from '../lang.ts';
import { DialogFrame, showDialog } from './dialogs.tsx';
import { Button } from './kit/button.tsx';
import { Text } from './kit/text.tsx';
import { useServices } from './services.tsx';
import { useViewContext } from './view_context.ts';
import styles from './legal_links.module.css';

interface LegalPage {
  path: string;
  label: () => string;
}

const legalPages: readonly LegalPage[] = [
  { path: 'privacy', label: () => 'Privacy' },
  { path: 'terms', label: () => tr('Gebruiksvoorwaarden', 'Terms of use') },
  { path: 'delete-account', label: () => tr('Account verwijderen', 'Delete account') },
];

/**
 * The page's address: its path resolved as a relative reference against the service's base
 * URL ("https://h/api" gives "https://h/privacy", "https://h/api/" "https://h/api/privacy").
 */
export function legalPageAddress(baseUrl: string, path: string): string {
  return new URL(path, baseUrl).href;
}

function okLabel(): string {
  return 'OK';
}

/** Three text buttons in a row that wraps; nothing while no service is configured. */
export function LegalLinks() {
  const services = useServices();
  const context = useViewContext();
  const base = services.serviceSettings?.url;
  if (base === undefined) return null;

  const open = async (page: LegalPage) => {
    const address = legalPageAddress(base, page.path);
    let opened: boolean;
    try {
      opened = await services.platform.urls.openExternal(address);
    } catch {
      opened = false;
    }
    if (opened || !context.mounted()) return;
    await showDialog<void>(context.navigator, (close) => (
      <DialogFrame
        title={page.label()}
        actions={
          <Button variant="text" data-autofocus onClick={() => close()}>
            {okLabel()}
          </Button>
        }
      >
        <div className={styles.address}>
          <Text ltr>{address}</Text>
        </div>
      </DialogFrame>
    ));
  };

  return (
    <nav className={styles.links}>
      {legalPages.map((page) => (
        <Button key={page.path} variant="text" onClick={() => void open(page)}>
          {page.label()}
        </Button>
      ))}
    </nav>
  );
}
