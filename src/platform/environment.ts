// The process environment as the app may see it: a few named switches, never the whole
// environment of the host.
//
// - `get(name)` gives a switch's value, or `undefined` when it is not set. The host passes
//   only the switches it knows ("KAVORO_PROVIDER_LOG").
// - `testMode` is true when the page runs under its unit-test harness: incoming links are
//   not listened to and caches stay in memory. End-to-end runs have it false: they read
//   links and keep cache files like the app does.
// - `trace(line)` writes one diagnostic line to the host's standard error.

export interface Environment {
  get(name: string): string | undefined;
  readonly testMode: boolean;
  trace(line: string): void;
}
