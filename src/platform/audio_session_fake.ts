import type { AudioInterruption, AudioInterruptionType, AudioSession } from './audio_session.ts';
import { StreamController } from './event_stream.ts';

/** The audio session in memory: focus is granted unless `refuse` is set; a test interrupts it. */
export class FakeAudioSession implements AudioSession {
  preset: 'music' | undefined;
  failConfigure = false;
  refuse = false;
  active = false;
  /** Each focus request and release, as true or false. */
  readonly requests: boolean[] = [];
  private readonly interruptionEvents = new StreamController<AudioInterruption>();
  private readonly noisyEvents = new StreamController<void>();
  readonly interruptions = this.interruptionEvents;
  readonly becomingNoisy = this.noisyEvents;

  async configure(preset: 'music'): Promise<void> {
    if (this.failConfigure) throw new Error('audio session could not be configured');
    this.preset = preset;
  }

  async setActive(active: boolean): Promise<boolean> {
    this.requests.push(active);
    if (active && this.refuse) return false;
    this.active = active;
    return true;
  }

  interrupt(begin: boolean, type: AudioInterruptionType = 'pause'): void {
    this.interruptionEvents.add({ begin, type });
  }

  noisy(): void {
    this.noisyEvents.add();
  }
}
