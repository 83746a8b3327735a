// Whether the window is at least so wide, for views whose sizes change at a width (tiles,
// headings): read through the window's media query, so the view follows a resize.

import { useCallback, useSyncExternalStore } from 'react';

export function useScreenAtLeast(width: number): boolean {
  const query = `(min-width: ${width}px)`;
  const subscribe = useCallback(
    (onChange: () => void) => {
      const list = window.matchMedia(query);
      list.addEventListener('change', onChange);
      return () => list.removeEventListener('change', onChange);
    },
    [query],
  );
  return useSyncExternalStore(subscribe, () => window.matchMedia(query).matches);
}
