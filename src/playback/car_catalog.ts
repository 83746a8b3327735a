// The car's own view of the library.

import { ProviderException } from '../data/provider_exception.ts';
import { CarTexts } from './car_browse.ts';

/** What the car still needs before it can play. */
export const CarSetup = { signIn: 'signIn', playlist: 'playlist', profile: 'profile' } as const;
export type CarSetup = (typeof CarSetup)[keyof typeof CarSetup];

/**
 * No viewing session can be formed: `setup` says what is missing. The message is the phone
 * wording; a service running in the car itself words it again from `setup`.
 */
export class CarSetupRequired extends ProviderException {
  constructor(readonly setup: CarSetup) {
    super(CarTexts.setup(setup, false));
    this.name = 'CarSetupRequired';
  }
}
