// The players of the pages connected to the host: `player.*` bridge calls land here. Each
// player belongs to the page that made it; only that page can drive it and receives its
// events, and its players are disposed when its socket closes. Frames travel on the
// player's video stream (`/bridge/video`), since a browser reads a streamed HTTP body many
// times faster than large WebSocket messages. That stream is a plain HTTP request, which
// carries no trace of the page's socket, so each player has a random video key that only its
// page learns (in the answer to `player.create`); the stream opens only with that key.

import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { WebSocket } from 'ws';
import type { LibraryHandle } from 'koffi';
import { videoKeyHeader, type HostMessage, type PlayerCommand, type PlayerUpdate } from '../src/platform/bridge_protocol.ts';
import { FfmpegLog } from './ffmpeg_log.ts';
import { libmpvApi } from './libmpv_api.ts';
import { MpvPlayer, PlayerRefused, type MpvPlayerOptions } from './mpv_player.ts';

export interface PlayerSettings extends MpvPlayerOptions {
  /** libmpv as loaded at start; absent when it could not be loaded. */
  library?: LibraryHandle;
}

export class PlayerUnavailable extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PlayerUnavailable';
  }
}

interface Owned {
  player: MpvPlayer;
  page: WebSocket;
  videoKey: string;
}

function sameKey(given: string | string[] | undefined, key: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(key);
  return a.length === b.length && timingSafeEqual(a, b);
}

function send(page: WebSocket, message: HostMessage): void {
  if (page.readyState === page.OPEN) page.send(JSON.stringify(message));
}

export class PlayerHost {
  private readonly players = new Map<number, Owned>();
  private readonly videoStreams = new Map<number, ServerResponse>();
  private nextId = 1;
  /** Made before the first player, so that it is the handle libmpv gives ffmpeg's lines to. */
  private ffmpegLog: FfmpegLog | undefined;
  private ffmpegLogTried = false;

  constructor(private readonly settings: PlayerSettings) {}

  get count(): number {
    return this.players.size;
  }

  /** The open players, oldest first. */
  open(): MpvPlayer[] {
    return [...this.players.values()].map((owned) => owned.player);
  }

  answer(page: WebSocket, method: string, p: Record<string, unknown>): unknown {
    if (method === 'player.create') return this.create(page);
    const owned = this.players.get(Number(p.id));
    if (!owned || owned.page !== page) throw new PlayerRefused('There is no such player.');
    const { player } = owned;
    switch (method) {
      case 'player.open':
        player.open(String(p.url), Number(p.startMs ?? 0), p.play !== false);
        return null;
      case 'player.stop':
        return player.stop().then(() => null);
      case 'player.command':
        player.run((p.command ?? {}) as PlayerCommand);
        return null;
      case 'player.setProperty':
        player.setAllowedProperty(String(p.name), typeof p.value === 'string' ? p.value : '');
        return null;
      case 'player.setVideoSize':
        player.resizeVideo(Number(p.width), Number(p.height));
        return null;
      case 'player.frameDrawn':
        player.frameDrawn(Number(p.frame));
        return null;
      case 'player.dispose':
        return this.release(player).then(() => null);
      default:
        throw new PlayerRefused(`Unknown player call "${method}".`);
    }
  }

  private create(page: WebSocket): { id: number; video: boolean; videoKey?: string } {
    const { library } = this.settings;
    if (!library) throw new PlayerUnavailable('libmpv is not available.');
    const id = this.nextId++;
    const onUpdates = (updates: PlayerUpdate[]) => send(page, { type: 'event', name: 'player', data: { id, updates } });
    const onFrame = (frame: Buffer, sent: () => void) => {
      const stream = this.videoStreams.get(id);
      if (!stream || stream.destroyed) {
        // Nobody is watching: the frame counts as drawn, so later ones are not held back.
        sent();
        player.frameDrawn(frame.readUInt32LE(8));
        return;
      }
      stream.write(frame, () => sent());
    };
    const api = libmpvApi(library);
    if (!this.ffmpegLogTried) {
      this.ffmpegLogTried = true;
      this.ffmpegLog = FfmpegLog.start(api);
    }
    const options = { vo: this.settings.vo, ao: this.settings.ao, ...(this.ffmpegLog ? { ffmpegLog: this.ffmpegLog } : {}) };
    const player: MpvPlayer = new MpvPlayer(api, id, options, onUpdates, onFrame);
    const videoKey = randomBytes(18).toString('base64url');
    this.players.set(id, { player, page, videoKey });
    return player.hasVideo ? { id, video: true, videoKey } : { id, video: false };
  }

  /**
   * Answers `GET /bridge/video?player=<id>` (its secret already checked) with the player's
   * frames, for the page that owns the player: 403 without its video key.
   */
  streamVideo(req: IncomingMessage, res: ServerResponse, query: URLSearchParams): void {
    const id = Number(query.get('player'));
    const owned = this.players.get(id);
    if (req.method !== 'GET' || !owned) {
      res.writeHead(req.method !== 'GET' ? 405 : 404).end();
      return;
    }
    if (!owned.player.hasVideo || !sameKey(req.headers[videoKeyHeader], owned.videoKey)) {
      res.writeHead(403).end();
      return;
    }
    this.videoStreams.get(id)?.end();
    this.videoStreams.set(id, res);
    res.socket?.setNoDelay(true);
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'cache-control': 'no-store' });
    res.flushHeaders();
    res.on('close', () => {
      if (this.videoStreams.get(id) === res) this.videoStreams.delete(id);
    });
  }

  private async release(player: MpvPlayer): Promise<void> {
    this.players.delete(player.id);
    this.videoStreams.get(player.id)?.end();
    this.videoStreams.delete(player.id);
    await player.dispose();
  }

  /** Disposes the players of a page that has gone. */
  async releasePage(page: WebSocket): Promise<void> {
    const gone = [...this.players.values()].filter((owned) => owned.page === page);
    await Promise.all(gone.map((owned) => this.release(owned.player)));
  }

  async disposeAll(): Promise<void> {
    await Promise.all([...this.players.values()].map((owned) => this.release(owned.player)));
    await this.ffmpegLog?.dispose();
    this.ffmpegLog = undefined;
  }
}
