// The demo provider: the test provider stocked with the demo catalog, its stream paths served
// from the test streams, for `npm run demo-provider`. Requests are not kept: it may run for hours.

import { streamFixtures } from '../streams/stream_fixtures.ts';
import { StreamServer } from '../streams/stream_server.ts';
import { stockDemoCatalog } from './demo_catalog.ts';
import { TestProvider, type ProviderUser } from './test_provider.ts';

export const demoUser: ProviderUser = { username: 'demo', password: 'demo-password' };

export interface DemoProvider {
  server: string;
  user: ProviderUser;
  counts: { channels: number; movies: number; series: number };
  stop(): Promise<void>;
}

export async function startDemoProvider(port = 0): Promise<DemoProvider> {
  const streams = await StreamServer.start(await streamFixtures());
  const provider = await TestProvider.start([demoUser], port);
  provider.serveStreams(streams);
  const counts = stockDemoCatalog(provider);
  const forget = setInterval(() => {
    provider.requests.length = 0;
    streams.requests.length = 0;
  }, 30_000);
  return {
    server: provider.server,
    user: demoUser,
    counts,
    stop: async () => {
      clearInterval(forget);
      await Promise.all([provider.stop(), streams.stop()]);
    },
  };
}
