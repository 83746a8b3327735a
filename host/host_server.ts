// The desktop host: serves the built page on 127.0.0.1 and implements the platform over the
// bridge (see src/platform/bridge_protocol.ts). Only the page this host opened can use the
// bridge: every bridge request carries the per-launch secret, and Host and Origin must be
// this server's own.

import { randomBytes, timingSafeEqual } from 'node:crypto';
import { promises as fs } from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { WebSocketServer, type WebSocket } from 'ws';
import {
  bridgeSubprotocol,
  secretHeader,
  secretSubprotocolPrefix,
  type Bootstrap,
  type BridgeError,
  type HostMessage,
  type JsonValue,
  videoStreamPath,
} from '../src/platform/bridge_protocol.ts';
import { hostFiles, isHostSupportName, type AppPaths } from './app_paths.ts';
import { AppUpdateHost, updateChannel } from './app_update.ts';
import { CarAccess, carContentPrefix } from './car_art_route.ts';
import { CarEndpoint, carEndpointPath } from './car_endpoint.ts';
import { answerCall, badRequest, BridgeCallError, isHostMethod, type CallHandlers, type CallParams } from './bridge_params.ts';
import { ConfinedFolder, FolderAccessError, type WriteMode } from './folder_access.ts';
import { proxyHttp } from './http_proxy.ts';
import type { LibmpvStatus } from './libmpv.ts';
import { MediaSessionHost, mediaSessionChannel } from './media_session_host.ts';
import { NativeSide, UnknownNativeMethod, type NativeSettings } from './native_side.ts';
import { OrientationHost, orientationChannel, screenChannel, ScreenValueRefused, VolumeHost } from './screen_window.ts';
import { PlayerHost, PlayerUnavailable, type PlayerSettings } from './player_host.ts';
import { PlayerRefused } from './mpv_player.ts';
import { PreferencesFile } from './preferences_file.ts';
import { SecretFile } from './secret_file.ts';

/**
 * Everything the host needs to know from outside, fixed for its whole run. The environment, test
 * switches, library status, device and settings are passed on to the page in the bootstrap answer,
 * so nothing secret belongs in them.
 */
export interface HostOptions {
  paths: AppPaths;
  /** The built page (vite's output). */
  pageDir: string;
  /**
   * Without a port the system picks a free one, and the port getter tells which.
   */
  port?: number;
  native: NativeSettings;
  /** Switches the page may read, by name. */
  environment: Record<string, string>;
  /** The page keeps no caches on disk and listens to no app links (unit tests of the page). */
  testMode: boolean;
  /**
   * End-to-end runs: the page exposes its platform to the test, and an update's folder is
   * recorded instead of opened.
   */
  testHooks?: boolean;
  /**
   * Only reported to the page; what the players really run with is in the next field.
   */
  playerLibrary: LibmpvStatus;
  /** libmpv and its outputs for the page's players. */
  player?: PlayerSettings;
  device: Bootstrap['device'];
  initialLink?: string;
  settings: Bootstrap['settings'];
  /** Diagnostic lines for the terminal (standard error). */
  log: (line: string) => void;
  /** Opens an address in the user's browser; false when it could not. */
  openExternal?: (url: string) => Promise<boolean>;
}

/**
 * An extension that is not listed goes out as plain bytes. Together with the nosniff header of
 * servePage this means that a browser will not run a script or apply a style sheet whose type is
 * missing here.
 */
const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
};

/** The longest line of the page's own text the terminal shows. */
export const traceLineLimit = 2000;

/** Page text for the terminal: one line, no control or escape characters, of bounded length. */
export function traceLineOf(text: string): string {
  // Line breaks and tabs become a space before the control characters go; the other way round,
  // "red\r\nnext" would end up as "rednext".
  const plain = text.replace(/[\t\n\r]+/g, ' ').replace(/\p{Cc}/gu, '');
  // Splitting into code points keeps the cut from falling inside a surrogate pair, which slicing
  // the string itself could do.
  const characters = Array.from(plain);
  return characters.length > traceLineLimit ? characters.slice(0, traceLineLimit).join('') : plain;
}

