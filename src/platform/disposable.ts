// Lifetimes: everything that must be released has one `dispose()`, run once.

export interface Disposable {
  dispose(): void;
}

export function toDisposable(release: () => void): Disposable {
  let done = false;
  return {
    dispose() {
      if (done) return;
      done = true;
      release();
    },
  };
}

/**
 * Collects disposables so an owner releases all it started in one call. Disposing the bag
 * disposes every item, latest first, even when some of them throw; the failures then
 * reach the caller together: the one failure itself, or an `AggregateError` of several.
 */
export class DisposableBag implements Disposable {
  private items: Disposable[] = [];
  private disposed = false;

  get isDisposed(): boolean {
    return this.disposed;
  }

  add<T extends Disposable>(item: T): T {
    if (this.disposed) item.dispose();
    else this.items.push(item);
    return item;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const items = this.items.reverse();
    this.items = [];
    const failures: unknown[] = [];
    for (const item of items) {
      try {
        item.dispose();
      } catch (error) {
        failures.push(error);
      }
    }
    if (failures.length === 1) throw failures[0];
    if (failures.length > 1) throw new AggregateError(failures, `${failures.length} disposals failed`);
  }
}

/** Holds one current disposable ("the current load"); setting a new one disposes the old. */
export class DisposableSlot<T extends Disposable> implements Disposable {
  private current: T | undefined;

  get value(): T | undefined {
    return this.current;
  }

  set value(next: T | undefined) {
    const old = this.current;
    this.current = next;
    if (old && old !== next) old.dispose();
  }

  dispose(): void {
    this.value = undefined;
  }
}
