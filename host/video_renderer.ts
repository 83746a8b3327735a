// Draws one player's picture with libmpv's software renderer into RGBA buffers for the page.
//
// mpv's update callback runs on mpv's own threads, where a JavaScript callback would
// deadlock, so the renderer asks `mpv_render_context_update` on a short timer instead and
// renders only when it reports a new frame. mpv starts playing a file only once its first
// frame has been rendered, so until then the timer runs at the shortest interval.
// mpv hands a frame over before its display time; the renderer renders it at once (without
// blocking for that time) and stamps it with the time it is due, so the page can show it then
// while the transfer happens ahead.
// Frames have the view's size in device pixels, or, for a picture smaller than the view, the
// view's shape at the picture's own scale: the page stretches its canvas to the view, so
// the browser does the upscaling and the frames carry no more pixels than the picture has.
// Rendering runs off the event loop (koffi async); at most one render is in flight. Frames
// the page cannot take yet (no view, or `videoFramesInFlight` unreleased) are still rendered,
// into a tiny scratch target, so libmpv's video output keeps moving and the page gets the
// newest frame once it has room again, never a queue of old ones.

import {
  videoFrameHeaderBytes,
  videoFrameKind,
  videoFramesInFlight,
  videoMaxPixels,
} from '../src/platform/bridge_protocol.ts';
import {
  LibmpvApi,
  mpvRenderParam,
  mpvRenderUpdateFrame,
  RenderParams,
  type MpvHandle,
  type MpvRenderContext,
} from './libmpv_api.ts';

/** Hands a finished frame (header and pixels) on; `sent` once the buffer may be reused. */
export type FrameSink = (frame: Buffer, sent: () => void) => void;

const pollMs = 4;
const firstFramePollMs = 1;
const scratchWidth = 16;
const scratchHeight = 9;

interface Target {
  params: RenderParams;
  /** The whole message (header + pixels); absent for the scratch target. */
  message?: Buffer;
}

/** Milliseconds since the epoch, to a fraction of a millisecond. */
function epochNow(): number {
  return performance.timeOrigin + performance.now();
}

export class VideoRenderer {
  private timer: ReturnType<typeof setInterval> | undefined;
  private timerMs = 0;
  /** A file has started and none of its frames has been rendered yet. */
  private awaitingFirstFrame = false;
  private rendering: Promise<void> | undefined;
  /** The size frames are rendered at. */
  private width = 0;
  private height = 0;
  private view: [number, number] = [0, 0];
  private picture: [number, number] = [0, 0];
  private free: Buffer[] = [];
  private unreleased = new Set<number>();
  private frameNumber = 0;
  private redraw = false;
  private closed = false;
  private readonly scratch: Target;
  private readonly frameInfo = LibmpvApi.frameInfoBuffer();

  private constructor(
    private readonly api: LibmpvApi,
    private readonly handle: MpvHandle,
    private readonly context: MpvRenderContext,
    private readonly playerId: number,
    private readonly sink: FrameSink,
  ) {
    this.scratch = { params: VideoRenderer.params(scratchWidth, scratchHeight, Buffer.alloc(scratchWidth * scratchHeight * 4), 0) };
  }

  /** Makes the software render context; mpv must run with `vo=libmpv`. */
  static create(api: LibmpvApi, handle: MpvHandle, playerId: number, sink: FrameSink): VideoRenderer {
    const params = new RenderParams(1).add(mpvRenderParam.apiType, RenderParams.text('sw'));
    const out: [bigint | null] = [null];
    const status = api.renderCreate(out, handle, params.block);
    if (status < 0 || !out[0]) throw new Error(`The video renderer could not start (${api.errorString(status)}).`);
    return new VideoRenderer(api, handle, out[0], playerId, sink);
  }

  private static params(width: number, height: number, pixels: Buffer, offset: number): RenderParams {
    // RGBA with opaque alpha is what the page's canvas takes as it is.
    return new RenderParams(5)
      .add(mpvRenderParam.swSize, RenderParams.ints([width, height]))
      .add(mpvRenderParam.swFormat, RenderParams.text('rgba'))
      .add(mpvRenderParam.swStride, RenderParams.size(width * 4))
      .add(mpvRenderParam.swPointer, offset === 0 ? pixels : pixels.subarray(offset))
      .add(mpvRenderParam.blockForTargetTime, RenderParams.int(0));
  }

  /** Polls for frames while a file is loaded; setting it again means a new file started. */
  set active(active: boolean) {
    if (this.closed) return;
    this.awaitingFirstFrame = active;
    this.poll(active ? firstFramePollMs : 0);
  }

