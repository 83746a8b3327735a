// A provider client over real sockets to a fresh test provider, as the client tests use it.

import { backgroundTasks } from '../../src/data/background_tasks.ts';
import { ProviderGate } from '../../src/data/provider_gate.ts';
import { XtreamClient, _TitleDetailsCache, type XtreamServices } from '../../src/data/xtream.ts';
import { InProcessWorkers } from '../../src/platform/workers_in_process.ts';
import { NodeHttpClientFactory } from '../node_http_client.ts';
import { TestProvider } from './test_provider.ts';

export function testClientServices(): XtreamServices {
  return { http: new NodeHttpClientFactory(), workers: new InProcessWorkers(backgroundTasks) };
}

export interface TestClient {
  provider: TestProvider;
  client: XtreamClient;
}

export async function openTestClient(): Promise<TestClient> {
  const provider = await TestProvider.start();
  return { provider, client: new XtreamClient(provider.account(), testClientServices()) };
}

/** Closes both and forgets the process-wide gate and details state the test left behind. */
export async function closeTestClient({ provider, client }: TestClient): Promise<void> {
  client.close();
  await provider.stop();
  ProviderGate.reset();
  _TitleDetailsCache.reset();
}
