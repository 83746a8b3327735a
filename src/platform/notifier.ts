// Change notifiers: views and services listen to them; each listener returns a disposable.
// The owner disposes a notifier when it is done with it: its listeners are let go, and
// notifying afterwards does nothing, so late results need no guard of their own.

import { toDisposable, type Disposable } from './disposable.ts';
import { reportError } from './errors.ts';

export interface Listenable {
  listen(listener: () => void): Disposable;
}

export class ChangeNotifier implements Listenable, Disposable {
  private listeners = new Set<() => void>();
  #disposed = false;

  /** After `dispose`, a new listener is never called. */
  listen(listener: () => void): Disposable {
    if (this.#disposed) return toDisposable(() => {});
    // Wrapped so the same function can be registered twice and removed once each.
    const entry = () => listener();
    this.listeners.add(entry);
    return toDisposable(() => this.listeners.delete(entry));
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Whether `dispose` ran. */
  get isDisposed(): boolean {
    return this.#disposed;
  }

  /** Lets every listener go; notifying afterwards does nothing. Subclasses that override it call it too. */
  dispose(): void {
    this.#disposed = true;
    this.listeners.clear();
  }

  protected notify(): void {
    if (this.#disposed) return;
    for (const listener of [...this.listeners]) {
      if (!this.listeners.has(listener)) continue;
      try {
        listener();
      } catch (error) {
        reportError(error, 'change listener failed');
      }
    }
  }
}

/** Holds one value and notifies only when it really changes (compared with `Object.is`). */
export class ValueNotifier<T> extends ChangeNotifier {
  constructor(private current: T) {
    super();
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.notify();
  }
}
