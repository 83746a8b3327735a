// One running app per data folder. The first start listens on a Unix socket in the config
// folder (a folder only the user can enter; the socket itself is made user-only too); a
// later start on the same folder connects to it, hands over its app link (or asks for the
// window to come forward when it has none) and ends without starting anything.
//
// Protocol: the later start writes one JSON line, {"link": "..."} or {}, and the running app
// answers "ok" and closes. A socket file nobody listens on (left by a crash) is taken over.
// Lines longer than `maxMessageBytes` and links the running app would not pass are dropped.

import { promises as fs } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { isAppLink } from './app_links.ts';

export const instanceSocketName = 'instance.sock';
const maxMessageBytes = 8 * 1024;
/** The longest socket path Linux takes (its address field holds 108 bytes with the end mark). */
const maxSocketPath = 107;
const answerTimeoutMs = 5000;

export interface Arrival {
  /** The app link the later start was given, when it had one that passes. */
  link?: string;
}

export type InstanceClaim =
  | { kind: 'first'; instance: AppInstance }
  | { kind: 'handedOver' };

export class AppInstance {
  private constructor(private readonly server: net.Server | undefined, readonly socketPath: string) {}

  /**
   * Becomes the running app of `configDir`, or hands `arrival` to the one already running
   * there. `onArrival` hears every later start while this one runs.
   */
  static async claim(configDir: string, arrival: Arrival, onArrival: (arrival: Arrival) => void, log: (line: string) => void): Promise<InstanceClaim> {
    const socketPath = path.join(configDir, instanceSocketName);
    if (Buffer.byteLength(socketPath) > maxSocketPath) {
      log('Kavoro: the config folder\'s path is too long for the running app to be found; a second start opens a second app.');
      return { kind: 'first', instance: new AppInstance(undefined, socketPath) };
    }
    for (let attempt = 0; attempt < 2; attempt++) {
      if (await handOver(socketPath, arrival)) return { kind: 'handedOver' };
      // Nobody answers there: a socket left by an app that ended without closing it.
      await fs.rm(socketPath, { force: true });
      const server = await listen(socketPath, onArrival);
      if (server) {
        await fs.chmod(socketPath, 0o600);
        return { kind: 'first', instance: new AppInstance(server, socketPath) };
      }
      // Another start took the place between the two steps: hand over to it.
    }
    throw new Error('Another start of Kavoro on the same data folder is under way.');
  }

  async close(): Promise<void> {
    if (!this.server) return;
    await new Promise<void>((resolve) => this.server!.close(() => resolve()));
    await fs.rm(this.socketPath, { force: true }).catch(() => {});
  }
}

/** True when an app listens at `socketPath` and took the message. */
function handOver(socketPath: string, arrival: Arrival): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(socketPath);
    let answer = '';
    const timer = setTimeout(() => socket.destroy(), answerTimeoutMs);
    socket.setEncoding('utf8');
    socket.once('connect', () => socket.write(`${JSON.stringify(arrival.link ? { link: arrival.link } : {})}\n`));
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.once('error', () => {});
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(answer.trim() === 'ok');
    });
  });
}

function arrivalOf(line: string): Arrival | undefined {
  let message: unknown;
  try {
    message = JSON.parse(line);
  } catch {
    return undefined;
  }
  if (typeof message !== 'object' || message === null || Array.isArray(message)) return undefined;
  const link = (message as { link?: unknown }).link;
  if (link === undefined) return {};
  return typeof link === 'string' && isAppLink(link) ? { link } : {};
}

/** Listens at `socketPath`; undefined when another app got there first. */
function listen(socketPath: string, onArrival: (arrival: Arrival) => void): Promise<net.Server | undefined> {
  const server = net.createServer((socket) => {
    let received = '';
    socket.setEncoding('utf8');
    socket.setTimeout(answerTimeoutMs, () => socket.destroy());
    socket.on('error', () => {});
    socket.on('data', (chunk: string) => {
      received += chunk;
      if (Buffer.byteLength(received) > maxMessageBytes) {
        socket.destroy();
        return;
      }
      const end = received.indexOf('\n');
      if (end < 0) return;
      const arrival = arrivalOf(received.slice(0, end));
      socket.end(arrival ? 'ok\n' : 'refused\n');
      if (arrival) onArrival(arrival);
    });
  });
  return new Promise((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE') resolve(undefined);
      else reject(error);
    });
    server.listen(socketPath, () => resolve(server));
  });
}