  /**
   * The file's start is over: its first frame was taken, or playback began without one (a
   * file without pictures must not keep the short interval).
   */
  started(): void {
    if (!this.awaitingFirstFrame) return;
    this.awaitingFirstFrame = false;
    this.poll(pollMs);
  }

  /** Polls every `ms` milliseconds; 0 stops polling. */
  private poll(ms: number): void {
    if (ms === this.timerMs) return;
    if (this.timer) clearInterval(this.timer);
    this.timer = ms > 0 ? setInterval(() => this.tick(), ms) : undefined;
    this.timerMs = ms;
  }

  /** The view's size in device pixels; 0 by 0 detaches the view. */
  resize(width: number, height: number): void {
    const w = Math.max(0, Math.floor(width));
    const h = Math.max(0, Math.floor(height));
    if (w * h > videoMaxPixels) throw new RangeError('The video view is too large.');
    this.view = [w, h];
    this.sizeFrames();
  }

  /** The picture's display size (after aspect correction); 0 while unknown. */
  fitPicture(width: number, height: number): void {
    this.picture = [Math.max(0, width), Math.max(0, height)];
    this.sizeFrames();
  }

  private sizeFrames(): void {
    const [viewWidth, viewHeight] = this.view;
    const [pictureWidth, pictureHeight] = this.picture;
    // How much the picture is enlarged to fit the view.
    const enlarged = pictureWidth > 0 && pictureHeight > 0 ? Math.min(viewWidth / pictureWidth, viewHeight / pictureHeight) : 1;
    const w = enlarged > 1 ? Math.round(viewWidth / enlarged) : viewWidth;
    const h = enlarged > 1 ? Math.round(viewHeight / enlarged) : viewHeight;
    if (w === this.width && h === this.height) return;
    this.width = w;
    this.height = h;
    this.free = [];
    this.unreleased.clear();
    this.redraw = w > 0 && h > 0;
    if (this.redraw && !this.timer) queueMicrotask(() => this.tick());
  }

  /** The page is done with a frame. */
  release(frame: number): void {
    this.unreleased.delete(frame);
  }

  private tick(): void {
    if (this.closed || this.rendering) return;
    const newFrame = (Number(this.api.renderUpdate(this.context)) & mpvRenderUpdateFrame) !== 0;
    if (!newFrame && !this.redraw) return;
    this.redraw = false;
    if (newFrame) this.started();
    const target = this.target();
    const number = target.message ? ++this.frameNumber : 0;
    if (target.message) {
      const header = target.message;
      header.writeUInt32LE(videoFrameKind, 0);
      header.writeUInt32LE(this.playerId, 4);
      header.writeUInt32LE(number, 8);
      header.writeUInt32LE(this.width, 12);
      header.writeUInt32LE(this.height, 16);
      header.writeUInt32LE(this.width * 4, 20);
      header.writeDoubleLE(this.dueTime(), 24);
    }
    this.rendering = new Promise<void>((resolve) => {
      this.api.render.async(this.context, target.params.block, (error, status) => {
        this.rendering = undefined;
        resolve();
        const message = target.message;
        if (!message) return;
        if (error || status < 0 || this.closed || message.length !== this.messageBytes()) {
          this.recycle(message);
          return;
        }
        message.writeDoubleLE(epochNow(), 32);
        this.unreleased.add(number);
        this.sink(message, () => this.recycle(message));
      });
    });
  }

  /** When the frame about to be rendered is due on screen, in epoch milliseconds. */
  private dueTime(): number {
    const now = epochNow();
    const target = this.api.nextFrameTime(this.context, this.frameInfo);
    if (target === undefined) return now;
    return now + (target - Number(this.api.timeUs(this.handle))) / 1000;
  }

  private messageBytes(): number {
    return videoFrameHeaderBytes + this.width * this.height * 4;
  }

  private target(): Target {
    if (this.width === 0 || this.height === 0 || this.unreleased.size >= videoFramesInFlight) return this.scratch;
    const message = this.free.pop() ?? Buffer.alloc(this.messageBytes());
    const params = VideoRenderer.params(this.width, this.height, message, videoFrameHeaderBytes);
    return { params, message };
  }

  private recycle(message: Buffer): void {
    if (message.length === this.messageBytes() && this.free.length < videoFramesInFlight + 1) this.free.push(message);
  }

  /** Stops polling, waits for a render in flight, then frees the render context (once). */
  async close(): Promise<void> {
    if (this.closed) return;
    this.active = false;
    this.closed = true;
    await this.rendering;
    await new Promise<void>((resolve) => this.api.renderFree.async(this.context, () => resolve()));
  }
}
