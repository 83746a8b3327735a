import type { BridgeClient } from './bridge_client.ts';
import type { AudioInterruption, AudioSession } from './audio_session.ts';
import { StreamController } from './event_stream.ts';

/**
 * The desktop's audio session: the host records the configuration; focus is always granted
 * and no other program interrupts (the desktop mixes every program's sound).
 */
export class BridgeAudioSession implements AudioSession {
  readonly interruptions = new StreamController<AudioInterruption>();
  readonly becomingNoisy = new StreamController<void>();

  constructor(private readonly bridge: BridgeClient) {}

  async configure(preset: 'music'): Promise<void> {
    await this.bridge.call('mediaSession.configureAudio', { preset });
  }

  async setActive(): Promise<boolean> {
    return true;
  }
}
