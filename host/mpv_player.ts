// One libmpv handle: safe options, property observation, the event pump and teardown.
//
// Events: mpv writes to its wakeup pipe whenever events are queued; the pipe is watched
// with koffi's poll and drained with `mpv_wait_event(ctx, 0)`, all on the event loop. (A
// wakeup callback would run on mpv's thread while mpv holds its lock, and koffi would block
// that thread until JavaScript ran it: a deadlock.)
// Addresses: only http and https open, each as its own argument of `loadfile`; no text that
// leaves this file holds an address beyond its scheme and host, since provider addresses
// carry the user's password.
// Teardown: the pump stops, the renderer is freed, then `mpv_terminate_destroy` runs once,
// off the event loop (it waits for mpv's threads).

import { readSync } from 'node:fs';
import koffi, { type node as koffiNode } from 'koffi';
import {
  playerProperties,
  playerUrlProblem,
  type PlayerCommand,
  type PlayerLogLine,
  type PlayerPropertyName,
  type PlayerSelectedTracks,
  type PlayerTrack,
  type PlayerTrackLists,
  type PlayerUpdate,
} from '../src/platform/bridge_protocol.ts';
import {
  mpvEndReason,
  mpvEvent,
  mpvFormat,
  type LibmpvApi,
  type MpvHandle,
  type MpvLogMessage,
  type MpvPropertyValue,
} from './libmpv_api.ts';
import type { FfmpegLineSink, FfmpegLog } from './ffmpeg_log.ts';
import { VideoRenderer, type FrameSink } from './video_renderer.ts';

export interface MpvPlayerOptions {
  /** libmpv's video output: "libmpv" renders for the page, "null" in tests. */
  vo: string;
  /** Audio output; "null" in tests, "" for libmpv's own choice. */
  ao: string;
  /** The host's receiver of ffmpeg's lines; without it the player hears them only as libmpv decides. */
  ffmpegLog?: FfmpegLog;
}

export class PlayerRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PlayerRefused';
  }
}

/** Shortens every address in a text to its scheme and host: "http://host:port/…". */
export function shortenAddresses(text: string): string {
  return text.replace(/\b([a-z][a-z0-9+.-]*):\/\/([^\s/'"]*)((?:[^\s'"]*[^\s'".,;)])?)/gi, (_, scheme: string, authority: string, rest: string) => {
    const host = authority.includes('@') ? authority.slice(authority.lastIndexOf('@') + 1) : authority;
    return `${scheme}://${host}${rest ? '/…' : ''}`;
  });
}

const observed: [name: string, format: number][] = [
  ['time-pos', mpvFormat.double],
  ['duration', mpvFormat.double],
  ['pause', mpvFormat.flag],
  ['paused-for-cache', mpvFormat.flag],
  ['speed', mpvFormat.double],
  ['volume', mpvFormat.double],
  ['track-list', mpvFormat.string],
  ['aid', mpvFormat.string],
  ['sid', mpvFormat.string],
  ['vid', mpvFormat.string],
  ['width', mpvFormat.int64],
  ['height', mpvFormat.int64],
  // The picture's size after aspect correction, for the renderer only.
  ['dwidth', mpvFormat.int64],
  ['dheight', mpvFormat.int64],
  ['sub-text', mpvFormat.string],
];

/**
 * Options whose absence is harmless: "osc" only exists where mpv was built with Lua, the
 * scaler choices only where it was built with zimg or is older.
 */
const optionalOptions = new Set(['osc', 'sws-allow-zimg', 'sws-fast', 'sws-scaler']);

/** Warnings kept per file for its error text. */
const keptProblems = 3;
/** How long an error ending waits for the log line that explains it. */
const explanationWaitMs = 1000;

interface RawTrack {
  id?: number;
  type?: string;
  title?: string;
  lang?: string;
}

function trackOf(raw: RawTrack): PlayerTrack {
  return {
    id: String(raw.id),
    ...(raw.title ? { title: raw.title } : {}),
    ...(raw.lang ? { language: raw.lang } : {}),
  };
}

function number(value: MpvPropertyValue): number | null {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  return null;
}

