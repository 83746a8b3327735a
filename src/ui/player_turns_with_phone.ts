// An overlay's hold on the screen orientation, as a hook: while the calling view is mounted
// (and `turns` is true: not on the TV layout) it holds the orientation and reports the
// window's layout orientation at its first build and on every change. `stopTurning` ends the
// hold for good (the overlay's screen is going away); unmounting does the same.

import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import { TurnsWithPhone, type LayoutOrientation } from '../playback/screen_orientation.ts';

const portraitQuery = '(orientation: portrait)';

/** The window's layout orientation, following its changes. */
export function useLayoutOrientation(): LayoutOrientation {
  const subscribe = useCallback((onChange: () => void) => {
    const list = window.matchMedia(portraitQuery);
    list.addEventListener('change', onChange);
    return () => list.removeEventListener('change', onChange);
  }, []);
  return useSyncExternalStore(subscribe, () => (window.matchMedia(portraitQuery).matches ? 'portrait' : 'landscape'));
}

export interface TurnsWithPhoneHandle {
  landscape: boolean;
  stopTurning(): void;
}

export function useTurnsWithPhone(turns: boolean): TurnsWithPhoneHandle {
  const orientation = useLayoutOrientation();
  const holder = useRef<TurnsWithPhone | undefined>(undefined);
  const stopped = useRef(false);
  const turnsNow = useRef(turns);
  turnsNow.current = turns;
  useEffect(() => {
    // One holder per mount: a mount after an unmount (React's strict mode) takes a new hold.
    if (stopped.current) return;
    const own = new TurnsWithPhone(() => turnsNow.current);
    holder.current = own;
    return () => {
      own.dispose();
      if (holder.current === own) holder.current = undefined;
    };
  }, []);
  useEffect(() => {
    holder.current?.environmentChanged(orientation);
  }, [orientation, turns]);
  const stopTurning = useCallback(() => {
    stopped.current = true;
    holder.current?.stopTurning();
  }, []);
  return { landscape: orientation === 'landscape', stopTurning };
}
