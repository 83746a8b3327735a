#!/usr/bin/env node
// `npm test`: the type and layer checks, the unit tests, a build, then the end-to-end tests
// against the real host in Chromium. Stops at the first failing stage.

import { spawnSync } from 'node:child_process';

const stages = [
  ['type and layer check', 'npm', ['run', '--silent', 'typecheck']],
  ['unit tests', 'npx', ['vitest', 'run']],
  ['build', 'npm', ['run', '--silent', 'build']],
  ['end-to-end tests', 'npx', ['vitest', 'run', '-c', 'vitest.e2e.config.ts']],
];

for (const [name, command, args] of stages) {
  process.stdout.write(`\n== ${name}\n`);
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) {
    process.stderr.write(`\n${name} failed.\n`);
    process.exit(result.status ?? 1);
  }
}
