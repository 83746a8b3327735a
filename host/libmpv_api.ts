// The parts of libmpv's C client API (client API 2.x) that the player uses, declared for koffi.
// Handles and pointers are BigInt; event structs are decoded from the pointer mpv returns,
// which stays valid only until the next mpv_wait_event on the same handle.

import koffi, { type LibraryHandle } from 'koffi';

/**
 * These numbers belong to mpv's C interface and cannot be renumbered. `propertyChange` decodes
 * string, flag, int64 and double; a property observed in another format arrives with a null value.
 */
export const mpvFormat = { none: 0, string: 1, flag: 3, int64: 4, double: 5, node: 6 } as const;

export const mpvEvent = {
  none: 0,
  shutdown: 1,
  logMessage: 2,
  commandReply: 5,
  startFile: 6,
  endFile: 7,
  fileLoaded: 8,
  idle: 11,
  videoReconfig: 17,
  seek: 20,
  playbackRestart: 21,
  propertyChange: 22,
  queueOverflow: 24,
} as const;

export const mpvEndReason = { eof: 0, stop: 2, quit: 3, error: 4, redirect: 5 } as const;

/**
 * Each type fixes what its data must point to: swSize takes `RenderParams.ints([width, height])`,
 * swFormat takes `text`, swStride takes `size`, and swPointer takes the pixel buffer itself.
 * nextFrameInfo is a query for `renderGetInfo`, not an input to rendering.
 */
export const mpvRenderParam = {
  invalid: 0,
  apiType: 1,
  nextFrameInfo: 11,
  blockForTargetTime: 12,
  swSize: 17,
  swFormat: 18,
  swStride: 19,
  swPointer: 20,
} as const;

/**
 * A bit within the flags `renderUpdate` returns, so test it with a mask; the result may be a
 * number or a bigint, which cannot be mixed in one `&`.
 */
export const mpvRenderUpdateFrame = 1;
/** `mpv_render_frame_info.flags`: a frame is there to render. */
export const mpvFrameInfoPresent = 1;

/**
 * Field order and types must mirror the C struct, because koffi derives the offsets from them; a
 * missing or resized field makes the later ones decode from the wrong bytes.
 */
const event = koffi.struct('mpv_event', {
  event_id: 'int',
  error: 'int',
  reply_userdata: 'uint64_t',
  data: 'void *',
});
const eventProperty = koffi.struct('mpv_event_property', {
  name: 'const char *',
  format: 'int',
  data: 'void *',
});
const eventEndFile = koffi.struct('mpv_event_end_file', {
  reason: 'int',
  error: 'int',
  playlist_entry_id: 'int64_t',
  playlist_insert_id: 'int64_t',
  playlist_insert_num_entries: 'int',
});
const eventLogMessage = koffi.struct('mpv_event_log_message', {
  prefix: 'const char *',
  level: 'const char *',
  text: 'const char *',
  log_level: 'int',
});
// Registers the type names that the prototypes in `LibmpvApi` mention, so this must run before a
// constructor call parses them.
koffi.opaque('mpv_handle');
koffi.opaque('mpv_render_context');
const renderParam = koffi.struct('mpv_render_param', { type: 'int', data: 'void *' });
/** `mpv_render_frame_info`: uint64 flags, then int64 target time. */
const frameInfoBytes = 16;

/**
 * `id` decides how `data` may be read: propertyChange events go to `propertyChange`, endFile to
 * `endFile` and logMessage to `logMessage`. Passing the pointer to another decoder would misread
 * the memory.
 */
export interface MpvEvent {
  id: number;
  error: number;
  replyUserdata: number | bigint;
  data: bigint | null;
}

export type MpvPropertyValue = string | boolean | number | bigint | null;

export interface MpvPropertyChange {
  name: string;
  format: number;
  value: MpvPropertyValue;
}

export interface MpvEndFile {
  reason: number;
  error: number;
  entry: number;
}

