// Signs the running app in as a user would leave it: an account of the test account service
// with one linked source (the given provider) and a chosen profile, stored through the page's
// test hook; the page then starts again and reads it.

import type { Page } from 'playwright-core';
import { LocalAccounts, localAccountsKey } from '../../src/data/local_accounts.ts';
import type { TestAccountService } from '../account_service/test_account_service.ts';
import type { TestProvider } from '../provider/test_provider.ts';
import { freshName, profile, source, syncedAccount } from '../session/session_harness.ts';

export interface StoredAccount {
  name: string;
  accountId: string;
  sourceId: string;
  profileId: string;
}

export async function storeSignedInAccount(page: Page, service: TestAccountService, provider: TestProvider): Promise<StoredAccount> {
  const name = freshName('app');
  const linked = source('s1', { name: 'Home', provider: provider.account() });
  const stored = await syncedAccount(service, {
    id: `id-${name}`,
    name,
    sources: [linked],
    profiles: [profile('p1', { name: 'Ann' })],
    sourceId: linked.id,
    profileId: 'p1',
  });
  const document = JSON.stringify(new LocalAccounts({ accountId: stored.id, accounts: [stored] }).toJson());
  await page.waitForFunction(() => 'kavoroTestPlatform' in globalThis);
  await page.evaluate(
    ([key, text]) =>
      (globalThis as unknown as { kavoroTestPlatform: { secrets: { write(k: string, v: string): Promise<void> } } }).kavoroTestPlatform.secrets.write(key!, text!),
    [localAccountsKey, document],
  );
  await page.reload();
  return { name, accountId: stored.id, sourceId: linked.id, profileId: 'p1' };
}
