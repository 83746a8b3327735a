import { useCallback, useSyncExternalStore } from 'react';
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
