// Test helpers around a host player: its reports kept as the page would keep them, waits
// for a condition, and the texts libmpv produced, with ports made stable for fixtures.

import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { PlayerLogLine, PlayerUpdate } from '../../src/platform/bridge_protocol.ts';
import { PlayerEvents } from '../../src/platform/player_events.ts';

export class PlayerProbe {
  readonly events = new PlayerEvents();
  readonly updates: PlayerUpdate[] = [];
  readonly logs: PlayerLogLine[] = [];
  readonly errors: string[] = [];
  readonly positions: { at: number; position: number }[] = [];

  constructor() {
    this.events.streams.log.listen((line) => this.logs.push(line));
    this.events.streams.error.listen((text) => this.errors.push(text));
    this.events.streams.position.listen((position) => this.positions.push({ at: Date.now(), position }));
  }

  readonly receive = (updates: PlayerUpdate[]): void => {
    for (const update of updates) {
      this.updates.push(update);
      this.events.apply(update);
    }
  };

  get state() {
    return this.events.state;
  }

  /** The kinds of the flag updates, in order ("playing:false", "completed:true"). */
  flagChanges(): string[] {
    return this.updates
      .filter((u) => u.kind === 'playing' || u.kind === 'completed' || u.kind === 'buffering')
      .map((u) => `${u.kind}:${String(u.value)}`);
  }
}

export async function until(check: () => boolean, timeoutMs = 10_000, what = 'the condition'): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Positions rose at least `count` times, each above the one before. */
export function rising(positions: readonly { position: number }[], count: number): boolean {
  let rises = 0;
  for (let i = 1; i < positions.length; i++) if (positions[i]!.position > positions[i - 1]!.position) rises += 1;
  return rises >= count && (positions.at(-1)?.position ?? 0) > 0;
}

const faultFolder = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'fixtures', 'playback_faults');

export interface RecordedFault {
  fault: string;
  /** How the file ended: "error", "completed", or "open" when it did not end. */
  ending: 'error' | 'completed' | 'open';
  errors: string[];
  logs: PlayerLogLine[];
}

function stable(text: string): string {
  return text.replace(/127\.0\.0\.1:\d+/g, '127.0.0.1:PORT');
}

/** The fault texts as recorded fixtures keep them: ports replaced, repeated lines once. */
export function recordedFault(name: string, probe: PlayerProbe): RecordedFault {
  const seen = new Set<string>();
  const logs: PlayerLogLine[] = [];
  for (const line of probe.logs) {
    const clean = { prefix: line.prefix, level: line.level, text: stable(line.text).replace(/\d+/g, (n) => (n.length > 3 ? 'N' : n)) };
    const key = JSON.stringify(clean);
    if (!seen.has(key)) logs.push({ ...line, text: stable(line.text) });
    seen.add(key);
  }
  const ending = probe.errors.length > 0 ? 'error' : probe.state.completed ? 'completed' : 'open';
  return { fault: name, ending, errors: probe.errors.map(stable), logs };
}

/**
 * The fixture of a fault, for the playback-issue classifier. With KAVORO_RECORD_FAULTS=1 the
 * live texts are written; otherwise the recorded file is read.
 */
export function faultFixture(name: string, live: RecordedFault): RecordedFault | undefined {
  const file = path.join(faultFolder, `${name}.json`);
  if (process.env.KAVORO_RECORD_FAULTS === '1') {
    mkdirSync(faultFolder, { recursive: true });
    writeFileSync(file, `${JSON.stringify(live, null, 2)}\n`);
    return live;
  }
  if (!existsSync(file)) return undefined;
  return JSON.parse(readFileSync(file, 'utf8')) as RecordedFault;
}
