// The car media service's start-up half: the media session with its notification channel,
// the audio session, the car capabilities and the "app.kavoro/playback" handler. The browse
// tree and playback of the car come with the car media service itself.

import { CarTexts } from './car_browse.ts';
import type { DeviceInfo } from '../platform/device_info.ts';
import type { MediaSession } from '../platform/media_session.ts';
import { MissingPluginException, type MethodChannels } from '../platform/method_channel.ts';

export interface CarCapabilities {
  automotive: boolean;
  backgroundAudioWhileDriving: boolean;
  foreground: boolean;
}

export interface AndroidAudioPlatform {
  mediaSession: MediaSession;
  channels: MethodChannels;
  device: Pick<DeviceInfo, 'read'>;
}

export class AndroidAudio {
  private static current: AndroidAudio | undefined;

  /** The process-wide instance, once the media service has started. */
  static get instance(): AndroidAudio | undefined {
    return AndroidAudio.current;
  }

  private constructor(readonly capabilities: CarCapabilities) {}

  static async initialize(platform: AndroidAudioPlatform): Promise<void> {
    await platform.mediaSession.start({
      channelId: 'app.kavoro.playback',
      channelName: CarTexts.playbackChannel,
      icon: 'mipmap/ic_launcher',
      skipIntervalMs: 10_000,
      contentStyleSupported: true,
      searchSupported: true,
    });
    await platform.mediaSession.configureAudioSession();
    const audio = new AndroidAudio(await AndroidAudio.readCapabilities(platform));
    AndroidAudio.current = audio;
    platform.channels.setHandler('app.kavoro/playback', (method, args) => {
      if (method === 'foreground') audio.capabilities.foreground = args === true;
      return null;
    });
  }

  private static async readCapabilities(platform: AndroidAudioPlatform): Promise<CarCapabilities> {
    const features = (await platform.device.read()).systemFeatures;
    let foreground = false;
    try {
      const answer = await platform.channels.invoke('app.kavoro/device', 'carCapabilities');
      foreground = (answer as { foreground?: unknown } | null)?.foreground === true;
    } catch (error) {
      if (!(error instanceof MissingPluginException)) throw error;
    }
    return {
      automotive: features.includes('android.hardware.type.automotive'),
      backgroundAudioWhileDriving: features.includes('com.android.car.background_audio_while_driving'),
      foreground,
    };
  }

  static reset(): void {
    AndroidAudio.current = undefined;
  }
}
