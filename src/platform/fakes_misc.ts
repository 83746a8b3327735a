// Small fakes for tests: links, external addresses, lifecycle and the media session.

import type { AppLifecycle } from './app_lifecycle.ts';
import type { AppLinks } from './app_links.ts';
import { toDisposable, type Disposable } from './disposable.ts';
import type { UrlLauncher } from './url_launcher.ts';

/**
 * Covers both ways a link comes in: one present at the start, and later ones sent by `arrive`.
 */
export class FakeAppLinks implements AppLinks {
  private listeners = new Set<(link: string) => void>();

  constructor(public initial: string | undefined = undefined) {}

  async initialLink(): Promise<string | undefined> {
    const link = this.initial;
    // Handing the link out clears it, so a second call gives `undefined` unless the test sets
    // `initial` again.
    this.initial = undefined;
    return link;
  }

  onLink(listener: (link: string) => void): Disposable {
    // The set holds the function itself: registering the same one twice keeps one entry, and
    // disposing either registration removes it.
    this.listeners.add(listener);
    return toDisposable(() => this.listeners.delete(listener));
  }

  arrive(link: string): void {
    // Iterates over a copy, so a listener added during delivery first hears the next link.
    for (const listener of [...this.listeners]) listener(link);
  }
}

export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  answer = true;

  async openExternal(url: string): Promise<boolean> {
    // Recorded whatever `answer` says, so refused addresses are listed too.
    this.opened.push(url);
    return this.answer;
  }
}

export class FakeAppLifecycle implements AppLifecycle {
  inForeground = true;
  private resume = new Set<() => void>();
  private background = new Set<() => void>();

  onResume(listener: () => void): Disposable {
    this.resume.add(listener);
    return toDisposable(() => this.resume.delete(listener));
  }

  onBackground(listener: () => void): Disposable {
    this.background.add(listener);
    return toDisposable(() => this.background.delete(listener));
  }

  goBackground(): void {
    // Set before the listeners run, so they already read the new state; `comeBack` keeps the same
    // order.
    this.inForeground = false;
    for (const listener of [...this.background]) listener();
  }

  comeBack(): void {
    this.inForeground = true;
    for (const listener of [...this.resume]) listener();
  }
}

