// The system bars (status bar at the top, navigation bar at the bottom) around the app.
//
// - `setMode("immersiveSticky")` hides both (a swipe shows them briefly); `setMode("manual")`
//   shows both. The call may fail; callers that only want the bars out of the way drop it.
// - `mode` is the mode last set, `undefined` before any call.
// A desktop window has no system bars: its implementation records the mode and changes nothing.

export type SystemBarsMode = 'immersiveSticky' | 'manual';

export interface SystemBars {
  readonly mode: SystemBarsMode | undefined;
  setMode(mode: SystemBarsMode): Promise<void>;
}

/** Records the modes asked for (the desktop has no bars to hide); also the in-memory fake. */
export class RecordingSystemBars implements SystemBars {
  readonly modes: SystemBarsMode[] = [];
  /** Test control: the next call fails after recording. */
  failNext = false;

  get mode(): SystemBarsMode | undefined {
    return this.modes.at(-1);
  }

  setMode(mode: SystemBarsMode): Promise<void> {
    this.modes.push(mode);
    if (this.failNext) {
      this.failNext = false;
      return Promise.reject(new Error('The system bars could not be changed.'));
    }
    return Promise.resolve();
  }
}
