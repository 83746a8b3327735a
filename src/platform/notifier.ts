// Change notifiers: views and services listen to them; each listener returns a disposable.

import { toDisposable, type Disposable } from './disposable.ts';
import { reportError } from './errors.ts';

export interface Listenable {
  listen(listener: () => void): Disposable;
}

export class ChangeNotifier implements Listenable {
  private listeners = new Set<() => void>();

  listen(listener: () => void): Disposable {
    // Wrapped so the same function can be registered twice and removed once each.
    const entry = () => listener();
    this.listeners.add(entry);
    return toDisposable(() => this.listeners.delete(entry));
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  protected notify(): void {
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
