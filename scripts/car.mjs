// A car in the terminal: connects to the running app's car endpoint with the token of
// "car-access.json" and browses and controls it, one command a line. Type "help".

import { readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import WebSocket from 'ws';

const env = process.env;
const config = env.KAVORO_HOME
  ? path.join(path.resolve(env.KAVORO_HOME), 'config')
  : path.join(env.XDG_CONFIG_HOME || path.join(os.homedir(), '.config'), 'kavoro');
let access;
try {
  access = JSON.parse(readFileSync(path.join(config, 'car-access.json'), 'utf8'));
} catch {
  console.error('Kavoro is not running (no car-access.json). Start it with "npm start" first.');
  process.exit(1);
}

const socket = new WebSocket(new URL('/car', access.origin.replace(/^http/, 'ws')), { headers: { authorization: `Bearer ${access.token}` } });
const pending = new Map();
let nextId = 1;
let rows = [];

const show = (item) => (item ? `${item.title}${item.artist ? ` · ${item.artist}` : ''}${item.live ? ' (live)' : ''}` : 'nothing');
const request = (method, params = {}) =>
  new Promise((resolve, reject) => {
    const id = nextId++;
    pending.set(id, { resolve, reject });
    socket.send(JSON.stringify({ jsonrpc: '2.0', id, method, params }));
  });

function list(entries) {
  rows = entries;
  entries.forEach((row, i) => console.log(`${String(i + 1).padStart(3)}  ${row.playable ? '▶' : '›'} ${row.title}${row.displaySubtitle ? ` — ${row.displaySubtitle}` : ''}`));
  if (entries.length === 0) console.log('(empty)');
}

/** A row number from the last list, or an id as it is. */
const idOf = (word) => (/^[0-9]+$/.test(word) && rows[Number(word) - 1] ? rows[Number(word) - 1].id : word);

const commands = {
  help: async () => console.log('browse [id|n], search <words>, tap <id|n>, say <words>, next, prev, star, play, pause, stop, seek <seconds>, state, quit'),
  browse: async (rest) => list(await request('getChildren', { parentId: rest ? idOf(rest) : 'root' })),
  search: async (rest) => list(await request('search', { query: rest })),
  tap: async (rest) => {
    const id = idOf(rest);
    const row = rows.find((r) => r.id === id);
    if (row && !row.playable) return list(await request('getChildren', { parentId: id }));
    await request('playFromMediaId', { mediaId: id });
  },
  say: async (rest) => void (await request('playFromSearch', { query: rest, extras: {} })),
  next: async () => void (await request('skipToNext')),
  prev: async () => void (await request('skipToPrevious')),
  star: async () => console.log((await request('customAction', { name: 'favorite', extras: {} })) ? 'starred' : 'not starred'),
  play: async () => void (await request('play')),
  pause: async () => void (await request('pause')),
  stop: async () => void (await request('stop')),
  seek: async (rest) => void (await request('seek', { positionMs: Number(rest) * 1000 })),
  state: async () => {
    const { item, state } = await request('getState');
    console.log(`${show(item)}: ${state.processingState}${state.playing ? ', playing' : ''}${state.errorText ? ` — ${state.errorText}` : ''}`);
  },
  quit: async () => socket.close(),
};

socket.on('unexpected-response', (_req, res) => {
  console.error(`The app refused the car (${res.statusCode}).`);
  process.exit(1);
});
socket.on('error', (error) => {
  console.error(`The car could not connect: ${error.message}`);
  process.exit(1);
});
socket.on('close', () => process.exit(0));
socket.on('message', (data) => {
  const message = JSON.parse(String(data));
  if (message.id !== undefined && pending.has(message.id)) {
    const call = pending.get(message.id);
    pending.delete(message.id);
    if (message.error) call.reject(new Error(message.error.message));
    else call.resolve(message.result);
  } else if (message.method === 'mediaItem') console.log(`now playing: ${show(message.params.item)}`);
  else if (message.method === 'playbackState' && message.params.state.errorText) console.log(`! ${message.params.state.errorText}`);
  else if (message.method === 'childrenChanged') console.log(`(${message.params.parentId} changed)`);
});
socket.on('open', () => {
  console.log('Connected to Kavoro. Type "help".');
  const input = readline.createInterface({ input: process.stdin, prompt: 'car> ' });
  input.prompt();
  input.on('line', async (line) => {
    const [word = '', ...rest] = line.trim().split(/\s+/);
    const command = Object.hasOwn(commands, word) ? commands[word] : undefined;
    try {
      if (word === '') {
        // nothing
      } else if (command) await command(rest.join(' '));
      else console.log(`Unknown command "${word}". Type "help".`);
    } catch (error) {
      console.log(`! ${error.message}`);
    }
    input.prompt();
  });
  input.on('close', () => socket.close());
});
