// The arrow keys towards the reading start and the reading end of the current direction,
// so "towards the menu" and "onwards" follow the layout in Arabic as in the other languages.

import { createContext, useContext } from 'react';
import { directionalKeys, type DirectionalKeys, type TextDirection } from './text_direction.ts';

export { directionalKeys, type DirectionalKeys, type TextDirection } from './text_direction.ts';

/** The ambient text direction, provided by the root view from the language. */
export const TextDirectionContext = createContext<TextDirection>('ltr');

export function useDirectionalKeys(): DirectionalKeys {
  return directionalKeys(useContext(TextDirectionContext));
}
