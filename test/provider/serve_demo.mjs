#!/usr/bin/env node
// `npm run demo-provider`: runs the local test provider on its own with a demo catalog (a few
// hundred channels, movies and series in tagged lists, a kids list, series with seasons, a
// guide for every channel) whose streams play, and prints what to type into the app's linking
// form. Options: --port N (default: a free port).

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

process.stdout.write('Preparing the demo streams (ffmpeg, once per machine)…\n');
// Vite loads the TypeScript module, as the tests' runner does.
const { module } = await runnerImport(path.join(here, 'demo_provider.ts'), {
  root: path.resolve(here, '../..'),
  configFile: false,
  logLevel: 'silent',
});
const demo = await module.startDemoProvider(port);
const { channels, movies, series } = demo.counts;
process.stdout.write(`Demo provider with ${channels} channels, ${movies} movies and ${series} series.\n`);
process.stdout.write('Link it in the app with:\n');
process.stdout.write(`  Server URL  ${demo.server}\n`);
process.stdout.write(`  Username    ${demo.user.username}\n`);
process.stdout.write(`  Password    ${demo.user.password}\n`);
process.stdout.write('Stop it with Ctrl+C.\n');

const stop = () => void demo.stop().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
