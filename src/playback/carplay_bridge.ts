// The holder of a second car platform, which has no native side here: stopping it does
// nothing, and an account change only resets its own catalog and its map of playable items.

import type { MediaItem } from '../data/catalog_model.ts';
import { CarCatalog, type CarCatalogPlatform } from './car_catalog.ts';

export class CarPlayBridge {
  private constructor() {}

  /** Where its catalog gets its platform; set by the car media service at start-up. */
  static platform: CarCatalogPlatform | undefined;
  private static _catalog: CarCatalog | undefined;
  private static _playableItems: Map<string, MediaItem> | undefined;

  /** Its own car catalog, made on first use; never used for browsing or playing. */
  static get catalog(): CarCatalog {
    if (!CarPlayBridge.platform) throw new Error('The car bridge has no platform yet.');
    return (CarPlayBridge._catalog ??= new CarCatalog(CarPlayBridge.platform));
  }

  static get _playable(): Map<string, MediaItem> {
    return (CarPlayBridge._playableItems ??= new Map());
  }

  static async stopNative(): Promise<void> {}

  static async accountChanged(): Promise<void> {
    CarPlayBridge.catalog.reset();
    CarPlayBridge._playable.clear();
  }

  /** Forgets everything, for tests. */
  static reset(): void {
    CarPlayBridge._catalog = undefined;
    CarPlayBridge._playableItems = undefined;
    CarPlayBridge.platform = undefined;
  }
}
