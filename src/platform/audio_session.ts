// The audio-focus session: how the app's sound meets other programs' sound.
//
// - `configure('music')` sets it up for music playback (content type music, usage media,
//   full focus requested). It may reject; callers decide whether that matters.
// - `setActive(true)` asks for audio focus and answers whether it was granted; `false` gives
//   it back (answering true). On the desktop focus is always granted.
// - `interruptions` reports another program taking the sound (`begin` true) and giving it
//   back (`begin` false), with what it wanted of ours: pause, duck, or unknown.
// - `becomingNoisy` reports that sound would now come out loud (headphones unplugged).

import type { EventStream } from './event_stream.ts';

export type AudioInterruptionType = 'pause' | 'duck' | 'unknown';

export interface AudioInterruption {
  readonly begin: boolean;
  readonly type: AudioInterruptionType;
}

export interface AudioSession {
  configure(preset: 'music'): Promise<void>;
  setActive(active: boolean): Promise<boolean>;
  readonly interruptions: EventStream<AudioInterruption>;
  readonly becomingNoisy: EventStream<void>;
}
