// Starts the app's background worker, for a test-only page whose screens run work in it. Kept
// apart from the shared start so that only the pages that need the worker build it.

export function startAppWorker(): Worker {
  return new Worker(new URL('../../src/worker_entry.ts', import.meta.url), { type: 'module' });
}
