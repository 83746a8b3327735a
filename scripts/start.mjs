#!/usr/bin/env node
// `npm start`: makes a fresh machine ready (npm packages, libmpv, Chromium), builds the page
// and the host, then runs the host, which opens the app. Arguments after `--` go to the host
// (--tv, --car, --no-browser, --port N, --link URL).

import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const say = (line) => process.stdout.write(`${line}\n`);

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.status !== 0) {
    process.stderr.write(`"${command} ${args.join(' ')}" failed.\n`);
    process.exit(result.status ?? 1);
  }
}

function has(command) {
  return spawnSync('sh', ['-c', 'command -v "$1"', 'sh', command], { stdio: 'ignore' }).status === 0;
}

function hasLibmpv() {
  const found = spawnSync('sh', ['-c', 'ldconfig -p | grep -q "libmpv.so.2 "'], { stdio: 'ignore' });
  return found.status === 0;
}

// npm packages: installed again whenever the lock file changed since the last install.
const lock = path.join(root, 'package-lock.json');
const stamp = path.join(root, 'node_modules', '.kavoro-lock-hash');
const lockHash = createHash('sha256').update(readFileSync(lock)).digest('hex');
if (!existsSync(stamp) || readFileSync(stamp, 'utf8') !== lockHash) {
  say('Installing npm packages...');
  run('npm', ['ci', '--no-audit', '--no-fund']);
  writeFileSync(stamp, lockHash);
}

// System packages: libmpv plays every stream; Chromium shows the app.
const missing = [];
if (!hasLibmpv()) missing.push('libmpv2');
if (!has('chromium') && !has('chromium-browser') && !process.env.KAVORO_BROWSER) missing.push('chromium');
if (missing.length > 0) {
  if (process.getuid?.() === 0 && has('apt-get')) {
    say(`Installing ${missing.join(' and ')}...`);
    run('apt-get', ['update', '-qq']);
    run('apt-get', ['install', '-y', '-qq', ...missing], { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  } else {
    say(`Kavoro needs ${missing.join(' and ')}. Install with:\n  sudo apt-get install -y ${missing.join(' ')}`);
  }
}

say('Building...');
run('npx', ['vite', 'build', '--logLevel', 'warn']);
run('npx', ['tsc', '-p', 'host/tsconfig.json']);

const host = spawnSync(process.execPath, [path.join(root, 'build/host/host/main.js'), ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
});
process.exit(host.status ?? 0);
