// The state and event streams of a player, kept from the updates its host reports. Shared by
// the bridge player and the fake, so both report changes the same way: a stream fires only
// when its value really changes.

import type { PlayerUpdate } from './bridge_protocol.ts';
import { StreamController } from './event_stream.ts';
import { initialPlayerState, type PlayerState, type PlayerStreams } from './player.ts';

/**
 * Each controller's value type is inferred from the listener its stream accepts, so a stream added
 * to `PlayerStreams` without a matching controller below fails to compile.
 */
type Controllers = { [K in keyof PlayerStreams]: StreamController<PlayerStreams[K] extends { listen(l: (v: infer V) => void): unknown } ? V : never> };

export class PlayerEvents {
  /**
   * One object, changed in place by `apply`: a caller that keeps it sees later values, so copy
   * what you need to compare.
   */
  readonly state: PlayerState = initialPlayerState();
  private readonly controllers: Controllers = {
    playing: new StreamController(),
    buffering: new StreamController(),
    completed: new StreamController(),
    position: new StreamController(),
    duration: new StreamController(),
    rate: new StreamController(),
    volume: new StreamController(),
    tracks: new StreamController(),
    track: new StreamController(),
    width: new StreamController(),
    height: new StreamController(),
    subtitle: new StreamController(),
    log: new StreamController(),
    error: new StreamController(),
  };
  /**
   * Must stay below `controllers`, since field initialisers run in order. These are the same
   * objects, seen through the narrower stream type.
   */
  readonly streams: PlayerStreams = this.controllers;

  apply(update: PlayerUpdate): void {
    const c = this.controllers;
    switch (update.kind) {
      case 'log':
        // Log lines and errors are not compared or kept in `state`: the same text twice gives two
        // events.
        c.log.add(update.value);
        return;
      case 'error':
        c.error.add(update.value);
        return;
      case 'tracks':
      case 'track':
        // Compared by content, because an equal list in a new object would fail an identity check.
        // Property order counts as a difference.
        if (JSON.stringify(this.state[update.kind]) === JSON.stringify(update.value)) return;
        if (update.kind === 'tracks') {
          this.state.tracks = update.value;
          c.tracks.add(update.value);
        } else {
          this.state.track = update.value;
          c.track.add(update.value);
        }
        return;
      default: {
        const key = update.kind;
        // Reporting position 1000 twice fires once. The state is written before the stream fires,
        // so a listener reading `state` finds the new value.
        if (Object.is(this.state[key], update.value)) return;
        (this.state as unknown as Record<string, unknown>)[key] = update.value;
        (c[key] as StreamController<unknown>).add(update.value);
      }
    }
  }

  close(): void {
    for (const controller of Object.values(this.controllers)) controller.close();
  }
}