export interface MpvLogMessage {
  prefix: string;
  level: string;
  text: string;
}

export type MpvHandle = bigint;
export type MpvRenderContext = bigint;

/** Bound functions of one loaded libmpv. */
export class LibmpvApi {
  readonly create: () => MpvHandle | null;
  readonly initialize: (ctx: MpvHandle) => number;
  /**
   * Typed with `async` alone, so the call runs on a koffi worker thread: shutting the player down
   * can take a while and would otherwise stall the event loop. The handle must not be used once
   * this has been called.
   */
  readonly terminateDestroy: { async(ctx: MpvHandle, done: (error: unknown) => void): void };
  readonly setOptionString: (ctx: MpvHandle, name: string, value: string) => number;
  readonly setPropertyString: (ctx: MpvHandle, name: string, value: string) => number;
  /**
   * Gives the raw address of text that mpv allocated, which the caller must pass to `free`;
   * `readString` does both steps.
   */
  readonly getPropertyString: (ctx: MpvHandle, name: string) => bigint | null;
  /**
   * mpv reads the arguments up to a null pointer, so the list must end with null, as in ['stop',
   * null].
   */
  readonly command: (ctx: MpvHandle, args: (string | null)[]) => number;
  readonly observeProperty: (ctx: MpvHandle, userdata: number, name: string, format: number) => number;
  readonly requestLogMessages: (ctx: MpvHandle, minLevel: string) => number;
  /**
   * The timeout is in seconds. The call is synchronous, so anything but 0 can block the JavaScript
   * thread; 0 just polls, and an empty queue yields an event with id `mpvEvent.none`.
   */
  readonly waitEvent: (ctx: MpvHandle, timeout: number) => bigint;
  readonly wakeupPipe: (ctx: MpvHandle) => number;
  readonly errorString: (error: number) => string;
  readonly free: (data: bigint) => void;
  /**
   * On success the new context is written to `out[0]`; `params` is the `block` of a
   * `RenderParams`.
   */
  readonly renderCreate: (out: [bigint | null], ctx: MpvHandle, params: Buffer) => number;
  readonly renderUpdate: (ctx: MpvRenderContext) => number | bigint;
  /**
   * The worker thread reads `params` and writes the pixels after this call has returned, so the
   * caller must keep the whole `RenderParams` referenced until `done` runs.
   */
  readonly render: { async(ctx: MpvRenderContext, params: Buffer, done: (error: unknown, result: number) => void): void };
  readonly renderFree: { async(ctx: MpvRenderContext, done: (error: unknown) => void): void };
  readonly renderGetInfo: (ctx: MpvRenderContext, param: { type: number; data: bigint }) => number;
  /** mpv's clock in microseconds, the base of frame target times. */
  readonly timeUs: (ctx: MpvHandle) => number | bigint;

