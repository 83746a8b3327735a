import { useCallback, useSyncExternalStore } from 'react';
import type { EventStream } from '../platform/event_stream.ts';
import type { Listenable } from '../platform/notifier.ts';

/**
 * Re-renders the calling view whenever `notifier` notifies and returns `read()`'s value.
 * The one way views read change notifiers.
 */
export function useNotifier<T>(notifier: Listenable, read: () => T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const listening = notifier.listen(onChange);
      return () => listening.dispose();
    },
    [notifier],
  );
  return useSyncExternalStore(subscribe, read, read);
}

/** Shorthand for value notifiers. */
export function useValue<T>(notifier: Listenable & { readonly value: T }): T {
  return useNotifier(notifier, () => notifier.value);
}

/**
 * Re-renders the calling view on every event of `stream` and returns `read()`'s value: the
 * one way views follow event streams. `read` gives the state the events change (a player's
 * current subtitle), so the view is right also before the first event.
 */
export function useStream<T, R>(stream: EventStream<T>, read: () => R): R {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const listening = stream.listen(() => onChange());
      return () => listening.dispose();
    },
    [stream],
  );
  return useSyncExternalStore(subscribe, read, read);
}
