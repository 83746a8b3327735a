// Incoming app links ("kavoro://link/..."), as the system hands them to the app.
//
// - `initialLink()` gives the link the app was started with, once; `undefined` for none.
// - `onLink` reports each later link while the app runs.

import type { Disposable } from './disposable.ts';

export interface AppLinks {
  initialLink(): Promise<string | undefined>;
  onLink(listener: (link: string) => void): Disposable;
}
