// Players in the host, driven over the bridge. A player exists in the host from
// `player.create`; its changes arrive as `player` events and, while a view is attached, its
// picture as a stream of frames from `/bridge/video`.

import type { BridgeClient } from './bridge_client.ts';
import {
  checkPlayerProperty,
  videoFrameHeaderBytes,
  videoFrameKind,
  videoFramesInFlight,
  videoKeyHeader,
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
  videoKey?: string;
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
    void this.created
      .then(({ id, videoKey }) => (videoKey && !this.disposed ? readFrames(this.bridge, id, videoKey, output) : undefined))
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

/** Reads exactly the bytes of a view from a byte stream, into the view's own memory. */
interface ByteSource {
  /** The filled bytes (the same memory, perhaps a new view of it); undefined at the end. */
  fill(into: Uint8Array): Promise<Uint8Array | undefined>;
}

/** Reads straight into the caller's memory, without a chunk copy (Chromium's fetch bodies). */
function byobSource(reader: ReadableStreamBYOBReader): ByteSource {
  return {
    async fill(into) {
      // Each read takes the memory over and hands it back in its answer.
      const { byteOffset, byteLength } = into;
      let memory = into.buffer as ArrayBuffer;
      let filled = 0;
      while (filled < byteLength) {
        const { done, value } = await reader.read(new Uint8Array(memory, byteOffset + filled, byteLength - filled));
        if (done || !value) return undefined;
        memory = value.buffer as ArrayBuffer;
        filled += value.byteLength;
      }
      return new Uint8Array(memory, byteOffset, byteLength);
    },
  };
}

/** Copies from the stream's own chunks, where a body cannot be read into given memory. */
function chunkSource(reader: ReadableStreamDefaultReader<Uint8Array>): ByteSource {
  let chunk: Uint8Array = new Uint8Array(0);
  let at = 0;
  return {
    async fill(into) {
      let filled = 0;
      while (filled < into.byteLength) {
        if (at === chunk.length) {
          const { done, value } = await reader.read();
          if (done || !value) return undefined;
          chunk = value;
          at = 0;
        }
        const take = Math.min(into.byteLength - filled, chunk.length - at);
        into.set(chunk.subarray(at, at + take), filled);
        filled += take;
        at += take;
      }
      return into;
    },
  };
}

function byteSource(body: ReadableStream<Uint8Array>): ByteSource {
  try {
    return byobSource(body.getReader({ mode: 'byob' }));
  } catch {
    return chunkSource(body.getReader());
  }
}

/** Reads the player's frame stream until the output is disposed or the host ends it. */
async function readFrames(bridge: BridgeClient, id: number, videoKey: string, output: BridgeVideoOutput): Promise<void> {
  if (output.aborted.signal.aborted) return;
  const response = await bridge.fetch(`${videoStreamPath}?player=${id}`, {
    signal: output.aborted.signal,
    headers: { [videoKeyHeader]: videoKey },
  });
  if (!response.ok || !response.body) return;
  const source = byteSource(response.body);
  let header: Uint8Array = new Uint8Array(videoFrameHeaderBytes);
  for (;;) {
    const filled = await source.fill(header);
    if (!filled) return;
    header = filled;
    const arrived = performance.now();
    const view = new DataView(header.buffer, header.byteOffset, header.byteLength);
    if (view.getUint32(0, true) !== videoFrameKind || view.getUint32(4, true) !== id) {
      output.aborted.abort();
      return;
    }
    const width = view.getUint32(12, true);
    const height = view.getUint32(16, true);
    const stride = view.getUint32(20, true);
    const dueOnHost = view.getFloat64(24, true);
    const sentOnHost = view.getFloat64(32, true);
    const pixels = await source.fill(output.buffer(stride * height));
    if (!pixels) return;
    // Both clocks count from the epoch, but each from its own process start: a frame is never
    // held longer after its arrival than the host meant when it sent it.
    const due = Math.min(dueOnHost - performance.timeOrigin, arrived + Math.max(0, dueOnHost - sentOnHost));
    output.deliver({ number: view.getUint32(8, true), width, height, stride, pixels, due });
  }
}

class BridgeVideoOutput implements VideoOutput {
  readonly frames = new StreamController<VideoFrame>();
  readonly aborted = new AbortController();
  private readonly release: { dispose(): void };
  /** Pixel memory of frames given back, for the next ones of the same size. */
  private spare: Uint8Array[] = [];
  private readonly out = new Set<Uint8Array>();

  constructor(
    private readonly sizeTo: (width: number, height: number) => void,
    private readonly acknowledge: (frame: VideoFrame) => void,
    detach: () => void,
  ) {
    this.release = toDisposable(() => {
      this.aborted.abort();
      this.frames.close();
      this.spare = [];
      detach();
    });
  }

  /** Memory for the next frame's pixels: that of a frame given back, or new. */
  buffer(bytes: number): Uint8Array {
    this.spare = this.spare.filter((memory) => memory.byteLength === bytes);
    return this.spare.pop() ?? new Uint8Array(bytes);
  }

  deliver(frame: VideoFrame): void {
    this.out.add(frame.pixels);
    this.frames.add(frame);
  }

  resize(width: number, height: number): void {
    this.sizeTo(width, height);
  }

  drawn(frame: VideoFrame): void {
    // A frame given back twice must not hand its memory to two later frames.
    if (!this.out.delete(frame.pixels)) return;
    if (this.spare.length < videoFramesInFlight) this.spare.push(frame.pixels);
    this.acknowledge(frame);
  }

  dispose(): void {
    this.release.dispose();
  }
}