export class MpvPlayer implements FfmpegLineSink {
  private readonly handle: MpvHandle;
  private readonly ffmpegLog: FfmpegLog | undefined;
  private readonly poll: koffiNode.PollHandle;
  private readonly pipe: number;
  private readonly renderer: VideoRenderer | undefined;
  private pending: PlayerUpdate[] = [];
  private flushQueued = false;
  /** The playlist entry of the file opened last, until it ends. */
  private entry: number | undefined;
  private paused = false;
  private loading = false;
  private cachePaused = false;
  private playing = false;
  private buffering = false;
  private position: number | undefined;
  private problems: PlayerLogLine[] = [];
  /** A file that ended in this drain; reported once the drain has read every log line. */
  private ending: { reason: number; error: number; entry: number } | undefined;
  /** Set while an error ending waits for the log line that explains it. */
  private endingWait: ReturnType<typeof setTimeout> | undefined;
  private trackLists: PlayerTrackLists = { audio: [], subtitle: [], video: [] };
  private selection = { aid: 'auto', sid: 'auto', vid: 'auto' };
  /** Callers of `stop`, each waiting for the end of the file that played when it asked. */
  private stopWaiters: { entry: number; resolve: () => void }[] = [];
  private disposing: Promise<void> | undefined;
  private readonly scratch = Buffer.alloc(64);
  private readonly pictureSize: [number, number] = [0, 0];

  /** Every command sent to mpv, by name; tests read it. */
  readonly commandLog: string[] = [];

  constructor(
    private readonly api: LibmpvApi,
    readonly id: number,
    options: MpvPlayerOptions,
    private readonly onUpdates: (updates: PlayerUpdate[]) => void,
    onFrame?: FrameSink,
  ) {
    const handle = api.create();
    if (!handle) throw new Error('libmpv could not make a player.');
    this.handle = handle;
    const settings: [string, string][] = [
      ['vo', options.vo],
      ['ao', options.ao],
      ['idle', 'yes'],
      ['terminal', 'no'],
      ['config', 'no'],
      ['load-scripts', 'no'],
      ['ytdl', 'no'],
      ['input-default-bindings', 'no'],
      ['input-vo-keyboard', 'no'],
      ['osc', 'no'],
      ['osd-level', '0'],
      ['audio-display', 'no'],
      // The page draws subtitles itself, over the picture.
      ['sub-visibility', options.vo === 'libmpv' ? 'no' : 'yes'],
      // The software renderer converts (and scales) every frame to RGBA. libswscale's fast
      // paths convert a full-HD picture in about a third of zimg's processor time, and its
      // bilinear filter scales 1080p to 720p in two thirds of the time bicubic takes.
      ['sws-allow-zimg', 'no'],
      ['sws-fast', 'yes'],
      ['sws-scaler', 'bilinear'],
    ];
    for (const [name, value] of settings) {
      // An empty output leaves the choice to libmpv.
      if (value === '') continue;
      const status = api.setOptionString(handle, name, value);
      if (status < 0 && !optionalOptions.has(name)) this.failStart(`option ${name}: ${api.errorString(status)}`);
    }
    const status = api.initialize(handle);
    if (status < 0) this.failStart(api.errorString(status));
    api.requestLogMessages(handle, 'warn');
    observed.forEach(([name, format], index) => api.observeProperty(handle, index + 1, name, format));
    try {
      this.renderer = options.vo === 'libmpv' && onFrame ? VideoRenderer.create(api, handle, id, onFrame) : undefined;
    } catch (error) {
      this.failStart(error instanceof Error ? error.message : String(error));
    }
    this.pipe = api.wakeupPipe(handle);
    this.poll = koffi.node.poll(this.pipe, { readable: true }, () => this.pump());
    this.ffmpegLog = options.ffmpegLog;
    this.ffmpegLog?.attach(this);
    this.pump();
  }

  /** A line of ffmpeg's, from the host's receiver: it counts while a file is open or its end is unreported. */
  ffmpegLine(line: MpvLogMessage): void {
    if (this.disposing || (this.entry === undefined && !this.ending)) return;
    this.logLine(line);
  }

  private failStart(reason: string): never {
    this.api.terminateDestroy.async(this.handle, () => undefined);
    throw new Error(`libmpv could not make a player (${reason}).`);
  }

  get disposed(): boolean {
    return this.disposing !== undefined;
  }

  /** libmpv's output volume, 0 to 100; undefined once disposed or when unreadable. */
  get volume(): number | undefined {
    if (this.disposing) return undefined;
    const text = this.api.readString(this.handle, 'volume');
    const volume = text === undefined ? Number.NaN : Number(text);
    return Number.isFinite(volume) ? volume : undefined;
  }

