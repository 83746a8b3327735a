/*
 * Tests how notifiers call, skip and release their listeners, and how a disposable bag releases
 * its items when some of them throw. The notifier cases count calls through plain listeners; the
 * bag cases run one body over three sets of failing items.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DisposableBag, toDisposable } from './disposable.ts';
import { setErrorReporter } from './errors.ts';
import { ChangeNotifier, ValueNotifier } from './notifier.ts';

/**
 * `notify` is protected, so the tests need a subclass that exposes it.
 */
class Counter extends ChangeNotifier {
  bump() {
    this.notify();
  }
}

// The error reporter is shared module state: without this call, a later test would still report
// into the first test's array.
afterEach(() => setErrorReporter());

describe('notifiers', () => {
  it('reports a throwing listener and still runs the others', () => {
    const reported: unknown[] = [];
    setErrorReporter((error) => reported.push(error));
    const counter = new Counter();
    let calls = 0;
    counter.listen(() => {
      throw new Error('boom');
    });
    counter.listen(() => calls++);
    counter.bump();
    expect(calls).toBe(1);
    expect(reported).toHaveLength(1);
  });

  it('stops calling a disposed listener, also one removed during a notification', () => {
    const counter = new Counter();
    const calls: string[] = [];
    const second = { dispose: () => {} };
    counter.listen(() => {
      calls.push('first');
      second.dispose();
    });
    Object.assign(second, counter.listen(() => calls.push('second')));
    counter.bump();
    // `notify` walks a copy of the set that still holds the second listener; its `has` check
    // before each call is what skips it.
    expect(calls).toEqual(['first']);
    expect(counter.listenerCount).toBe(1);
  });

  it('notifies a value notifier only on a real change', () => {
    const notifier = new ValueNotifier(1);
    let calls = 0;
    notifier.listen(() => calls++);
    notifier.value = 1;
    notifier.value = 2;
    notifier.value = 2;
    expect(calls).toBe(1);
  });

  it('lets every listener go once disposed, and ignores notifications and listeners after it', () => {
    const counter = new Counter();
    const value = new ValueNotifier(1);
    let calls = 0;
    counter.listen(() => calls++);
    value.listen(() => calls++);
    counter.dispose();
    value.dispose();
    counter.bump();
    value.value = 2;
    counter.listen(() => calls++).dispose();
    counter.listen(() => calls++);
    counter.bump();
    expect([calls, counter.listenerCount, value.listenerCount, counter.isDisposed]).toEqual([0, 0, 0, true]);
    // The setter stores the value before it notifies, so disposal silences the change but does not
    // block it.
    expect(value.value).toBe(2);
  });
});

describe('disposable bags', () => {
  it.each([
    ['no item fails', [] as string[], undefined],
    ['one item fails', ['b'], Error],
    ['two items fail', ['a', 'c'], AggregateError],
  ])('dispose every item, latest first, when %s, and report the failures together', (_case, failing, kind) => {
    const bag = new DisposableBag();
    const disposed: string[] = [];
    for (const name of ['a', 'b', 'c']) {
      bag.add(
        toDisposable(() => {
          disposed.push(name);
          if (failing.includes(name)) throw new Error(`${name} failed`);
        }),
      );
    }
    let failure: unknown;
    try {
      bag.dispose();
    } catch (error) {
      failure = error;
    }
    // Each name is pushed before its item throws, so this also proves that a failure does not keep
    // the remaining items from being disposed.
    expect(disposed).toEqual(['c', 'b', 'a']);
    if (kind === undefined) expect(failure).toBeUndefined();
    else expect(failure).toBeInstanceOf(kind);
    const messages = failure instanceof AggregateError ? failure.errors.map((e: Error) => e.message) : failure ? [(failure as Error).message] : [];
    // Both sides are sorted because disposal runs backwards: 'a' and 'c' fail in the order c, a.
    expect(messages.sort()).toEqual(failing.map((name) => `${name} failed`).sort());
    // A second dispose does nothing; an item added afterwards is disposed at once.
    bag.dispose();
    bag.add(toDisposable(() => disposed.push('late')));
    expect(disposed).toEqual(['c', 'b', 'a', 'late']);
  });
});
