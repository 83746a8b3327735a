// ffmpeg's log lines, handed to the players that can use them.
//
// libmpv passes every line ffmpeg logs (among them the one that holds a stream's HTTP
// status) to one handle of the process only: the oldest handle alive when it was made, and
// none at all once that one is destroyed, until a handle is made again. With several
// players, or once the first player's page has gone, a player would not hear why its own
// file failed, and an idle one would hear the failures of others. So the host makes one
// handle of its own before any player and keeps it for its life: it plays nothing, receives
// all of ffmpeg's lines, and hands each to the players that have a file open.

import koffi, { type node as koffiNode } from 'koffi';
import { readSync } from 'node:fs';
import { mpvEvent, type LibmpvApi, type MpvHandle, type MpvLogMessage } from './libmpv_api.ts';

export interface FfmpegLineSink {
  ffmpegLine(line: MpvLogMessage): void;
}

function fromFfmpeg(prefix: string): boolean {
  return prefix === 'ffmpeg' || prefix.startsWith('ffmpeg/');
}

export class FfmpegLog {
  private readonly sinks = new Set<FfmpegLineSink>();
  private readonly scratch = Buffer.alloc(64);
  private disposing: Promise<void> | undefined;

  private constructor(
    private readonly api: LibmpvApi,
    private readonly handle: MpvHandle,
    private readonly pipe: number,
    private readonly poll: koffiNode.PollHandle,
  ) {}

  /** The listening handle; none when libmpv cannot make one (the players then hear ffmpeg as libmpv decides). */
  static start(api: LibmpvApi): FfmpegLog | undefined {
    const handle = api.create();
    if (!handle) return undefined;
    const settings: [string, string][] = [
      ['vo', 'null'],
      ['ao', 'null'],
      ['idle', 'yes'],
      ['terminal', 'no'],
      ['config', 'no'],
      ['load-scripts', 'no'],
      ['ytdl', 'no'],
      ['input-default-bindings', 'no'],
    ];
    for (const [name, value] of settings) api.setOptionString(handle, name, value);
    if (api.initialize(handle) < 0 || api.requestLogMessages(handle, 'warn') < 0) {
      api.terminateDestroy.async(handle, () => undefined);
      return undefined;
    }
    const pipe = api.wakeupPipe(handle);
    let log: FfmpegLog | undefined;
    const poll = koffi.node.poll(pipe, { readable: true }, () => log?.drain());
    log = new FfmpegLog(api, handle, pipe, poll);
    log.drain();
    return log;
  }

  attach(sink: FfmpegLineSink): void {
    this.sinks.add(sink);
  }

  detach(sink: FfmpegLineSink): void {
    this.sinks.delete(sink);
  }

  /**
   * Hands every line received so far to the sinks. A player calls it before it reports how a
   * file ended: ffmpeg logs a failure before mpv ends the file, so its line is here by then.
   */
  drain(): void {
    if (this.disposing) return;
    try {
      while (readSync(this.pipe, this.scratch) > 0) {
        // Only the wakeup matters, not the bytes.
      }
    } catch {
      // EAGAIN: the pipe is empty.
    }
    for (;;) {
      const event = this.api.event(this.api.waitEvent(this.handle, 0));
      if (event.id === mpvEvent.none || event.id === mpvEvent.shutdown) break;
      if (event.id !== mpvEvent.logMessage || !event.data) continue;
      const line = this.api.logMessage(event.data);
      if (!fromFfmpeg(line.prefix)) continue;
      for (const sink of [...this.sinks]) sink.ffmpegLine(line);
    }
  }

  /** Destroys the handle, once; after the players. */
  dispose(): Promise<void> {
    this.disposing ??= new Promise<void>((resolve) => {
      this.sinks.clear();
      this.poll.stop();
      this.poll.close();
      this.api.terminateDestroy.async(this.handle, () => resolve());
    });
    return this.disposing;
  }
}