  setVolume(percent: number): void {
    this.run({ kind: 'volume', volume: percent });
  }

  get hasVideo(): boolean {
    return this.renderer !== undefined;
  }

  open(url: string, startMs: number, play: boolean): void {
    this.checkLive();
    const problem = playerUrlProblem(url);
    if (problem) throw new PlayerRefused(problem);
    if (!Number.isFinite(startMs) || startMs < 0) throw new PlayerRefused('The start position must be zero or more.');
    // An ending still waiting for its explanation belongs to the file being replaced.
    if (this.ending) this.reportEnding(this.ending);
    this.setProperty('pause', play ? 'no' : 'yes');
    const args = ['loadfile', url, 'replace'];
    if (startMs > 0) args.push(`start=${(startMs / 1000).toFixed(3)}`);
    this.command(args);
    const entry = Number(this.api.readString(this.handle, 'playlist/0/id'));
    this.entry = Number.isFinite(entry) ? entry : undefined;
    this.problems = [];
    this.loading = true;
    this.position = undefined;
    this.queue({ kind: 'completed', value: false }, { kind: 'position', value: 0 }, { kind: 'duration', value: 0 });
    this.refreshFlags();
  }

  /** Resolves once the current file has ended. */
  stop(): Promise<void> {
    this.checkLive();
    const entry = this.entry;
    if (entry === undefined) return Promise.resolve();
    const ended = new Promise<void>((resolve) => this.stopWaiters.push({ entry, resolve }));
    this.command(['stop']);
    return ended;
  }

  run(command: PlayerCommand): void {
    this.checkLive();
    switch (command.kind) {
      case 'play':
        return this.setProperty('pause', 'no');
      case 'pause':
        return this.setProperty('pause', 'yes');
      case 'playOrPause':
        return this.command(['cycle', 'pause']);
      case 'seek':
        if (!Number.isFinite(command.positionMs) || command.positionMs < 0) throw new PlayerRefused('The position must be zero or more.');
        return this.command(['seek', (command.positionMs / 1000).toFixed(3), 'absolute']);
      case 'rate':
        if (!Number.isFinite(command.rate) || command.rate < 0.1 || command.rate > 10) throw new PlayerRefused('The rate must lie between 0.1 and 10.');
        return this.setProperty('speed', String(command.rate));
      case 'volume':
        if (!Number.isFinite(command.volume)) throw new PlayerRefused('The volume must be a number.');
        return this.setProperty('volume', String(Math.min(100, Math.max(0, command.volume))));
      default:
        throw new PlayerRefused('Unknown player command.');
    }
  }

  /** Sets one of the properties the page may set by name, after checking its value. */
  setAllowedProperty(name: string, value: string): void {
    this.checkLive();
    const pattern = (playerProperties as Record<string, RegExp>)[name];
    if (!Object.hasOwn(playerProperties, name) || !pattern) throw new PlayerRefused(`The property "${name}" cannot be set.`);
    if (typeof value !== 'string' || !pattern.test(value)) throw new PlayerRefused(`That is not a value for "${name}".`);
    this.setProperty(name as PlayerPropertyName, value);
  }

  resizeVideo(width: number, height: number): void {
    this.checkLive();
    if (!Number.isFinite(width) || !Number.isFinite(height)) throw new PlayerRefused('The size must be a number.');
    this.renderer?.resize(width, height);
  }

  /** The page is done with a frame, shown or passed over. */
  frameDrawn(frame: number): void {
    this.renderer?.release(frame);
  }

  /** Stops the pump and destroys the handle, once. */
  dispose(): Promise<void> {
    this.disposing ??= this.teardown();
    return this.disposing;
  }

  private async teardown(): Promise<void> {
    this.ffmpegLog?.detach(this);
    clearTimeout(this.endingWait);
    this.poll.stop();
    this.poll.close();
    for (const waiter of this.stopWaiters.splice(0)) waiter.resolve();
    await this.renderer?.close();
    await new Promise<void>((resolve) => this.api.terminateDestroy.async(this.handle, () => resolve()));
  }

  private checkLive(): void {
    if (this.disposing) throw new PlayerRefused('The player has been disposed.');
  }

