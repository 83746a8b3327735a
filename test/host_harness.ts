// The real desktop host in this process, with its data under a temporary folder, and the
// clients its tests play: the page's bridge socket, plain HTTP, and raw bytes on a socket.
// Everything started is stopped after each test.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach } from 'vitest';
import WebSocket from 'ws';
import type { HostMessage } from '../src/platform/bridge_protocol.ts';
import { appPaths } from '../host/app_paths.ts';
import { KavoroHost, type HostOptions } from '../host/host_server.ts';

/**
 * Cleanups run in the reverse of their order here: a default startHost followed by connect leaves
 * folder removal, host close, socket close, and they run from the socket back to the folder.
 */
export const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // splice(0) empties the shared list before anything runs, so the next test starts with none of
  // these.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

export function temporaryHome(): string {
  const home = mkdtempSync(path.join(os.tmpdir(), 'kavoro-host-'));
  // Put at the front, unlike the other cleanups, so that after the reversal the folder goes last,
  // even when it was made after a host had started.
  cleanups.unshift(() => rmSync(home, { recursive: true, force: true }));
  return home;
}

/**
 * Passing an earlier host's home starts another over the same data. The options are spread last,
 * so they replace any default above them, log included; logs then stays empty.
 */
export async function startHost(home = temporaryHome(), logs: string[] = [], options: Partial<HostOptions> = {}) {
  const pageDir = path.join(home, 'page');
  mkdirSync(pageDir, { recursive: true });
  writeFileSync(path.join(pageDir, 'index.html'), '<!doctype html><div id="root"></div>');
  const host = await KavoroHost.start({
    paths: appPaths({ KAVORO_HOME: home }),
    pageDir,
    native: { television: true, carDisplay: false },
    environment: {},
    testMode: true,
    playerLibrary: { loaded: true, version: '2.0' },
    device: { model: 'm', manufacturer: 'x', systemFeatures: [] },
    settings: {},
    log: (line) => logs.push(line),
    ...options,
  });
  cleanups.push(() => host.close());
  return { host, home, logs };
}

export type BridgePage = Awaited<ReturnType<typeof connect>>;

/** Plays the page: a WebSocket client of the bridge. */
export async function connect(host: KavoroHost, options: { secret?: string; origin?: string } = {}) {
  // The secret travels as a second subprotocol beside the bridge's own name. Tests pass another
  // secret or origin to see how the host treats it.
  const socket = new WebSocket(`ws://127.0.0.1:${host.port}/bridge`, ['kavoro-bridge', `k.${options.secret ?? host.secret}`], {
    origin: options.origin ?? host.origin,
  });
  cleanups.push(() => socket.close());
  // An 'error' event without a listener throws in Node, and the once listener below is gone after
  // its first event, so this one stays for the socket's whole life.
  socket.on('error', () => {});
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    // An HTTP answer in place of the upgrade rejects with its status, so a 403 gives "refused
    // 403".
    socket.once('unexpected-response', (_req, res) => reject(new Error(`refused ${res.statusCode}`)));
    socket.once('error', reject);
  });
  let nextId = 1;
  // Resolvers by call id. A call that gets no reply stays pending, as nothing here rejects it when
  // the socket closes.
  const replies = new Map<number, (m: HostMessage & { type: 'reply' }) => void>();
  const received: HostMessage[] = [];
  const channelCalls: (HostMessage & { type: 'channelCall' })[] = [];
  socket.on('message', (data) => {
    const message = JSON.parse(String(data)) as HostMessage;
    received.push(message);
    if (message.type === 'reply') replies.get(message.id)?.(message);
    if (message.type === 'channelCall') channelCalls.push(message);
  });
  // Made at connection time, so a close that comes before a test looks at it is not missed.
  const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
  return {
    socket,
    received,
    channelCalls,
    /** Resolves with the close code once the host has closed the socket. */
    closed,
    call(method: string, params: unknown = {}) {
      const id = nextId++;
      return new Promise<HostMessage & { type: 'reply' }>((resolve) => {
        // Registered before sending, so the reply finds its resolver.
        replies.set(id, resolve);
        socket.send(JSON.stringify({ type: 'call', id, method, params }));
      });
    },
  };
}

export function request(
  host: KavoroHost,
  pathname: string,
  init: { method?: string; headers?: Record<string, string>; body?: Buffer } = {},
) {
  return new Promise<{ status: number; body: string; headers: http.IncomingHttpHeaders }>((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port: host.port, path: pathname, method: init.method ?? 'GET', headers: init.headers },
      (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
      },
    );
    req.on('error', reject);
    req.end(init.body);
  });
}

/** Sends bytes on a fresh connection and gives everything that came back until it closed. */
export function raw(host: KavoroHost, bytes: string | Buffer, waitMs = 2000): Promise<string> {
  // Never rejects: an error, a close or the time limit all end in done, with whatever had arrived.
  // Destroying the socket calls done once more through 'close', which changes nothing as the
  // promise is already settled.
  return new Promise((resolve) => {
    const socket = net.connect(host.port, '127.0.0.1');
    let answer = '';
    const done = () => {
      clearTimeout(timer);
      socket.destroy();
      resolve(answer);
    };
    const timer = setTimeout(done, waitMs);
    // latin1 gives one character per byte, so binary answers keep their length and values.
    socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
    socket.on('error', done);
    socket.on('close', done);
    socket.write(bytes);
  });
}
