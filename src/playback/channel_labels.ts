// The labels of the controls that zap to the neighbouring channel, shared by the player's
// live controls and the car's media controls. Chosen in the current language at each call.

import { tr } from '../lang.ts';

export function nextChannelLabel(): string {
  return tr('Volgende zender', 'Next channel', { tr: 'Sonraki kanal', ar: 'القناة التالية' });
}

export function previousChannelLabel(): string {
  return tr('Vorige zender', 'Previous channel', { tr: 'Önceki kanal', ar: 'القناة السابقة' });
}
