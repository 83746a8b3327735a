// Whether a car display is active, as the native side reports it: asked once at start-up
// and followed through the "changed" calls that the native side announces.

import { MissingPluginException, PlatformException, type MethodChannels } from '../platform/method_channel.ts';
import { ValueNotifier } from '../platform/notifier.ts';

const channel = 'app.kavoro/car_ui';

export const CarMode = {
  active: new ValueNotifier(false) as ValueNotifier<boolean>,

  async initialize(channels: MethodChannels): Promise<void> {
    // Registered before asking, so a change announced meanwhile is not lost.
    channels.setHandler(channel, (method, args) => {
      if (method === 'changed') CarMode.active.value = args === true;
      return null;
    });
    try {
      CarMode.active.value = (await channels.invoke(channel, 'active')) === true;
    } catch (error) {
      if (error instanceof MissingPluginException || error instanceof PlatformException) {
        CarMode.active.value = false;
        return;
      }
      throw error;
    }
  },

  reset(): void {
    CarMode.active.value = false;
  },
};