  private command(args: string[]): void {
    this.commandLog.push(args[0] ?? '');
    const status = this.api.command(this.handle, [...args, null]);
    if (status < 0) throw new PlayerRefused(`The player refused "${args[0]}" (${this.api.errorString(status)}).`);
  }

  private setProperty(name: string, value: string): void {
    this.commandLog.push(`set ${name}`);
    const status = this.api.setPropertyString(this.handle, name, value);
    if (status < 0) throw new PlayerRefused(`The player refused "${name}" (${this.api.errorString(status)}).`);
  }

  private pump(): void {
    if (this.disposing) return;
    try {
      while (readSync(this.pipe, this.scratch) > 0) {
        // Only the wakeup matters, not the bytes.
      }
    } catch {
      // EAGAIN: the pipe is empty.
    }
    // ffmpeg's lines about this drain's file were logged before mpv queued its events.
    this.ffmpegLog?.drain();
    for (;;) {
      const pointer = this.api.waitEvent(this.handle, 0);
      const event = this.api.event(pointer);
      if (event.id === mpvEvent.none) break;
      this.handleEvent(event.id, event.error, event.data);
      if (event.id === mpvEvent.shutdown) break;
    }
    // mpv hands out log lines only once its event queue is empty, so the warning that
    // explains a failed file arrives after the file's end: report the end now, or, when no
    // line has come yet (a busy machine can deliver it a drain later, and an HTTP status is
    // only in that line), once it comes or a short wait has passed.
    if (this.ending) this.ffmpegLog?.drain();
    if (this.ending && !this.awaitingExplanation(this.ending)) this.reportEnding(this.ending);
    this.flush();
  }

  private handleEvent(id: number, _error: number, data: bigint | null): void {
    switch (id) {
      case mpvEvent.propertyChange:
        if (data) {
          const change = this.api.propertyChange(data);
          this.propertyChanged(change.name, change.value);
        }
        return;
      case mpvEvent.logMessage:
        if (data) this.logLine(this.api.logMessage(data));
        return;
      case mpvEvent.startFile:
        if (this.renderer) this.renderer.active = true;
        return;
      case mpvEvent.playbackRestart:
        this.renderer?.started();
        this.loading = false;
        this.refreshFlags();
        return;
      case mpvEvent.endFile:
        if (data) this.fileEnded(this.api.endFile(data));
        return;
      case mpvEvent.idle:
        if (this.renderer) this.renderer.active = false;
        return;
    }
  }

  private logLine(line: MpvLogMessage): void {
    const clean: PlayerLogLine = { prefix: line.prefix, level: line.level, text: shortenAddresses(line.text.trimEnd()) };
    this.problems = [...this.problems, clean].slice(-keptProblems);
    this.queue({ kind: 'log', value: clean });
  }

  private fileEnded(end: { reason: number; error: number; entry: number }): void {
    // The end of a file that a later open replaced changes nothing but its stop.
    if (this.entry === undefined || end.entry !== this.entry) {
      this.endStops(end.entry);
      return;
    }
    this.entry = undefined;
    this.loading = false;
    this.cachePaused = false;
    this.ending = end;
  }

  private awaitingExplanation(end: { reason: number }): boolean {
    if (end.reason !== mpvEndReason.error || this.problems.length > 0) return false;
    if (this.endingWait === undefined) {
      this.endingWait = setTimeout(() => {
        this.endingWait = undefined;
        if (this.disposing || !this.ending) return;
        this.reportEnding(this.ending);
        this.flush();
      }, explanationWaitMs);
    }
    return true;
  }

  private reportEnding(end: { reason: number; error: number; entry: number }): void {
    clearTimeout(this.endingWait);
    this.endingWait = undefined;
    this.ending = undefined;
    if (end.reason === mpvEndReason.eof) {
      this.queue({ kind: 'completed', value: true });
    } else if (end.reason === mpvEndReason.error) {
      this.queue({ kind: 'error', value: this.errorText(end.error) });
    }
    this.refreshFlags();
    this.endStops(end.entry);
  }

  private endStops(entry: number): void {
    const done = this.stopWaiters.filter((waiter) => waiter.entry === entry);
    this.stopWaiters = this.stopWaiters.filter((waiter) => waiter.entry !== entry);
    for (const waiter of done) waiter.resolve();
  }

  private errorText(code: number): string {
    const reason = this.api.errorString(code);
    const text = `${reason.charAt(0).toUpperCase()}${reason.slice(1)}`;
    const lines = this.problems.map((line) => line.text);
    return lines.length > 0 ? `${text}: ${lines.join('; ')}` : text;
  }

