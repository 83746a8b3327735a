// A session controller over in-memory stores and the local test account service, with
// builders for stored accounts and a record of what the controller did (notifications, car
// refreshes, account-service requests).

import type { Clock } from '../../src/platform/clock.ts';
import { webPbkdf2Sha256, webRandomBytes } from '../../src/platform/crypto.ts';
import { FakePreferencesStore } from '../../src/platform/preferences_fake.ts';
import { FakeSecretStore } from '../../src/platform/secret_store_fake.ts';
import type { DigestCrypto } from '../../src/data/account_digests.ts';
import { AccountService } from '../../src/data/account_service.ts';
import { ProviderAccount } from '../../src/data/catalog_model.ts';
import { LibraryStore } from '../../src/data/library_store.ts';
import {
  LinkedSource,
  LocalAccount,
  LocalAccounts,
  localAccountsKey,
  LocalAccountStore,
  LocalProfile,
  type LocalAccountFields,
  type LocalProfileFields,
} from '../../src/data/local_accounts.ts';
import { SessionController } from '../../src/data/session_controller.ts';
import { NodeHttpClientFactory } from '../node_http_client.ts';
import type { AccountServiceRequest, TestAccountService } from '../account_service/test_account_service.ts';

export const crypto: DigestCrypto = { randomBytes: webRandomBytes, pbkdf2Sha256: webPbkdf2Sha256 };

export const provider = new ProviderAccount('http://tv.example:8080', 'viewer', 'provider-secret');

export function source(id: string, fields: Partial<ConstructorParameters<typeof LinkedSource>[0]> = {}): LinkedSource {
  return new LinkedSource({ id, name: `Source ${id}`, provider, configured: true, ...fields });
}

export function profile(id: string, fields: Partial<LocalProfileFields> = {}): LocalProfile {
  return new LocalProfile({ id, name: `Profile ${id}`, ...fields });
}

/** A profile with a real PIN digest, for the PIN checks. */
export async function pinProfile(id: string, pin: string, fields: Partial<LocalProfileFields> = {}): Promise<LocalProfile> {
  const made = profile(id, fields);
  await made.setPin(pin, crypto);
  return made;
}

const digests = new Map<string, Promise<{ salt: string; hash: string }>>();

/** One digest per password for the whole run: each takes tens of milliseconds. */
export function digestOf(password: string): Promise<{ salt: string; hash: string }> {
  let digest = digests.get(password);
  if (!digest) {
    digest = LocalAccount.hashPassword(password, crypto);
    digests.set(password, digest);
  }
  return digest;
}

/** A stored account whose password is `password` (default "pw"). */
export async function account(
  fields: Partial<LocalAccountFields> & { id: string; name: string },
  password = 'pw',
): Promise<LocalAccount> {
  const { salt, hash } = await digestOf(password);
  return new LocalAccount({
    salt,
    passwordHash: hash,
    iterations: 210_000,
    profileId: null,
    profiles: [],
    ...fields,
  });
}

export interface Harness {
  controller: SessionController;
  secrets: FakeSecretStore;
  prefs: FakePreferencesStore;
  accountStore: LocalAccountStore;
  libraryStore: LibraryStore;
  /** Notifications so far. */
  readonly notified: number;
  /** Car refreshes started so far. */
  readonly carRefreshes: number;
  /** Replaces the car-refresh hook's body. */
  carRefresh: () => Promise<void>;
  /** The stored document as the store reads it; null when none is stored. */
  stored(): Promise<LocalAccounts | null>;
  /** Requests the service received since the harness was made. */
  requests(): AccountServiceRequest[];
  /** Resolves once every account fetch so far (such as the one load starts) has been handled. */
  idle(): Promise<void>;
}

export interface HarnessOptions {
  accounts?: LocalAccount[];
  accountId?: string | null;
  /** Raw stored document text, in place of `accounts`. */
  document?: string;
  legacy?: ProviderAccount;
  preferences?: Record<string, string[] | string>;
  deviceName?: string;
  /** The account service client's clock (its answer time-out). */
  clock?: Clock;
}

export function harness(service: TestAccountService, options: HarnessOptions = {}): Harness {
  const secrets = new FakeSecretStore();
  if (options.document !== undefined) secrets.values.set(localAccountsKey, options.document);
  else if (options.accounts) {
    const accounts = new LocalAccounts({ accounts: options.accounts, accountId: options.accountId ?? null });
    secrets.values.set(localAccountsKey, JSON.stringify(accounts.toJson()));
  }
  if (options.legacy) secrets.values.set('kavoro.account', JSON.stringify(options.legacy.toJson()));
  const prefs = new FakePreferencesStore(options.preferences ?? {});
  const accountStore = new LocalAccountStore(secrets);
  const libraryStore = new LibraryStore(secrets, new LocalAccountStore(secrets), prefs);
  const firstRequest = service.requests.length;
  let notified = 0;
  let carRefreshes = 0;
  const fetches: Promise<unknown>[] = [];
  const result: Harness = {
    controller: undefined as unknown as SessionController,
    secrets,
    prefs,
    accountStore,
    libraryStore,
    get notified() {
      return notified;
    },
    get carRefreshes() {
      return carRefreshes;
    },
    carRefresh: async () => {},
    stored: () => accountStore.read(),
    requests: () => service.requests.slice(firstRequest),
    idle: async () => {
      await Promise.allSettled(fetches);
      // The commit that follows an answer runs on the in-memory stores: one turn is enough.
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
  };
  const client = new AccountService(service.settings(), new NodeHttpClientFactory(), options.clock);
  const fetchAccount = client.fetch.bind(client);
  client.fetch = (token) => {
    const answer = fetchAccount(token);
    fetches.push(answer);
    return answer;
  };
  result.controller = new SessionController({
    accountStore,
    libraryStore,
    service: client,
    carRefresh: () => {
      carRefreshes += 1;
      return result.carRefresh();
    },
    crypto,
    deviceName: async () => options.deviceName ?? 'Test phone',
  });
  result.controller.listen(() => (notified += 1));
  return result;
}

/** Stores an account at the test service and gives the matching signed-in local account. */
export async function syncedAccount(
  service: TestAccountService,
  fields: {
    id: string;
    name: string;
    sources?: LinkedSource[];
    profiles?: LocalProfile[];
    sourceId?: string | null;
    profileId?: string | null;
  },
  password = 'pw',
): Promise<LocalAccount> {
  const sources = fields.sources ?? [];
  const profiles = fields.profiles ?? [];
  service.addAccount({
    id: fields.id,
    name: fields.name,
    password,
    version: 3,
    sources: sources.map((s) => s.toJson()),
    profiles: profiles.map((p) => p.toJson()),
  });
  return account(
    {
      id: fields.id,
      name: fields.name,
      sources,
      profiles,
      sourceId: fields.sourceId ?? null,
      profileId: fields.profileId ?? null,
      token: service.signIn(fields.name),
      version: 3,
    },
    password,
  );
}

let names = 0;

/** A name no other test uses: the service lives for the whole file. */
export function freshName(base = 'user'): string {
  names += 1;
  return `${base}${names}`;
}
