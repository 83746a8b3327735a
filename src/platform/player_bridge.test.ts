/*
 * Tests how a page player cuts the host's video stream into frames, times them and gives them
 * back. `message` encodes frames, `playerOver` serves them through a fake bridge in chunks of a
 * chosen size, and `framesOf` attaches a view and collects what arrives. The main case runs over
 * both kinds of body stream, so both ways of reading are covered.
 */
import { describe, expect, it } from 'vitest';
import type { BridgeClient } from './bridge_client.ts';
import { videoFrameHeaderBytes, videoFrameKind, videoKeyHeader } from './bridge_protocol.ts';
import type { VideoFrame } from './player.ts';
import { BridgePlayer } from './player_bridge.ts';

/**
 * Milliseconds since the epoch, the scale of the host's times; `readFrames` subtracts `timeOrigin`
 * again to get page time.
 */
const epochNow = () => performance.timeOrigin + performance.now();

/** One frame message as the host sends it; every pixel byte is `fill`. */
function message(frame: { number: number; width: number; height: number; due: number; sent: number; fill: number; kind?: number }): Uint8Array {
  const bytes = new Uint8Array(videoFrameHeaderBytes + frame.width * frame.height * 4).fill(frame.fill);
  const view = new DataView(bytes.buffer);
  // Six little-endian 32-bit fields at bytes 0 to 20: kind, player id, number, width, height,
  // stride. The two 64-bit times follow at 24 and 32. The id 7 must match the one `player.create`
  // answers below, or reading stops.
  [frame.kind ?? videoFrameKind, 7, frame.number, frame.width, frame.height, frame.width * 4].forEach((v, i) => view.setUint32(i * 4, v, true));
  view.setFloat64(24, frame.due, true);
  view.setFloat64(32, frame.sent, true);
  return bytes;
}

/** A page player whose frame stream is `body`, cut into chunks of `chunk` bytes. */
function playerOver(messages: Uint8Array[], chunk: number, byteStream: boolean) {
  const all = new Uint8Array(messages.reduce((n, m) => n + m.length, 0));
  messages.reduce((at, m) => (all.set(m, at), at + m.length), 0);
  const pieces: Uint8Array<ArrayBuffer>[] = [];
  // `slice` gives each piece its own memory. A byte stream takes over the buffer of a chunk it is
  // given, so views of one shared buffer would fail after the first.
  for (let at = 0; at < all.length; at += chunk) pieces.push(all.slice(at, at + chunk));
  const calls: string[] = [];
  const keys: (string | null)[] = [];
  const bridge = {
    onEvent: () => () => undefined,
    async call(method: string, params: { frame?: number }) {
      calls.push(params.frame === undefined ? method : `${method} ${params.frame}`);
      return method === 'player.create' ? { id: 7, video: true, videoKey: 'key-7' } : null;
    },
    async fetch(_path: string, init: RequestInit) {
      keys.push(new Headers(init.headers).get(videoKeyHeader));
      const body = byteStream
        ? new ReadableStream({
            type: 'bytes',
            // The `bytes` type is what lets `getReader` accept the byob mode; the plain stream
            // below refuses it, which sends the player to `chunkSource`.
            pull(controller) {
              const next = pieces.shift();
              if (next) controller.enqueue(next);
              else controller.close();
            },
          })
        : new ReadableStream<Uint8Array>({
            pull(controller) {
              const next = pieces.shift();
              if (next) controller.enqueue(next);
              else controller.close();
            },
          });
      return new Response(body);
    },
  };
  return { player: new BridgePlayer(bridge as unknown as BridgeClient), calls, keys };
}

async function framesOf(messages: Uint8Array[], chunk: number, byteStream: boolean) {
  const { player, calls, keys } = playerOver(messages, chunk, byteStream);
  const frames: (VideoFrame & { first: number; arrived: number })[] = [];
  // The listener is added in the same turn as `attach`, before the creation promise can resume and
  // start reading, so no frame is missed.
  const output = player.video!.attach(4, 2);
  output.frames.listen((frame) => {
    // The pixel is read now because the memory is given back just below: frames 1 and 2 both need
    // 4 * 2 * 4 = 32 bytes, so the second can reuse it.
    frames.push({ ...frame, first: frame.pixels[0]!, arrived: performance.now() });
    output.drawn(frame);
    output.drawn(frame);
  });
  // Nothing exposes the end of reading, so the test waits. Frames are delivered when read, not
  // when due, so one due after 60 ms still arrives within these 50.
  await new Promise((resolve) => setTimeout(resolve, 50));
  return { frames, calls, keys, output };
}

describe('page player frame stream', () => {
  describe.each([
    ['read into its own memory', true],
    ['copied from chunks', false],
  ])('%s', (_, byteStream) => {
    it('splits the body into frames whatever its chunks, due on the page clock, never held longer than the host meant', async () => {
      const now = epochNow();
      const { frames, calls, keys } = await framesOf(
        [
          message({ number: 1, width: 4, height: 2, due: now + 20, sent: now, fill: 11 }),
          // A host clock 10 s ahead of the page's: the frame is held 15 ms from its arrival.
          message({ number: 2, width: 4, height: 2, due: now + 10_015, sent: now + 10_000, fill: 22 }),
          message({ number: 3, width: 2, height: 3, due: now + 60, sent: now, fill: 33 }),
        ],
        7,
        byteStream,
      );
      expect(keys).toEqual(['key-7']);
      expect(frames.map((f) => [f.number, f.width, f.height, f.stride, f.first])).toEqual([
        [1, 4, 2, 16, 11],
        [2, 4, 2, 16, 22],
        [3, 2, 3, 8, 33],
      ]);
      // Sent and due are 20 ms apart on clocks that agree, so the due time itself is the earlier
      // limit and is kept.
      expect(Math.abs(frames[0]!.due - (now + 20 - performance.timeOrigin))).toBeLessThan(1);
      // Converted directly, frame 2 would be due about 10 s ahead; arrival plus 10,015 - 10,000 =
      // 15 ms is earlier and wins. The extra half millisecond allows for rounding.
      expect(frames[1]!.due - frames[1]!.arrived).toBeLessThanOrEqual(15.5);
      // Each frame is given back to the host once, though the view gave it back twice.
      expect(calls.filter((c) => c.startsWith('player.frameDrawn'))).toEqual(['player.frameDrawn 1', 'player.frameDrawn 2', 'player.frameDrawn 3']);
    });
  });

  it('stops reading at a frame that is not one', async () => {
    const now = epochNow();
    const { frames } = await framesOf(
      [message({ number: 1, width: 4, height: 2, due: now, sent: now, fill: 1 }), message({ number: 2, width: 4, height: 2, due: now, sent: now, fill: 2, kind: 99 })],
      64,
      true,
    );
    // Kind 99 makes the reader abort the stream before it reads that frame's pixels, while the
    // frame delivered earlier stays.
    expect(frames.map((f) => f.number)).toEqual([1]);
  });
});