/** A request target as a URL; `undefined` when it is not one. */
function targetOf(req: IncomingMessage, origin: string): URL | undefined {
  try {
    // A target that starts with two slashes is read as naming a host, so "//[" throws here.
    // Callers use only the path and the query; which host was meant is judged from the Host
    // header.
    return new URL(req.url ?? '/', origin);
  } catch {
    return undefined;
  }
}

/**
 * Arrays are excluded because typeof calls them objects as well; "[1,2]" would otherwise pass for
 * a message.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The page's error may have any shape. It is used when both its code and its message are text;
 * otherwise a general one takes its place, so callers can rely on both fields.
 */
function bridgeErrorOf(value: unknown): BridgeError {
  if (isRecord(value) && typeof value.code === 'string' && typeof value.message === 'string') return value as unknown as BridgeError;
  return { code: 'platform', message: 'The page answered with an error.' };
}

const statusTexts: Record<number, string> = { 400: 'Bad Request', 401: 'Unauthorized', 403: 'Forbidden' };

/**
 * A missing or empty value never matches. The lengths are compared first because timingSafeEqual
 * throws on buffers of different length; for equal lengths the time taken does not tell how much
 * of the value was right.
 */
function sameSecret(given: string | undefined, secret: string): boolean {
  if (!given) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * One host for one run of the app, made by start, as a constructor cannot wait for files and a
 * port. Sockets come in through upgrade and attach, their messages through receive to the handler
 * table or the players; plain requests go through handle. callPage is the opposite direction, from
 * the host to the page.
 */
export class KavoroHost {
  /**
   * 24 random bytes give 32 base64url characters without padding, a form that fits unchanged into
   * a URL fragment, a header and a WebSocket subprotocol name.
   */
  readonly secret = randomBytes(24).toString('base64url');
  readonly native: NativeSide;
  readonly updates: AppUpdateHost;
  /**
   * Set in listen, not in the constructor, so port, origin and all that depend on them can be used
   * only once start has come that far.
   */
  private server!: http.Server;
  /**
   * With noServer the library does not listen by itself: upgrade makes its checks first and then
   * hands the socket over. A message above 64 MiB closes its socket.
   */
  private sockets = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 * 1024 });
  /**
   * A set keeps the order of insertion, so its last entry is the page that connected most
   * recently. callPage and deliverLink rely on this to reach the new page while an old one is
   * still closing.
   */
  private pages = new Set<WebSocket>();
  private nextChannelCall = 1;
  /**
   * Calls to the page that wait for a reply, by id. An entry goes when its reply arrives, or with
   * all the others when the last page has gone.
   */
  private channelCalls = new Map<number, { resolve(v: JsonValue): void; reject(e: Error): void }>();
  private folders: Record<'cache' | 'support', ConfinedFolder>;
  private connectListeners: (() => void)[] = [];
  private readonly handlers: CallHandlers;
  /** The start's own link, for the first page that asks; later pages start without it. */
  private initialLink: string | undefined;
  /** Links that arrived while no page was connected, for the next page. */
  private waitingLinks: string[] = [];
  readonly players: PlayerHost;
  readonly orientation: OrientationHost;
  readonly carAccess: CarAccess;
  /**
   * Field initialisers run before the constructor's body, so the session already exists when the
   * car endpoint is given it there.
   */
  readonly mediaSession = new MediaSessionHost((method, args) => this.callPage(mediaSessionChannel, method, args));
  readonly carEndpoint: CarEndpoint;

  private constructor(
    private readonly options: HostOptions,
    private readonly preferences: PreferencesFile,
    private readonly secrets: SecretFile,
  ) {
    this.native = new NativeSide(options.native);
    this.initialLink = options.initialLink;
    this.updates = new AppUpdateHost({ cacheDir: options.paths.cache, testHooks: options.testHooks ?? false, log: options.log, callPage: (...call) => this.callPage(...call) });
    this.native.handle(updateChannel, (method, args) => this.updates.answer(method, args));
    // Without player settings mpv's "null" outputs are used, which show no picture and play no
    // sound.
    this.players = new PlayerHost(options.player ?? { vo: 'null', ao: 'null' });
    this.orientation = new OrientationHost(options.testHooks ? options.log : undefined);
    this.native.handle(orientationChannel, (method, args) => this.orientation.answer(method, args));
    // The players are looked up at each volume call instead of once, since they come and go; those
    // already disposed are left out because their handle is no longer usable.
    const volume = new VolumeHost({ open: () => this.players.open().filter((player) => !player.disposed) });
    this.native.handle(screenChannel, (method, args) => volume.answer(method, args));
    this.carAccess = new CarAccess(options.paths);
    this.carEndpoint = new CarEndpoint(this.mediaSession, this.carAccess, options.log);
    // The support folder also holds the host's own files, so it gets a test for names that the
    // page may not touch. The cache folder holds none of these and needs no such test.
    this.folders = {
      cache: new ConfinedFolder(options.paths.cache),
      support: new ConfinedFolder(options.paths.support, isHostSupportName),
    };
    this.handlers = this.callHandlers();
  }

  /**
   * The order matters: the stores open files inside the folders made first, and the car access is
   * published last because it needs the origin, which is known only once the server has its port.
   */
  static async start(options: HostOptions): Promise<KavoroHost> {
    const { paths } = options;
    // The mode applies to folders created here and gives access to the owner alone; a folder that
    // already exists keeps the mode it has.
    for (const folder of [paths.cache, paths.support, paths.config]) await fs.mkdir(folder, { recursive: true, mode: 0o700 });
    const files = hostFiles(paths);
    const preferences = await PreferencesFile.open(files.preferences, options.log);
    const secrets = await SecretFile.open(files.secureStore, files.secureStoreKey, options.log);
    const host = new KavoroHost(options, preferences, secrets);
    await host.listen(options.port ?? 0);
    await host.carAccess.publish(host.origin);
    return host;
  }

  /**
   * Before the server listens address() returns null and this throws, so it may be read only after
   * listen has resolved.
   */
  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** The address the app is opened with: the secret travels in the fragment, never to a server. */
  get pageAddress(): string {
    return `${this.origin}/#k=${this.secret}`;
  }

  /**
   * The listener is called for each page that connects, reloads included, and stays registered as
   * long as the host lives.
   */
  onPageConnected(listener: () => void): void {
    this.connectListeners.push(listener);
  }

  /** Calls a method-channel handler of the page, as the native side does. */
  callPage(channel: string, method: string, args: JsonValue = null): Promise<JsonValue> {
    // The newest page gets the call. While a reload overlaps with the old page, this is the one
    // that has just connected.
    const page = [...this.pages].pop();
    if (!page) return Promise.reject(new Error('No page is connected.'));
    const id = this.nextChannelCall++;
    return new Promise((resolve, reject) => {
      // Registered before the message is sent, so that the reply finds its entry. There is no time
      // limit: the promise settles with the page's reply or when the last page closes.
      this.channelCalls.set(id, { resolve, reject });
      this.send(page, { type: 'channelCall', id, channel, method, args });
    });
  }

  /**
   * An app link that arrived while the app runs (a later start handed it over): to the page,
   * or, while none is connected, to the next page that connects.
   */
  deliverLink(link: string): void {
    const page = [...this.pages].pop();
    if (page) this.send(page, { type: 'event', name: 'link', data: { link } });
    else this.waitingLinks.push(link);
  }

  /** The native side announces a car display starting or ending. */
  async announceCarDisplay(active: boolean): Promise<void> {
    // The setting is changed before the page is told, so a page that asks later gets the right
    // answer even if none is connected now. The call's failure is dropped for the same reason.
    this.native.settings.carDisplay = active;
    await this.callPage('app.kavoro/car_ui', 'changed', active).catch(() => null);
  }

  /** Tells the car media service that the app went to the foreground or left it. */
  async announceForeground(foreground: boolean): Promise<void> {
    this.native.settings.foreground = foreground;
    await this.callPage('app.kavoro/playback', 'foreground', foreground).catch(() => null);
  }

  async close(): Promise<void> {
    // Every libmpv handle must be destroyed before the process exits.
    await this.players.disposeAll();
    await this.carAccess.withdraw();
    this.carEndpoint.close();
    // Once upgraded, a socket no longer counts among the HTTP server's connections, so
    // closeAllConnections below would not reach the pages.
    for (const page of this.pages) page.terminate();
    this.sockets.close();
    // Closing the server waits for its connections to end, and a browser keeps idle ones open;
    // without this the wait below could last until they time out.
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private listen(port: number): Promise<void> {
    this.server = http.createServer((req, res) => {
      // After the headers have gone out the status can no longer change. Destroying the response
      // lets the client see a broken transfer instead of taking a partial body for a whole one.
      void this.handle(req, res).catch(() => {
        if (!res.headersSent) res.writeHead(500).end();
        else res.destroy();
      });
    });
    this.server.on('upgrade', (req, socket, head) => {
      // An exception thrown in an event listener would end the process, so a handshake that fails
      // unexpectedly costs only its own socket.
      try {
        this.upgrade(req, socket as import('node:net').Socket, head);
      } catch {
        socket.destroy();
      }
    });
    return new Promise((resolve, reject) => {
      // Turns a port that is already taken into a rejected start instead of an uncaught error.
      this.server.once('error', reject);
      this.server.listen(port, '127.0.0.1', () => resolve());
    });
  }

  /**
   * Refuses requests addressed to another name (DNS rebinding) and, for the bridge, requests
   * sent by another site. Loading the page itself may come from anywhere (the launcher file
   * opens it from a file address): the page holds no secret, the bridge does.
   */
  private refusal(req: IncomingMessage, bridge: boolean): number | undefined {
    const allowedHosts = [`127.0.0.1:${this.port}`, `localhost:${this.port}`];
    if (!allowedHosts.includes(req.headers.host ?? '')) return 403;
    if (!bridge) return undefined;
    const origin = req.headers.origin;
    // A missing Origin passes, because browsers leave it out of ordinary same-origin GET requests.
    // WebSocket handshakes are held to a stricter rule in upgrade.
    if (origin !== undefined && origin !== this.origin && origin !== `http://localhost:${this.port}`) return 403;
    const site = req.headers['sec-fetch-site'];
    // "none" stands for a request the user started directly, such as a typed address. Clients that
    // do not send this header at all pass here and still have to show the secret.
    if (site !== undefined && site !== 'same-origin' && site !== 'none') return 403;
    return undefined;
  }

  private upgrade(req: IncomingMessage, socket: import('node:net').Socket, head: Buffer): void {
    // Past the upgrade, the HTTP server no longer watches the socket for errors.
    socket.on('error', () => socket.destroy());
    // An upgrade has no response object, so the refusal is written to the socket as plain HTTP
    // text.
    const deny = (status: number) => {
      socket.end(`HTTP/1.1 ${status} ${statusTexts[status] ?? 'Forbidden'}\r\nConnection: close\r\n\r\n`);
    };
    const url = targetOf(req, this.origin);
    if (!url) return deny(400);
    if (url.pathname === carEndpointPath) {
      // A car client is a local program, not a page: it sends no Origin, and its token.
      const refused = this.refusal(req, false) ?? this.carEndpoint.refusal(req);
      if (refused) return deny(refused);
      return this.carEndpoint.upgrade(req, socket, head);
    }
    const refused = this.refusal(req, true);
    // A wrong path counts as refused even when host and origin are right, which is where the 403
    // after "??" comes from.
    if (url.pathname !== '/bridge' || refused) return deny(refused ?? 403);
    // A browser page always sends an Origin on a WebSocket handshake.
    if (req.headers.origin === undefined) return deny(403);
    // A page cannot set headers on a WebSocket, so the secret comes as one of the offered
    // subprotocols: an entry that begins with the agreed prefix, the rest of it being the secret.
    // The list is separated by commas, with optional spaces.
    const offered = (req.headers['sec-websocket-protocol'] ?? '').split(',').map((p) => p.trim());
    const key = offered.find((p) => p.startsWith(secretSubprotocolPrefix))?.slice(secretSubprotocolPrefix.length);
    if (!offered.includes(bridgeSubprotocol) || !sameSecret(key, this.secret)) return deny(401);
    this.sockets.handleUpgrade(req, socket, head, (page) => this.attach(page));
  }

  private attach(page: WebSocket): void {
    this.pages.add(page);
    // A broken frame (too large, unknown opcode, unmasked) closes this socket only.
    page.on('error', (error) => {
      this.options.log(`A bridge connection was closed: ${error.message}`);
      page.terminate();
    });
    page.on('message', (data) => {
      // Nothing awaits this promise, so a rejection left uncaught here would become an unhandled
      // one and could stop the host.
      this.receive(page, String(data)).catch((error: unknown) => {
        this.options.log(`A bridge message could not be answered: ${error instanceof Error ? error.message : String(error)}`);
      });
    });
    page.on('close', () => {
      this.pages.delete(page);
      this.players.releasePage(page).catch((error: unknown) => {
        this.options.log(`The players of a closed page could not all be released: ${error instanceof Error ? error.message : String(error)}`);
      });
      // On a reload the new page may connect before the old socket closes, and then the session
      // and the open calls stay. Only when no page is left can no reply come any more, so waiting
      // callers are rejected and the media session ends.
      if (this.pages.size === 0) {
        for (const call of this.channelCalls.values()) call.reject(new Error('The page has gone.'));
        this.channelCalls.clear();
        this.mediaSession.ended();
      }
    });
    for (const listener of this.connectListeners) listener();
  }

  private send(page: WebSocket, message: HostMessage): void {
    // A call may finish after its page has closed; its answer is then dropped without an error.
    if (page.readyState === page.OPEN) page.send(JSON.stringify(message));
  }

  /**
   * One message of the page. Anything that is not a well-formed message is ignored, or, when
   * it carries an id, answered with "bad_request".
   */
  private async receive(page: WebSocket, text: string): Promise<void> {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (!isRecord(message)) return;
    const { id } = message;
    // Checked before the type, as there is no way to answer without an id. Text such as "3", a
    // fraction or a missing id all end here in silence.
    if (!Number.isSafeInteger(id)) return;
    if (message.type === 'channelReply') {
      const call = this.channelCalls.get(id as number);
      if (!call) return;
      // Removed before the promise settles, so a second reply with the same id finds nothing and
      // is ignored, just as one with an invented id is.
      this.channelCalls.delete(id as number);
      if (message.ok === true) call.resolve((message.result ?? null) as JsonValue);
      else call.reject(new BridgeCallError(bridgeErrorOf(message.error)));
      return;
    }
    // An undefined result becomes null because JSON.stringify would leave the field out, and the
    // page could not tell an empty answer from a malformed one.
    const reply = (result: unknown) => this.send(page, { type: 'reply', id: id as number, ok: true, result: result ?? null });
    const fail = (error: unknown) => this.send(page, { type: 'reply', id: id as number, ok: false, error: this.errorOf(error) });
    if (message.type !== 'call' || typeof message.method !== 'string') {
      fail(badRequest('Not a bridge call.'));
      return;
    }
    const { method, params } = message;
    try {
      if (isHostMethod(this.handlers, method)) reply(await answerCall(this.handlers, method, params));
      else if (method.startsWith('player.')) {
        // Player methods are not in the handler table, so the shape of their parameters is checked
        // here. Leaving them out is allowed and counts as an empty object. The page is passed
        // along because its players are released when it closes.
        if (params !== undefined && !isRecord(params)) throw badRequest('The parameters must be an object.');
        reply(await this.players.answer(page, method, params ?? {}));
      } else throw new BridgeCallError({ code: 'unknown_method', message: `Unknown bridge method "${method.slice(0, 100)}".` });
    } catch (error) {
      fail(error);
    }
  }

  /**
   * Maps what can go wrong to the codes the page can act on; whatever is not recognised becomes
   * "platform". Both the socket calls and the files route use it, and the latter derives its HTTP
   * status from the code.
   */
  private errorOf(error: unknown): BridgeError {
    if (error instanceof BridgeCallError) return error.error;
    if (error instanceof FolderAccessError) return { code: error.code, message: error.message };
    if (error instanceof UnknownNativeMethod) return { code: 'missing', message: 'No native handler.' };
    if (error instanceof PlayerRefused || error instanceof ScreenValueRefused) return { code: 'bad_request', message: error.message };
    if (error instanceof PlayerUnavailable) return { code: 'missing', message: error.message };
    return { code: 'platform', message: error instanceof Error ? error.message : String(error) };
  }

  private folder(name: unknown): ConfinedFolder {
    // Compared with the two names instead of looked up directly, so an inherited name such as
    // "constructor" cannot pass for a folder.
    if (name === 'cache' || name === 'support') return this.folders[name];
    throw badRequest('Unknown folder.');
  }

  /** Every call the host answers itself, each with its parameters read in full. */
  private callHandlers(): CallHandlers {
    const o = this.options;
    const inFolder = (p: CallParams) => ({ folder: p.text('folder'), path: p.text('path') });
    // Each entry has two steps: read checks the parameters and builds the object, and run receives
    // nothing but that object. A field that read does not name never reaches run, so a new
    // parameter has to be added there first.
    return {
      bootstrap: {
        read: () => ({}),
        run: () => {
          // The start's own link goes first, otherwise the oldest waiting one. With A and B
          // waiting and no start link, A is part of this answer and B follows as an event. Asking
          // has an effect, then: the next bootstrap does not get the same link again.
          const initialLink = this.initialLink ?? this.waitingLinks.shift();
          this.initialLink = undefined;
          // Emptied here, so the links are not handed out twice. Should the page be gone by the
          // time they are sent, deliverLink puts them back in the queue.
          const waiting = this.waitingLinks.splice(0);
          // After the answer, so the page has built its links by the time they come.
          if (waiting.length > 0) setImmediate(() => waiting.forEach((link) => this.deliverLink(link)));
          return {
            environment: o.environment,
            testMode: o.testMode,
            testHooks: o.testHooks ?? false,
            playerLibrary: o.playerLibrary,
            preferences: this.preferences.snapshot(),
            device: o.device,
            ...(initialLink ? { initialLink } : {}),
            settings: o.settings,
          };
        },
      },
      'preferences.set': {
        read: (p) => {
          const key = p.text('key');
          // Only the empty name is refused; names like "__proto__" are valid and have to be stored
          // as they are.
          if (key === '') throw badRequest('A setting needs a name.');
          return { key, value: p.preference('value') };
        },
        run: ({ key, value }) => this.preferences.set(key, value).then(() => null),
      },
      'secrets.read': { read: (p) => ({ key: p.text('key') }), run: ({ key }) => this.secrets.read(key) ?? null },
      'secrets.write': {
        read: (p) => ({ key: p.text('key'), value: p.text('value') }),
        run: ({ key, value }) => this.secrets.write(key, value).then(() => null),
      },
      'secrets.delete': { read: (p) => ({ key: p.text('key') }), run: ({ key }) => this.secrets.delete(key).then(() => null) },
      'files.stat': { read: inFolder, run: (p) => this.folder(p.folder).stat(p.path) },
      'files.list': { read: inFolder, run: (p) => this.folder(p.folder).list(p.path) },
      'files.rename': {
        // One folder for both names: a file can be renamed or moved within the cache or the
        // support folder, but not from one to the other.
        read: (p) => ({ folder: p.text('folder'), from: p.text('from'), to: p.text('to') }),
        run: (p) => this.folder(p.folder).rename(p.from, p.to).then(() => null),
      },
      'files.delete': { read: inFolder, run: (p) => this.folder(p.folder).delete(p.path).then(() => null) },
      'files.makeFolder': { read: inFolder, run: (p) => this.folder(p.folder).makeFolder(p.path).then(() => null) },
      'files.sha256': { read: inFolder, run: (p) => this.folder(p.folder).sha256(p.path) },
      'channel.invoke': {
        read: (p) => ({ channel: p.text('channel'), method: p.text('method'), args: p.json('args') }),
        run: (p) => this.native.answer(p.channel, p.method, p.args),
      },
      'mediaSession.start': {
        // The fields are listed one by one, so a setting added to the page's configuration is
        // dropped until it is named here too. The skip interval may be anything from 0 to
        // 86,400,000 ms, which is 24 hours.
        read: (p) => ({
          channelId: p.text('channelId'),
          channelName: p.text('channelName'),
          icon: p.text('icon'),
          skipIntervalMs: p.integer('skipIntervalMs', 0, 86_400_000),
          contentStyleSupported: p.boolean('contentStyleSupported'),
          searchSupported: p.boolean('searchSupported'),
          browsableHint: p.integer('browsableHint', 0, 4),
          playableHint: p.integer('playableHint', 0, 4),
          resumeOnClick: p.boolean('resumeOnClick'),
          notificationOpensApp: p.boolean('notificationOpensApp'),
          notificationBadge: p.boolean('notificationBadge'),
          notificationOngoing: p.boolean('notificationOngoing'),
          stopForegroundOnPause: p.boolean('stopForegroundOnPause'),
          preloadArtwork: p.boolean('preloadArtwork'),
        }),
        run: (config) => {
          this.mediaSession.start(config);
          return null;
        },
      },
      'mediaSession.publish': {
        // Read as plain JSON only; the session itself picks out the fields it knows, so addresses
        // and stray fields are gone before anything is kept.
        read: (p) => ({ item: p.json('item'), state: p.json('state') }),
        run: ({ item, state }) => {
          this.mediaSession.publish(item, state);
          return null;
        },
      },
      'mediaSession.childrenChanged': {
        read: (p) => ({ parentId: p.text('parentId') }),
        run: ({ parentId }) => {
          this.mediaSession.childrenChanged(parentId);
          return null;
        },
      },
      'mediaSession.configureAudio': {
        read: (p) => {
          const preset = p.text('preset');
          if (preset !== 'music') throw badRequest('Unknown audio preset.');
          return { preset };
        },
        run: ({ preset }) => {
          this.mediaSession.audioPreset = preset;
          return null;
        },
      },
      'url.open': {
        read: (p) => ({ url: p.text('url') }),
        run: async ({ url }) => (/^(https?:|mailto:)/i.test(url) && o.openExternal ? o.openExternal(url) : false),
      },
      trace: {
        read: (p) => ({ line: p.text('line') }),
        run: ({ line }) => {
          o.log(traceLineOf(line));
          return null;
        },
      },
    };
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = targetOf(req, this.origin);
    if (!url) {
      res.writeHead(400).end();
      return;
    }
    // Taken broadly on purpose of the checks below: a path like "/bridgeX" also needs the secret
    // and then ends in 404, and is never answered with the page.
    const bridge = url.pathname.startsWith('/bridge');
    const refused = this.refusal(req, bridge);
    if (refused) {
      res.writeHead(refused).end();
      return;
    }
    // Comes before the secret is asked for, so carAccess answers these requests on its own terms;
    // of the checks here only those in refusal have been applied.
    if (url.pathname.startsWith(carContentPrefix)) return this.carAccess.serve(req, res, url.pathname);
    if (bridge) {
      // Node's types allow a list of values for a header; anything but a single text is treated as
      // no secret at all.
      const given = req.headers[secretHeader];
      if (!sameSecret(typeof given === 'string' ? given : undefined, this.secret)) {
        res.writeHead(401).end();
        return;
      }
      // Any other method on this path falls through to the 404 below.
      if (url.pathname === '/bridge/http' && req.method === 'POST') return proxyHttp(req, res);
      if (url.pathname === '/bridge/files') return this.serveFile(req, res, url.searchParams);
      if (url.pathname === videoStreamPath) return this.players.streamVideo(req, res, url.searchParams);
      res.writeHead(404).end();
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    await this.servePage(url.pathname, res);
  }

  private async serveFile(req: IncomingMessage, res: ServerResponse, query: URLSearchParams): Promise<void> {
    const answerError = (error: unknown) => {
      const failure = this.errorOf(error);
      const status =
        failure.code === 'file_missing' ? 404 : failure.code === 'file_refused' ? 403 : failure.code === 'bad_request' ? 400 : 500;
      // Once a download has begun, its status has been sent. Cutting the connection is then the
      // only way to tell the reader that the contents are incomplete.
      if (res.headersSent) res.destroy();
      else res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(failure));
    };
    try {
      const folder = this.folder(query.get('folder'));
      const file = query.get('path') ?? '';
      if (req.method === 'GET') {
        // Opened before the headers are written, so a missing or refused file can still be
        // answered with 404 or 403. The size comes with it and becomes the content-length.
        const { size, contents } = await folder.open(file);
        res.writeHead(200, { 'content-type': 'application/octet-stream', 'cache-control': 'no-store', 'content-length': size });
        // Streams the file without holding it in memory, and destroys both ends if either fails,
        // for example when the page breaks off the download.
        await pipeline(contents, res);
        return;
      }
      if (req.method === 'PUT') {
        const mode = query.get('mode') ?? 'write';
        if (mode !== 'write' && mode !== 'atomic' && mode !== 'append') throw badRequest('Unknown write mode.');
        // The request itself is the source of the data, so large files are not collected in
        // memory, and 204 is sent only once the write has finished.
        await folder.write(file, req, mode satisfies WriteMode);
        res.writeHead(204).end();
        return;
      }
      res.writeHead(405).end();
    } catch (error) {
      answerError(error);
    }
  }

  private async servePage(pathname: string, res: ServerResponse): Promise<void> {
    const root = path.resolve(this.options.pageDir);
    let decoded: string;
    try {
      // Decoded before the path is resolved, so that an escaped "../" is seen by the check below
      // in its real form. A broken escape throws and gives 400.
      decoded = decodeURIComponent(pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    // The leading dot makes the path relative: "/assets/a.js" becomes "./assets/a.js" under the
    // root, whereas the bare path would replace the root.
    let file = path.resolve(root, `.${decoded}`);
    // The separator is part of the comparison because a root "/app/dist" is also the beginning of
    // "/app/dist-old/x", which lies outside it.
    if (!file.startsWith(root + path.sep) && file !== root) {
      res.writeHead(403).end();
      return;
    }
    let body: Buffer;
    try {
      // This covers "/" too, which resolves to the root folder itself and so gives its index.html.
      if ((await fs.stat(file)).isDirectory()) file = path.join(file, 'index.html');
      body = await fs.readFile(file);
    } catch {
      // Unknown paths get the app itself, which then shows its start.
      file = path.join(root, 'index.html');
      try {
        body = await fs.readFile(file);
      } catch {
        res.writeHead(404, { 'content-type': 'text/plain' }).end('The page has not been built: run "npm run build".');
        return;
      }
    }
    // "no-cache" lets the browser keep a copy but makes it ask again, so a new build shows up on
    // reload. The policy allows pictures from any web server, but connections only to this host,
    // which is why other requests of the page have to go through the bridge.
    res.writeHead(200, {
      'content-type': contentTypes[path.extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-cache',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'content-security-policy':
        "default-src 'self'; img-src 'self' data: blob: http: https:; style-src 'self' 'unsafe-inline'; connect-src 'self' ws://127.0.0.1:* ws://localhost:*; worker-src 'self' blob:; media-src 'self' blob:",
    });
    res.end(body);
  }
}
