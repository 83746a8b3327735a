#!/usr/bin/env node
// Checks that imports point one way: platform <- data <- playback <- ui <- main, that nothing
// imports the composition root (main.tsx), that data and playback use only the packages
// listed here, that the host shares nothing with the page but the bridge's protocol, and
// that views take their colours and styles from the theme. Run by `npm run typecheck`,
// after the type check of data and playback without the DOM library (tsconfig.core.json).

import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

function files(dir, pattern = /\.(ts|tsx)$/) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) out.push(...files(full, pattern));
    else if (pattern.test(name) && !/\.test\.tsx?$/.test(name)) out.push(full);
  }
  return out;
}

// The focus engine's core: plain TypeScript that tests drive with rectangles, without React or the page.
const focusCore = new Set(['src/ui/focus_engine.ts', 'src/ui/key_dispatch.ts', 'src/ui/text_direction.ts']);

function layerOf(file) {
  const rel = path.relative(root, file).split(path.sep).join('/');
  if (rel.startsWith('host/')) return 'host';
  if (rel === 'src/platform/bridge_protocol.ts') return 'protocol';
  if (rel.startsWith('src/platform/')) return 'platform';
  if (rel === 'src/lang.ts') return 'lang';
  if (rel === 'src/main.tsx' || rel === 'src/main') return 'main';
  if (rel.startsWith('src/data/')) return 'data';
  if (rel.startsWith('src/playback/')) return 'playback';
  if (focusCore.has(rel)) return 'focus-core';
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
  'focus-core': ['platform', 'focus-core'],
  ui: ['platform', 'protocol', 'lang', 'data', 'playback', 'ui', 'focus-core'],
  root: ['platform', 'protocol', 'lang', 'data', 'playback', 'root'],
  main: ['platform', 'protocol', 'lang', 'data', 'playback', 'ui', 'focus-core', 'root'],
  host: ['host', 'protocol'],
};

// The packages each page layer may import (by name, or a name ending in "/" for a scope or
// its subpaths); any other package fails. Views may import any installed package.
const packages = {
  protocol: [],
  platform: [],
  lang: [],
  data: [],
  playback: [],
};

function packageAllowed(layer, specifier) {
  const list = packages[layer];
  if (!list) return true;
  return list.some((name) => (name.endsWith('/') ? specifier.startsWith(name) : specifier === name || specifier.startsWith(`${name}/`)));
}

// Globals only Node has: the page layers run in the browser, where these do not exist.
const nodeGlobals = /\b(process\.(env|argv|exit|cwd|platform)|Buffer\.|require\(|__dirname|__filename)/;

const noViews = new Set(['platform', 'lang', 'data', 'playback', 'protocol', 'focus-core']);
const pageGlobals = /\b(document|window|localStorage|sessionStorage)\s*[.[]|\bnavigator\.(?!languages?\b)/;

const focusPageApis = /\b(requestAnimationFrame|cancelAnimationFrame|getBoundingClientRect|getComputedStyle|HTMLElement|Element|KeyboardEvent)\b/;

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
    } else if (!packageAllowed(layer, specifier)) {
      problems.push(`${rel}: the ${layer} layer imports ${specifier}, which is not among its listed packages`);
    }
  }
  if ((layer === 'data' || layer === 'playback' || layer === 'lang') && pageGlobals.test(text)) {
    problems.push(`${rel}: the ${layer} layer must not reach for the page (document, window, storage)`);
  }
  if ((layer === 'data' || layer === 'playback' || layer === 'lang') && nodeGlobals.test(text)) {
    problems.push(`${rel}: the ${layer} layer runs in the page and must not use Node's globals (${nodeGlobals.exec(text)[0]})`);
  }
  const code = layer === 'focus-core' ? text.replace(/\/\*[\s\S]*?\*\/|\/\/.*$/gm, '') : text;
  if (layer === 'focus-core' && (pageGlobals.test(code) || focusPageApis.test(code))) {
    problems.push(`${rel}: the focus engine's core must not reach for the page (document, window, layout, frames)`);
  }
}

// Views: colours come from the theme's tokens, styles from style files. Only the theme
// itself writes colour values; an inline style may only set a `--k-` custom property (the
// one value of a view that varies, such as a progress fraction).
const colourLiteral = /#[0-9a-fA-F]{3,8}\b|\b(rgba?|hsla?)\(/;
const themeFiles = new Set(['src/ui/theme.ts']);
for (const file of [...files(path.join(root, 'src/ui'), /\.(ts|tsx|css)$/), path.join(root, 'src/main.tsx')]) {
  const rel = path.relative(root, file).split(path.sep).join('/');
  if (themeFiles.has(rel)) continue;
  const text = readFileSync(file, 'utf8');
  text.split('\n').forEach((line, index) => {
    if (/^\s*(\/\/|\*|\/\*)/.test(line)) return;
    if (colourLiteral.test(line)) problems.push(`${rel}:${index + 1}: a colour written in place; use a theme token (var(--k-…))`);
    for (const match of line.matchAll(/\bstyle=\{/g)) {
      const rest = line.slice(match.index + match[0].length);
      if (!/^\{\s*'--k-[\w-]+':[^{}]*\}/.test(rest)) problems.push(`${rel}:${index + 1}: an inline style; put it in the view's style file`);
    }
  });
}

if (problems.length > 0) {
  process.stderr.write(`Layer check failed:\n${problems.map((p) => `  ${p}`).join('\n')}\n`);
  process.exit(1);
}
process.stdout.write('Layer check passed.\n');
