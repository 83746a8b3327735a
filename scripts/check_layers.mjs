#!/usr/bin/env node
// Checks that imports point one way: platform <- data <- playback <- ui, and that the host
// shares nothing with the page but the bridge's protocol. Run by `npm run typecheck`.

import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

function files(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) out.push(...files(full));
    else if (/\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name)) out.push(full);
  }
  return out;
}

function layerOf(file) {
  const rel = path.relative(root, file).split(path.sep).join('/');
  if (rel.startsWith('host/')) return 'host';
  if (rel === 'src/platform/bridge_protocol.ts') return 'protocol';
  if (rel.startsWith('src/platform/')) return 'platform';
  if (rel === 'src/lang.ts') return 'lang';
  if (rel.startsWith('src/data/')) return 'data';
  if (rel.startsWith('src/playback/')) return 'playback';
  if (rel.startsWith('src/ui/')) return 'ui';
  if (rel.startsWith('src/')) return 'root';
  return 'other';
}

// What each layer may import from the project.
const allowed = {
  protocol: [],
  platform: ['protocol', 'platform'],
  lang: ['platform'],
  data: ['platform', 'protocol', 'lang', 'data'],
  playback: ['platform', 'protocol', 'lang', 'data', 'playback'],
  ui: ['platform', 'protocol', 'lang', 'data', 'playback', 'ui', 'root'],
  root: ['platform', 'protocol', 'lang', 'data', 'playback', 'ui', 'root'],
  host: ['host', 'protocol'],
};

const noViews = new Set(['platform', 'lang', 'data', 'playback', 'protocol']);
const pageGlobals = /\b(document|window|localStorage|sessionStorage)\s*[.[]|\bnavigator\.(?!languages?\b)/;

const problems = [];
const importPattern = /(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\s*\(\s*['"]([^'"]+)['"]\s*\)|import\s+['"]([^'"]+)['"]/g;

for (const file of [...files(path.join(root, 'src')), ...files(path.join(root, 'host'))]) {
  const layer = layerOf(file);
  const text = readFileSync(file, 'utf8');
  const rel = path.relative(root, file);
  for (const match of text.matchAll(importPattern)) {
    const specifier = match[1] ?? match[2] ?? match[3];
    if (!specifier) continue;
    if (specifier.startsWith('.')) {
      const target = layerOf(path.resolve(path.dirname(file), specifier));
      if (!allowed[layer]?.includes(target)) problems.push(`${rel}: the ${layer} layer must not import ${specifier} (${target})`);
    } else if (noViews.has(layer) && /^(react|react-dom|@material-design-icons)(\/|$)/.test(specifier)) {
      problems.push(`${rel}: the ${layer} layer must not import ${specifier}`);
    }
  }
  if ((layer === 'data' || layer === 'playback' || layer === 'lang') && pageGlobals.test(text)) {
    problems.push(`${rel}: the ${layer} layer must not reach for the page (document, window, storage)`);
  }
}

if (problems.length > 0) {
  process.stderr.write(`Layer check failed:\n${problems.map((p) => `  ${p}`).join('\n')}\n`);
  process.exit(1);
}
process.stdout.write('Layer check passed.\n');
