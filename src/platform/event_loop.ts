// Letting the event loop run between stretches of work on the UI thread, so that input,
// timers and I/O are handled in between. Works in the page and in Node alike.

/** Resolves once the event loop has run pending work (input, timers, I/O). */
export function yieldToEventLoop(): Promise<void> {
  if (typeof setImmediate === 'function') return new Promise((resolve) => setImmediate(resolve));
  // A message is not throttled the way nested timers are.
  return new Promise((resolve) => {
    const { port1, port2 } = new MessageChannel();
    port1.addEventListener(
      'message',
      () => {
        port1.close();
        resolve();
      },
      { once: true },
    );
    port1.start();
    port2.postMessage(null);
  });
}

/** Sliced jobs waiting for their turn, first come first served. */
const _turns = { waiting: [] as Array<() => void>, passing: false };

function _passTurn(): void {
  _turns.passing = true;
  void yieldToEventLoop().then(() => {
    const next = _turns.waiting.shift();
    if (_turns.waiting.length > 0) _passTurn();
    else _turns.passing = false;
    next?.();
  });
}

/**
 * Resolves at the sliced job's next turn. Long work on this thread runs in slices of a few
 * milliseconds, and the slices of jobs under way at once take turns: one slice per turn of
 * the event loop, so that several jobs together hold the thread no longer than one does.
 */
export function nextSliceTurn(): Promise<void> {
  return new Promise((resolve) => {
    _turns.waiting.push(resolve);
    if (!_turns.passing) _passTurn();
  });
}
