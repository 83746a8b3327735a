// A scriptable player for unit tests. It plays nothing: tests drive its reports (`report`,
// `reachPosition`, `completeNaturally`, `fail`, ...) and read what was asked of it (`calls`,
// `properties`, `opened`). `failNext` makes the next call reject; `holdStop` keeps `stop`
// pending until `releaseStop`.

import type { PlayerPropertyName, PlayerUpdate } from './bridge_protocol.ts';
import { checkPlayerProperty } from './bridge_protocol.ts';
import { toDisposable } from './disposable.ts';
import { StreamController } from './event_stream.ts';
import {
  autoTrack,
  checkPlayerUrl,
  noTrack,
  PlayerDisposed,
  type Player,
  type PlayerFactory,
  type PlayerOpenOptions,
  type PlayerTrack,
  type PlayerVideo,
  type VideoFrame,
  type VideoOutput,
} from './player.ts';
import { PlayerEvents } from './player_events.ts';

export class FakePlayerFactory implements PlayerFactory {
  /**
   * In creation order, so a test can reach the players that the code under test made for itself.
   */
  readonly created: FakePlayer[] = [];

  create(): FakePlayer {
    const player = new FakePlayer();
    this.created.push(player);
    return player;
  }

  get last(): FakePlayer | undefined {
    return this.created.at(-1);
  }
}

export class FakeVideo implements PlayerVideo {
  output: (VideoOutput & { size: [number, number]; drawnFrames: number[] }) | undefined;
  /**
   * Shared by each output that `attach` returns, so replacing the output does not replace the
   * frame stream.
   */
  private readonly frames = new StreamController<VideoFrame>();

  attach(width: number, height: number): VideoOutput {
    // The old output goes first; its disposer clears `this.output` before the new one is stored.
    this.output?.dispose();
    const frames = this.frames;
    const output = {
      size: [width, height] as [number, number],
      drawnFrames: [] as number[],
      frames,
      // Stores a new pair, so a `size` read earlier keeps its old numbers.
      resize: (w: number, h: number) => {
        output.size = [w, h];
      },
      drawn: (frame: VideoFrame) => output.drawnFrames.push(frame.number),
      ...toDisposable(() => {
        // A view may dispose its output after another has replaced it; the identity check keeps
        // the newer one attached.
        if (this.output === output) this.output = undefined;
      }),
    };
    this.output = output;
    return output;
  }

  /** Delivers a frame to the attached view. */
  show(frame: VideoFrame): void {
    this.frames.add(frame);
  }
}

export class FakePlayer implements Player {
  private readonly events = new PlayerEvents();
  readonly video = new FakeVideo();
  /** Every call, as "open <url> @<startMs>", "pause", "seek 1000", "set alang=nl"... */
  readonly calls: string[] = [];
  readonly opened: { url: string; startMs: number; play: boolean }[] = [];
  readonly properties = new Map<string, string>();
  disposed = false;
  private failure: Error | undefined;
  /**
   * Set between `holdStop` and `releaseStop`; while it is set, `stop` waits on its promise.
   */
  private heldStop: { promise: Promise<void>; release: () => void } | undefined;

  get state() {
    return this.events.state;
  }

  get streams() {
    return this.events.streams;
  }

  /** Makes the next call reject with `error`. */
  failNext(error: Error): void {
    // Kept until a call passes through `begin`; setting a second error first replaces this one.
    this.failure = error;
  }

  holdStop(): void {
    let release!: () => void;
    // The promise executor runs synchronously, so `release` is assigned before the next line uses
    // it.
    const promise = new Promise<void>((resolve) => (release = resolve));
    this.heldStop = { promise, release };
  }

  releaseStop(): void {
    const held = this.heldStop;
    // Cleared before the release, so later stops are not held. With nothing held, this method does
    // nothing.
    this.heldStop = undefined;
    held?.release();
  }

  /** Reports changes as the host would. */
  report(...updates: PlayerUpdate[]): void {
    for (const update of updates) this.events.apply(update);
  }

  reachPosition(ms: number): void {
    this.report({ kind: 'buffering', value: false }, { kind: 'position', value: ms });
  }

  /**
   * `completed` is reported before `playing` turns false, so the state already tells a natural end
   * from a pause at that moment.
   */
  completeNaturally(): void {
    this.report({ kind: 'completed', value: true }, { kind: 'buffering', value: false }, { kind: 'playing', value: false });
  }

  /**
   * Reports the error through the stream and rejects no call; use `failNext` for a rejection.
   * Position and `completed` stay as they were.
   */
  fail(text: string): void {
    this.report({ kind: 'error', value: text }, { kind: 'buffering', value: false }, { kind: 'playing', value: false });
  }

