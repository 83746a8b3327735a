/*
 * Turns the document's visibility into foreground and background notices: both subscriptions share
 * one handler that reads the state when `visibilitychange` fires and calls the listener only if it
 * matches.
 */
import type { AppLifecycle } from './app_lifecycle.ts';
import { toDisposable, type Disposable } from './disposable.ts';

/** The page is "in the background" while it is hidden (minimised or covered). */
export class PageAppLifecycle implements AppLifecycle {
  get inForeground(): boolean {
    return document.visibilityState === 'visible';
  }

  onResume(listener: () => void): Disposable {
    return this.onVisibility(true, listener);
  }

  onBackground(listener: () => void): Disposable {
    return this.onVisibility(false, listener);
  }

  private onVisibility(visible: boolean, listener: () => void): Disposable {
    const handle = () => {
      if (this.inForeground === visible) listener();
    };
    // Subscribing reports nothing by itself; removal works because it passes this same `handle`.
    document.addEventListener('visibilitychange', handle);
    return toDisposable(() => document.removeEventListener('visibilitychange', handle));
  }
}
