// A car in the terminal: connects to the running app's car endpoint with the token of
// "car-access.json" and browses and controls it, one command a line. Type "help".
// It prints what plays, the playback state and errors with their codes; never the token
// nor a stream's address.

import { readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import WebSocket from 'ws';

const env = process.env;
/**
 * KAVORO_HOME wins, then XDG_CONFIG_HOME, then ~/.config; an empty variable counts as unset. With
 * KAVORO_HOME=/tmp/k the access file is /tmp/k/config/car-access.json.
 */
const config = env.KAVORO_HOME
  ? path.join(path.resolve(env.KAVORO_HOME), 'config')
  : path.join(env.XDG_CONFIG_HOME || path.join(os.homedir(), '.config'), 'kavoro');
const accessFile = path.join(config, 'car-access.json');

/**
 * Ends the process, so callers rely on it not returning: `readAccess` uses `text` and `access`
 * after its catch blocks without another check.
 */
function fail(line) {
  console.error(line);
  process.exit(1);
}

function readAccess() {
  let text;
  try {
    text = readFileSync(accessFile, 'utf8');
  } catch {
    fail(`Kavoro is not running (there is no ${accessFile}). Start it with "npm start" first.`);
  }
  let access;
  try {
    access = JSON.parse(text);
  } catch {
    fail(`${accessFile} cannot be read. Start Kavoro again to make a new one.`);
  }
  const origin = typeof access?.origin === 'string' ? access.origin : '';
  if (!/^http:\/\/127\.0\.0\.1:\d+$/.test(origin) || typeof access.token !== 'string' || access.token === '') {
    fail(`${accessFile} is not a car access file. Start Kavoro again to make a new one.`);
  }
  return { origin, token: access.token };
}

const access = readAccess();
const socket = new WebSocket(new URL('/car', access.origin.replace(/^http/, 'ws')), { headers: { authorization: `Bearer ${access.token}` } });
/**
 * Requests awaiting their reply, by JSON-RPC id.
 */
const pending = new Map();
let nextId = 1;
/**
 * The last list printed; row numbers typed by the user refer to it.
 */
let rows = [];
/**
 * The last lines printed for state and item, kept so that a repeated notification prints nothing.
 */
let shownState = '';
let shownItem = '';

const describe = (item) => (item ? `${item.title}${item.artist ? ` · ${item.artist}` : ''}${item.album ? ` (${item.album})` : ''}${item.live ? ' · live' : ''}` : 'nothing');

/**
 * A ready, not playing state at 61500 ms gives "ready, paused, at 61 s". "paused" is added only
 * when ready; in other processing states that name stands alone.
 */
function stateLine(state) {
  if (!state) return 'no state';
  const parts = [state.processingState];
  if (state.playing) parts.push('playing');
  if (!state.playing && state.processingState === 'ready') parts.push('paused');
  if (state.positionMs > 0) parts.push(`at ${Math.floor(state.positionMs / 1000)} s`);
  return parts.join(', ');
}

const errorLine = (state) => `! error ${state.errorCode}: ${state.errorText}`;

/**
 * The entry is stored before sending, so the message handler can match the reply by id and settle
 * the promise.
 */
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
  help: async () =>
    console.log('ls [n|id], play <n|id>, search <words>, say <words>, next, prev, pause, resume, stop, star, state, quit'),
  ls: async (rest) => list(await request('getChildren', { parentId: rest ? idOf(rest) : 'root' })),
  // A row from the last list that is not playable is opened like `ls`. An id outside that list has
  // no known row and is sent to play as it is.
  play: async (rest) => {
    if (!rest) return console.log('play what? Give a row number or an id.');
    const id = idOf(rest);
    const row = rows.find((r) => r.id === id);
    if (row && !row.playable) return list(await request('getChildren', { parentId: id }));
    await request('playFromMediaId', { mediaId: id });
  },
  search: async (rest) => list(await request('search', { query: rest })),
  say: async (rest) => void (await request('playFromSearch', { query: rest, extras: {} })),
  next: async () => void (await request('skipToNext')),
  prev: async () => void (await request('skipToPrevious')),
  pause: async () => void (await request('pause')),
  resume: async () => void (await request('play')),
  stop: async () => void (await request('stop')),
  // The action answers with the new mark as true or false; any other result is reported as nothing
  // to star.
  star: async () => {
    const starred = await request('customAction', { name: 'favorite', extras: {} });
    console.log(starred === true ? 'starred' : starred === false ? 'not starred' : 'nothing to star');
  },
  state: async () => {
    const { item, state } = await request('getState');
    console.log(`${describe(item)}: ${stateLine(state)}`);
    if (state?.errorCode !== undefined) console.log(errorLine(state));
  },
  quit: async () => socket.close(),
};

socket.on('unexpected-response', (_req, res) => fail(`The app refused the car (HTTP ${res.statusCode}): ${accessFile} is not this run's. Start Kavoro again.`));
socket.on('error', () => fail('Kavoro is not running (nothing answers at the address of car-access.json). Start it with "npm start" first.'));
// Ends the process even while standard input is still open; `quit` and the end of input both
// finish through here.
socket.on('close', () => process.exit(0));
// A message whose id is pending is a reply; the others are told apart by method, and text that is
// not JSON is dropped.
socket.on('message', (data) => {
  let message;
  try {
    message = JSON.parse(String(data));
  } catch {
    return;
  }
  if (message.id !== undefined && pending.has(message.id)) {
    const call = pending.get(message.id);
    pending.delete(message.id);
    if (message.error) call.reject(new Error(`error ${message.error.code}: ${message.error.message}`));
    else call.resolve(message.result);
  } else if (message.method === 'mediaItem') {
    const line = `now playing: ${describe(message.params?.item)}`;
    if (line !== shownItem) console.log(line);
    shownItem = line;
  }
  else if (message.method === 'playbackState') {
    const state = message.params?.state;
    // The position is zeroed so that progress alone makes no new line: ready and playing at 5 s
    // and at 6 s both give "state: ready, playing".
    const line = state?.errorCode !== undefined ? errorLine(state) : `state: ${stateLine({ ...state, positionMs: 0 })}`;
    if (line !== shownState) console.log(line);
    shownState = line;
  } else if (message.method === 'childrenChanged') console.log(`(${message.params?.parentId} changed)`);
});
socket.on('open', () => {
  console.log('Connected to Kavoro. Type "help".');
  const input = readline.createInterface({ input: process.stdin, prompt: 'car> ', terminal: process.stdin.isTTY });
  input.prompt();
  // One command at a time, in the order typed (piped input arrives all at once).
  let queue = Promise.resolve();
  input.on('line', (line) => {
    // Each line waits for the one before, so a piped "ls" then "play 2" finds the rows already
    // listed. Errors are caught inside the step; a rejected queue would skip every later command.
    queue = queue.then(async () => {
      const [word = '', ...rest] = line.trim().split(/\s+/);
      // Only own properties count, so a word like "constructor" is unknown instead of reaching an
      // inherited function.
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
  });
  // Piped input ends before its commands have run. Closing waits for the queue, since the socket's
  // close event exits the process and would cut off pending replies.
  input.on('close', () => void queue.then(() => socket.close()));
});
