import { afterEach, describe, expect, it } from 'vitest';
import { setErrorReporter } from './errors.ts';
import { ChangeNotifier, ValueNotifier } from './notifier.ts';

class Counter extends ChangeNotifier {
  bump() {
    this.notify();
  }
}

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
});
