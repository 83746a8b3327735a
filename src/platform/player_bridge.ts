// Players in the host, driven over the bridge. A player exists in the host from
// `player.create`; its changes arrive as `player` events and, while a view is attached, its
// picture as a stream of frames from `/bridge/video`.

import type { BridgeClient } from './bridge_client.ts';
import {
  checkPlayerProperty,
  videoFrameHeaderBytes,
  videoFrameKind,
  videoStreamPath,
  type PlayerCommand,
  type PlayerEventBatch,
  type PlayerPropertyName,
} from './bridge_protocol.ts';
import { toDisposable } from './disposable.ts';
import { StreamController } from './event_stream.ts';
import {
  checkPlayerUrl,
  PlayerDisposed,
  type Player,
  type PlayerFactory,
  type PlayerOpenOptions,
  type PlayerVideo,
  type VideoFrame,
  type VideoOutput,
} from './player.ts';
import { PlayerEvents } from './player_events.ts';

export class BridgePlayerFactory implements PlayerFactory {
  constructor(private readonly bridge: BridgeClient) {}

  create(): Player {
    return new BridgePlayer(this.bridge);
  }
}

interface Created {
  id: number;
  video: boolean;
}

export class BridgePlayer implements Player {
  private readonly events = new PlayerEvents();
  private readonly created: Promise<Created>;
  private id: number | undefined;
  private early: PlayerEventBatch[] = [];
  private disposed = false;
  private output: BridgeVideoOutput | undefined;
  private readonly stopListening: (() => void)[] = [];
  readonly video: PlayerVideo;

  constructor(private readonly bridge: BridgeClient) {
    this.stopListening.push(bridge.onEvent('player', (data) => this.receive(data as PlayerEventBatch)));
    this.created = bridge.call('player.create', {}).then((created) => {
      this.id = created.id;
      for (const batch of this.early) this.receive(batch);
      this.early = [];
      return created;
    });
    // A failed creation surfaces on the first call; it must not go unhandled meanwhile.
    this.created.catch(() => undefined);
    this.video = { attach: (width, height) => this.attach(width, height) };
  }

  get state() {
    return this.events.state;
  }

  get streams() {
    return this.events.streams;
  }

  async open(url: string, options: PlayerOpenOptions = {}): Promise<void> {
    checkPlayerUrl(url);
    const startMs = options.startMs ?? 0;
    if (!Number.isFinite(startMs) || startMs < 0) throw new RangeError('The start position must be zero or more.');
    const id = await this.ready();
    await this.bridge.call('player.open', { id, url, startMs, play: options.play ?? true });
  }

  async stop(): Promise<void> {
    const id = await this.ready();
    await this.bridge.call('player.stop', { id });
  }

  play(): Promise<void> {
    return this.command({ kind: 'play' });
  }

  pause(): Promise<void> {
    return this.command({ kind: 'pause' });
  }

  playOrPause(): Promise<void> {
    return this.command({ kind: 'playOrPause' });
  }

  seek(positionMs: number): Promise<void> {
    return this.command({ kind: 'seek', positionMs });
  }

  setRate(rate: number): Promise<void> {
    return this.command({ kind: 'rate', rate });
  }

  setVolume(volume: number): Promise<void> {
    return this.command({ kind: 'volume', volume });
  }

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
    const id = await this.ready();
    await this.bridge.call('player.setProperty', { id, name, value });
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.output?.dispose();
    for (const stop of this.stopListening) stop();
    this.events.close();
    const created = await this.created.catch(() => undefined);
    if (created) await this.bridge.call('player.dispose', { id: created.id }).catch(() => undefined);
  }

  private async ready(): Promise<number> {
    if (this.disposed) throw new PlayerDisposed();
    const { id } = await this.created;
    if (this.disposed) throw new PlayerDisposed();
    return id;
  }

  private async command(command: PlayerCommand): Promise<void> {
    const id = await this.ready();
    await this.bridge.call('player.command', { id, command });
  }

  private receive(batch: PlayerEventBatch): void {
    if (this.id === undefined) {
      this.early.push(batch);
      return;
    }
    if (batch.id !== this.id) return;
    for (const update of batch.updates) this.events.apply(update);
  }

  private attach(width: number, height: number): VideoOutput {
    this.output?.dispose();
    const output = new BridgeVideoOutput(
      (w, h) => void this.sizeVideo(w, h),
      (frame) => void this.ready().then((id) => this.bridge.call('player.frameDrawn', { id, frame: frame.number })).catch(() => undefined),
      () => {
        if (this.output === output) this.output = undefined;
        void this.sizeVideo(0, 0);
      },
    );
    this.output = output;
    output.resize(width, height);
    void this.ready()
      .then((id) => readFrames(this.bridge, id, output))
      .catch(() => undefined);
    return output;
  }

  private async sizeVideo(width: number, height: number): Promise<void> {
    try {
      const id = await this.ready();
      await this.bridge.call('player.setVideoSize', { id, width: Math.round(width), height: Math.round(height) });
    } catch {
      // A player that is gone has no picture to size.
    }
  }
}

/** Reads the player's frame stream until the output is disposed or the host ends it. */
async function readFrames(bridge: BridgeClient, id: number, output: BridgeVideoOutput): Promise<void> {
  if (output.aborted.signal.aborted) return;
  const response = await bridge.fetch(`${videoStreamPath}?player=${id}`, { signal: output.aborted.signal });
  if (!response.ok || !response.body) return;
  const reader = response.body.getReader();
  const header = new Uint8Array(videoFrameHeaderBytes);
  const view = new DataView(header.buffer);
  let headerFill = 0;
  let frame: VideoFrame | undefined;
  let fill = 0;
  // One buffer is reused: a frame is valid only until the next one.
  let pixels = new Uint8Array(0);
  for (;;) {
    const { done, value } = await reader.read();
    if (done || !value) return;
    let at = 0;
    while (at < value.length) {
      if (!frame) {
        const take = Math.min(videoFrameHeaderBytes - headerFill, value.length - at);
        header.set(value.subarray(at, at + take), headerFill);
        headerFill += take;
        at += take;
        if (headerFill < videoFrameHeaderBytes) continue;
        if (view.getUint32(0, true) !== videoFrameKind || view.getUint32(4, true) !== id) {
          output.aborted.abort();
          return;
        }
        const height = view.getUint32(16, true);
        const stride = view.getUint32(20, true);
        if (pixels.length !== stride * height) pixels = new Uint8Array(stride * height);
        frame = { number: view.getUint32(8, true), width: view.getUint32(12, true), height, stride, pixels };
        fill = 0;
        headerFill = 0;
      }
      const take = Math.min(frame.pixels.length - fill, value.length - at);
      frame.pixels.set(value.subarray(at, at + take), fill);
      fill += take;
      at += take;
      if (fill === frame.pixels.length) {
        const complete = frame;
        frame = undefined;
        output.frames.add(complete);
      }
    }
  }
}

class BridgeVideoOutput implements VideoOutput {
  readonly frames = new StreamController<VideoFrame>();
  readonly aborted = new AbortController();
  private readonly release: { dispose(): void };

  constructor(
    private readonly sizeTo: (width: number, height: number) => void,
    private readonly acknowledge: (frame: VideoFrame) => void,
    detach: () => void,
  ) {
    this.release = toDisposable(() => {
      this.aborted.abort();
      this.frames.close();
      detach();
    });
  }

  resize(width: number, height: number): void {
    this.sizeTo(width, height);
  }

  drawn(frame: VideoFrame): void {
    this.acknowledge(frame);
  }

  dispose(): void {
    this.release.dispose();
  }
}
