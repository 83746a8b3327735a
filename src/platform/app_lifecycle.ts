// App lifecycle: the app going to the background and coming back.
//
// - `onResume` and `onBackground` report each change; `inForeground` is the current state.

import type { Disposable } from './disposable.ts';

export interface AppLifecycle {
  readonly inForeground: boolean;
  onResume(listener: () => void): Disposable;
  onBackground(listener: () => void): Disposable;
}
