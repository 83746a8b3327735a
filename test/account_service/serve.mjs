#!/usr/bin/env node
// `npm run test-service`: runs the local test account and title services behind one address,
// as the app's one service URL expects, for trying the app against them. Options: --port N
// (default: a free port). The front accepts the app token in KAVORO_APP_TOKEN, or the made-up
// test token when that is not set; neither is printed.

import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';

const here = path.dirname(fileURLToPath(import.meta.url));
const portAt = process.argv.indexOf('--port');
const port = portAt >= 0 ? Number(process.argv[portAt + 1]) : 0;
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  process.stderr.write('--port needs a port number.\n');
  process.exit(2);
}

// Vite loads the TypeScript module, as the tests' runner does.
const { module } = await runnerImport(path.join(here, '../service_front.ts'), {
  root: path.resolve(here, '../..'),
  configFile: false,
  logLevel: 'silent',
});
const appToken = process.env.KAVORO_APP_TOKEN || undefined;
const service = await module.TestServiceFront.start({ port, ...(appToken ? { appToken } : {}) });
process.stdout.write(`Test account and title services at ${service.url}\n`);
process.stdout.write(`Start the app with KAVORO_SERVICE_URL=${service.url}\n`);

const stop = () => void service.stop().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
