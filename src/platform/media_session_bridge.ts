import type { BridgeClient } from './bridge_client.ts';
import type { MediaSession, MediaSessionConfig } from './media_session.ts';

export class BridgeMediaSession implements MediaSession {
  constructor(private readonly bridge: BridgeClient) {}

  async start(config: MediaSessionConfig): Promise<void> {
    await this.bridge.call('mediaSession.start', { ...config });
  }

  async configureAudioSession(): Promise<void> {
    await this.bridge.call('mediaSession.configureAudio', {});
  }
}