  log(prefix: string, level: string, text: string): void {
    this.report({ kind: 'log', value: { prefix, level, text } });
  }

  /** Sets the track lists (the "auto" and "no" tracks come first, as with libmpv). */
  setTracks(lists: { audio?: PlayerTrack[]; subtitle?: PlayerTrack[]; video?: PlayerTrack[] }): void {
    // An omitted list becomes just the two special tracks, so each call replaces all three lists
    // instead of merging into them.
    const withSpecials = (tracks: PlayerTrack[] = []) => [autoTrack, noTrack, ...tracks];
    this.report({
      kind: 'tracks',
      value: { audio: withSpecials(lists.audio), subtitle: withSpecials(lists.subtitle), video: withSpecials(lists.video) },
    });
  }

  /**
   * Runs before a command takes effect. After disposal it throws without recording; a scripted
   * failure is thrown after recording, so the failed call still appears in `calls`. The failure is
   * cleared first and hits one call.
   */
  private begin(call: string): void {
    if (this.disposed) throw new PlayerDisposed();
    this.calls.push(call);
    const failure = this.failure;
    this.failure = undefined;
    if (failure) throw failure;
  }

  async open(url: string, options: PlayerOpenOptions = {}): Promise<void> {
    // Checked before `begin`: if this throws, nothing is recorded and a pending `failNext` stays
    // pending.
    checkPlayerUrl(url);
    const startMs = options.startMs ?? 0;
    this.begin(`open ${url} @${startMs}`);
    const play = options.play ?? true;
    this.opened.push({ url, startMs, play });
    this.report(
      { kind: 'completed', value: false },
      { kind: 'position', value: 0 },
      { kind: 'duration', value: 0 },
      { kind: 'buffering', value: true },
      { kind: 'playing', value: play },
    );
  }

  async stop(): Promise<void> {
    this.begin('stop');
    // The call is already recorded here, so a test can see that stop was requested while `playing`
    // still holds its old value.
    await this.heldStop?.promise;
    this.report({ kind: 'buffering', value: false }, { kind: 'playing', value: false });
  }

  async play(): Promise<void> {
    this.begin('play');
    this.report({ kind: 'playing', value: true });
  }

  async pause(): Promise<void> {
    this.begin('pause');
    this.report({ kind: 'playing', value: false });
  }

  async playOrPause(): Promise<void> {
    this.begin('playOrPause');
    this.report({ kind: 'playing', value: !this.state.playing });
  }

  /**
   * Records the request and leaves the position alone; the test reports the arrival with
   * `reachPosition`.
   */
  async seek(positionMs: number): Promise<void> {
    this.begin(`seek ${positionMs}`);
  }

  async setRate(rate: number): Promise<void> {
    this.begin(`rate ${rate}`);
    this.report({ kind: 'rate', value: rate });
  }

  async setVolume(volume: number): Promise<void> {
    this.begin(`volume ${volume}`);
    this.report({ kind: 'volume', value: volume });
  }

  /**
   * Track choices go through `setProperty`, so they appear in `calls` as "set aid=2" and in
   * `properties` under "aid".
   */
  setAudioTrack(id: string): Promise<void> {
    return this.setProperty('aid', id);
  }

  setSubtitleTrack(id: string): Promise<void> {
    return this.setProperty('sid', id);
  }

  setVideoTrack(id: string): Promise<void> {
    return this.setProperty('vid', id);
  }

  async setProperty(name: PlayerPropertyName, value: string): Promise<void> {
    checkPlayerProperty(name, value);
    this.begin(`set ${name}=${value}`);
    this.properties.set(name, value);
    const kind = { aid: 'audio', sid: 'subtitle', vid: 'video' } as const;
    // Other properties are stored without any report.
    if (name === 'aid' || name === 'sid' || name === 'vid') {
      const lists = this.state.tracks[kind[name]];
      // An id missing from the list still gives a track, holding just that id.
      const track = lists.find((t) => t.id === value) ?? { id: value };
      // The other two selections are copied along. Choosing the current track again fires nothing,
      // because `PlayerEvents` finds equal content.
      this.report({ kind: 'track', value: { ...this.state.track, [kind[name]]: track } });
    }
  }

  async dispose(): Promise<void> {
    // A repeated dispose is neither recorded nor an error. Dispose does not go through `begin`, so
    // `failNext` cannot make it reject.
    if (this.disposed) return;
    this.calls.push('dispose');
    this.disposed = true;
    this.video.output?.dispose();
    this.events.close();
  }
}
