// The reading direction and the arrow keys towards its start and its end, without React, so
// the focus engine and the key dispatch can use them too.

export type TextDirection = 'ltr' | 'rtl';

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