  constructor(library: LibraryHandle) {
    this.create = library.func('mpv_handle *mpv_create()') as () => MpvHandle | null;
    this.initialize = library.func('int mpv_initialize(mpv_handle *ctx)');
    this.terminateDestroy = library.func('void mpv_terminate_destroy(mpv_handle *ctx)');
    this.setOptionString = library.func('int mpv_set_option_string(mpv_handle *ctx, const char *name, const char *data)');
    this.setPropertyString = library.func('int mpv_set_property_string(mpv_handle *ctx, const char *name, const char *data)');
    // Declared as `void *` because a `const char *` result would become a JavaScript string and
    // lose the address that `free` needs. `errorString` can use `const char *`, since mpv's error
    // texts are static.
    this.getPropertyString = library.func('void *mpv_get_property_string(mpv_handle *ctx, const char *name)');
    this.command = library.func('int mpv_command(mpv_handle *ctx, const char **args)');
    this.observeProperty = library.func(
      'int mpv_observe_property(mpv_handle *mpv, uint64_t reply_userdata, const char *name, int format)',
    );
    this.requestLogMessages = library.func('int mpv_request_log_messages(mpv_handle *ctx, const char *min_level)');
    this.waitEvent = library.func('void *mpv_wait_event(mpv_handle *ctx, double timeout)');
    this.wakeupPipe = library.func('int mpv_get_wakeup_pipe(mpv_handle *ctx)');
    this.errorString = library.func('const char *mpv_error_string(int error)');
    this.free = library.func('void mpv_free(void *data)');
    // `_Out_` makes koffi copy the pointer mpv writes back into the one-element array.
    this.renderCreate = library.func(
      'int mpv_render_context_create(_Out_ mpv_render_context **res, mpv_handle *mpv, void *params)',
    );
    this.renderUpdate = library.func('uint64_t mpv_render_context_update(mpv_render_context *ctx)');
    this.render = library.func('int mpv_render_context_render(mpv_render_context *ctx, void *params)');
    this.renderFree = library.func('void mpv_render_context_free(mpv_render_context *ctx)');
    this.renderGetInfo = library.func('int mpv_render_context_get_info(mpv_render_context *ctx, mpv_render_param param)');
    this.timeUs = library.func('int64_t mpv_get_time_us(mpv_handle *ctx)');
  }

  /**
   * When mpv wants the next frame on screen, in microseconds on its clock (`timeUs`); undefined
   * when it has no frame due or gives no time (a redraw). `scratch` holds the answer.
   */
  nextFrameTime(ctx: MpvRenderContext, scratch: Buffer): number | undefined {
    // mpv writes its answer straight into `scratch`, which therefore needs the 16 bytes
    // `frameInfoBuffer` allocates. A negative result is an mpv error code.
    if (this.renderGetInfo(ctx, { type: mpvRenderParam.nextFrameInfo, data: koffi.address(scratch) }) < 0) return undefined;
    const present = (scratch.readBigUInt64LE(0) & BigInt(mpvFrameInfoPresent)) !== 0n;
    // Flags 1 with target 5000000 returns 5000000, while a present frame with target 0 returns
    // undefined. Microseconds stay exact as a Number up to 2^53, about 285 years.
    const target = Number(scratch.readBigInt64LE(8));
    return present && target > 0 ? target : undefined;
  }

  /** A buffer for `nextFrameTime`. */
  static frameInfoBuffer(): Buffer {
    return Buffer.alloc(frameInfoBytes);
  }

  /** Reads the event at `pointer` (from `waitEvent`). */
  event(pointer: bigint): MpvEvent {
    // Decoding copies the plain fields, but `data` still points into mpv's memory, so its contents
    // must be decoded before the next `waitEvent` on this handle.
    const raw = koffi.decode(pointer, event) as { event_id: number; error: number; reply_userdata: number | bigint; data: bigint | null };
    return { id: raw.event_id, error: raw.error, replyUserdata: raw.reply_userdata, data: raw.data };
  }

  /**
   * Takes the event's `data`, not the event pointer. An observed property that is unavailable
   * comes with format none, and `value` then stays null.
   */
  propertyChange(pointer: bigint): MpvPropertyChange {
    const raw = koffi.decode(pointer, eventProperty) as { name: string; format: number; data: bigint | null };
    let value: MpvPropertyValue = null;
    if (raw.data !== null) {
      switch (raw.format) {
        case mpvFormat.string:
          // For a string, `data` points to a `char *` rather than to the characters, so this
          // decode follows one more pointer than `readString` does. The text stays mpv's and is
          // not freed here.
          value = koffi.decode(raw.data, 'const char *') as string;
          break;
        case mpvFormat.flag:
          value = (koffi.decode(raw.data, 'int') as number) !== 0;
          break;
        case mpvFormat.int64:
          value = koffi.decode(raw.data, 'int64_t') as number | bigint;
          break;
        case mpvFormat.double:
          value = koffi.decode(raw.data, 'double') as number;
          break;
      }
    }
    return { name: raw.name, format: raw.format, value };
  }

