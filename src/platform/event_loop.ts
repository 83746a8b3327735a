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
