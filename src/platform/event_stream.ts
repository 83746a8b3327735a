// Event streams: a listener gets every value added after it started listening, in order.

import { toDisposable, type Disposable } from './disposable.ts';
import { reportError } from './errors.ts';

export interface EventStream<T> {
  listen(listener: (value: T) => void): Disposable;
}

/** The writing end of an event stream; a throwing listener is reported and the others still run. */
export class StreamController<T> implements EventStream<T> {
  private listeners = new Set<(value: T) => void>();

  listen(listener: (value: T) => void): Disposable {
    const entry = (value: T) => listener(value);
    this.listeners.add(entry);
    return toDisposable(() => this.listeners.delete(entry));
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  add(value: T): void {
    for (const listener of [...this.listeners]) {
      if (!this.listeners.has(listener)) continue;
      try {
        listener(value);
      } catch (error) {
        reportError(error, 'stream listener failed');
      }
    }
  }

  close(): void {
    this.listeners.clear();
  }
}