  endFile(pointer: bigint): MpvEndFile {
    const raw = koffi.decode(pointer, eventEndFile) as { reason: number; error: number; playlist_entry_id: number | bigint };
    return { reason: raw.reason, error: raw.error, entry: Number(raw.playlist_entry_id) };
  }

  logMessage(pointer: bigint): MpvLogMessage {
    const raw = koffi.decode(pointer, eventLogMessage) as { prefix: string; level: string; text: string };
    return { prefix: raw.prefix, level: raw.level, text: raw.text };
  }

  /** A property as text, or undefined when it is unavailable. */
  readString(ctx: MpvHandle, name: string): string | undefined {
    const pointer = this.getPropertyString(ctx, name);
    // Covers both shapes a null pointer could take, so neither decoding nor `free` runs without an
    // allocation.
    if (pointer === null || pointer === 0n) return undefined;
    try {
      // The length -1 reads up to the terminating zero byte. The text is copied into a JavaScript
      // string before the `finally` block frees the memory.
      return koffi.decode(pointer, 'char', -1) as string;
    } finally {
      this.free(pointer);
    }
  }
}

/**
 * A block of `mpv_render_param` entries ending with the invalid entry, plus the memory
 * the entries point into. The buffers must live as long as mpv may read them.
 */
export class RenderParams {
  readonly block: Buffer;
  /**
   * `block` holds bare addresses, which the garbage collector does not see as references. Without
   * this list a buffer could be collected while mpv still has its address.
   */
  private readonly keep: Buffer[] = [];
  private count = 0;

  constructor(capacity: number) {
    // The extra slot is the terminator: `alloc` fills it with zeros, and type 0 is
    // `mpvRenderParam.invalid`. Callers therefore add at most `capacity` entries.
    this.block = Buffer.alloc(koffi.sizeof(renderParam) * (capacity + 1));
  }

  /** Adds an entry whose data is `data`'s memory. */
  add(type: number, data: Buffer): this {
    const size = koffi.sizeof(renderParam);
    const at = this.count * size;
    this.block.writeInt32LE(type, at);
    // With 8-byte pointers an entry takes 16 bytes and its pointer sits at offset 8 after padding,
    // so the second entry writes its type at 16 and its address at 24.
    this.block.writeBigUInt64LE(koffi.address(data), at + koffi.offsetof(renderParam, 'data'));
    this.keep.push(data);
    this.count += 1;
    return this;
  }

  static text(value: string): Buffer {
    // C reads the text up to a zero byte, which `Buffer.from` does not append by itself.
    return Buffer.from(`${value}\0`, 'utf8');
  }

  static int(value: number): Buffer {
    const buffer = Buffer.alloc(4);
    buffer.writeInt32LE(value);
    return buffer;
  }

  static ints(values: number[]): Buffer {
    const buffer = Buffer.alloc(4 * values.length);
    // Packs a C int array: [1280, 720] puts 1280 at byte 0 and 720 at byte 4.
    values.forEach((v, i) => buffer.writeInt32LE(v, i * 4));
    return buffer;
  }

  /**
   * Encodes a 64-bit `size_t`. A fractional value throws in `BigInt` and a negative one in the
   * write, so neither reaches mpv.
   */
  static size(value: number): Buffer {
    const buffer = Buffer.alloc(8);
    buffer.writeBigUInt64LE(BigInt(value));
    return buffer;
  }
}

/**
 * Weak keys mean that this cache alone does not keep a library handle alive.
 */
const apis = new WeakMap<LibraryHandle, LibmpvApi>();

/** The bound functions of a loaded library, made once per library. */
export function libmpvApi(library: LibraryHandle): LibmpvApi {
  let api = apis.get(library);
  if (!api) apis.set(library, (api = new LibmpvApi(library)));
  return api;
}
