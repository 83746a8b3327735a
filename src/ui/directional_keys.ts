// The arrow keys towards the reading start and the reading end of the current direction,
// so "towards the menu" and "onwards" follow the layout in Arabic as in the other languages.

import { createContext, useContext } from 'react';

export type TextDirection = 'ltr' | 'rtl';

/** The ambient text direction, provided by the root view from the language. */
export const TextDirectionContext = createContext<TextDirection>('ltr');

export interface DirectionalKeys {
  isRtl: boolean;
  /** `KeyboardEvent.key` of the arrow pointing towards the reading start. */
  startKey: 'ArrowLeft' | 'ArrowRight';
  endKey: 'ArrowLeft' | 'ArrowRight';
}

export function directionalKeys(direction: TextDirection): DirectionalKeys {
  const isRtl = direction === 'rtl';
  return isRtl
    ? { isRtl, startKey: 'ArrowRight', endKey: 'ArrowLeft' }
    : { isRtl, startKey: 'ArrowLeft', endKey: 'ArrowRight' };
}

export function useDirectionalKeys(): DirectionalKeys {
  return directionalKeys(useContext(TextDirectionContext));
}