  private propertyChanged(name: string, value: MpvPropertyValue): void {
    switch (name) {
      case 'time-pos': {
        const seconds = number(value);
        if (seconds === null || this.entry === undefined) return;
        const ms = Math.max(0, Math.round(seconds * 1000));
        if (ms === this.position) return;
        this.position = ms;
        this.queue({ kind: 'position', value: ms });
        return;
      }
      case 'duration': {
        const seconds = number(value);
        if (seconds !== null) this.queue({ kind: 'duration', value: Math.round(seconds * 1000) });
        return;
      }
      case 'pause':
        this.paused = value === true;
        this.refreshFlags();
        return;
      case 'paused-for-cache':
        this.cachePaused = value === true;
        this.refreshFlags();
        return;
      case 'speed': {
        const rate = number(value);
        if (rate !== null) this.queue({ kind: 'rate', value: rate });
        return;
      }
      case 'volume': {
        const volume = number(value);
        if (volume !== null) this.queue({ kind: 'volume', value: volume });
        return;
      }
      case 'track-list':
        this.trackLists = this.parseTracks(typeof value === 'string' ? value : '[]');
        this.queue({ kind: 'tracks', value: this.withSpecials(this.trackLists) });
        this.queue({ kind: 'track', value: this.selected() });
        return;
      case 'aid':
      case 'sid':
      case 'vid':
        this.selection[name] = typeof value === 'string' ? value : 'auto';
        this.queue({ kind: 'track', value: this.selected() });
        return;
      case 'dwidth':
        this.pictureSize[0] = number(value) ?? 0;
        this.renderer?.fitPicture(...this.pictureSize);
        return;
      case 'dheight':
        this.pictureSize[1] = number(value) ?? 0;
        this.renderer?.fitPicture(...this.pictureSize);
        return;
      case 'width':
      case 'height':
        this.queue({ kind: name, value: number(value) });
        return;
      case 'sub-text':
        this.queue({ kind: 'subtitle', value: typeof value === 'string' ? value : '' });
        return;
    }
  }

  private parseTracks(json: string): PlayerTrackLists {
    const lists: PlayerTrackLists = { audio: [], subtitle: [], video: [] };
    let raw: RawTrack[];
    try {
      raw = JSON.parse(json) as RawTrack[];
    } catch {
      return lists;
    }
    for (const track of Array.isArray(raw) ? raw : []) {
      if (typeof track.id !== 'number') continue;
      if (track.type === 'audio') lists.audio.push(trackOf(track));
      else if (track.type === 'sub') lists.subtitle.push(trackOf(track));
      else if (track.type === 'video') lists.video.push(trackOf(track));
    }
    return lists;
  }

  private withSpecials(lists: PlayerTrackLists): PlayerTrackLists {
    const specials = (tracks: PlayerTrack[]) => [{ id: 'auto' }, { id: 'no' }, ...tracks];
    return { audio: specials(lists.audio), subtitle: specials(lists.subtitle), video: specials(lists.video) };
  }

  private selected(): PlayerSelectedTracks {
    const pick = (id: string, tracks: PlayerTrack[]): PlayerTrack => tracks.find((t) => t.id === id) ?? { id };
    return {
      audio: pick(this.selection.aid, this.trackLists.audio),
      subtitle: pick(this.selection.sid, this.trackLists.subtitle),
      video: pick(this.selection.vid, this.trackLists.video),
    };
  }

  private refreshFlags(): void {
    if (this.ending) return;
    const active = this.entry !== undefined;
    const playing = active && !this.paused;
    const buffering = active && (this.loading || this.cachePaused);
    if (buffering !== this.buffering) {
      this.buffering = buffering;
      this.queue({ kind: 'buffering', value: buffering });
    }
    if (playing !== this.playing) {
      this.playing = playing;
      this.queue({ kind: 'playing', value: playing });
    }
  }

  private queue(...updates: PlayerUpdate[]): void {
    this.pending.push(...updates);
    if (!this.flushQueued) {
      this.flushQueued = true;
      queueMicrotask(() => this.flush());
    }
  }

  private flush(): void {
    this.flushQueued = false;
    if (this.pending.length === 0) return;
    const updates = this.pending;
    this.pending = [];
    this.onUpdates(updates);
  }
}
