// Opens a player screen's state for a unit test, without a view: a provider client over a
// fake HTTP client (the provider API answers from `api`, by action), a fake player, the
// real stream guard, scripted dialogs and recorded panels, all on one fake clock.

import { BackgroundWork } from '../../src/data/background_work.ts';
import { backgroundTasks } from '../../src/data/background_tasks.ts';
import type { ActiveStream } from '../../src/data/account_service.ts';
import { MediaItem, MediaKind, ProviderAccount } from '../../src/data/catalog_model.ts';
import { EpgCache } from '../../src/data/epg_cache.ts';
import type { EpgEntry } from '../../src/data/epg.ts';
import { ProviderGate } from '../../src/data/provider_gate.ts';
import { StreamGuard, type StreamEnded } from '../../src/data/stream_guard.ts';
import { TrackPreferences } from '../../src/data/track_preferences.ts';
import { WatchProgress } from '../../src/data/watch_progress.ts';
import { _TitleDetailsCache, XtreamClient } from '../../src/data/xtream.ts';
import { FakeClock } from '../../src/platform/clock_fake.ts';
import type { HttpRequest } from '../../src/platform/http_client.ts';
import { FakeHttpClientFactory, type FakeAnswer } from '../../src/platform/http_client_fake.ts';
import { FakePlayerFactory, type FakePlayer } from '../../src/platform/player_fake.ts';
import { FakePreferencesStore } from '../../src/platform/preferences_fake.ts';
import type { Player } from '../../src/platform/player.ts';
import { InProcessWorkers } from '../../src/platform/workers_in_process.ts';
import type { PlayerPanels } from '../../src/ui/player_screen_panels.tsx';
import { PlayerScreens, PlayerScreenState, type PlayerScreenFields, type PlayerScreenHost } from '../../src/ui/player_screen_state.ts';

/**
 * The items below are built once when the module loads and shared by every test that imports them,
 * so a test should not change them. The channels carry no `ext`, while the episodes and the film
 * do.
 */
export const channels = ['1', '2', '3'].map((id) => new MediaItem({ id, name: `Channel ${id}`, kind: MediaKind.live }));
export const episodes = ['e1', 'e2', 'e3'].map((id) => new MediaItem({ id, name: `Episode ${id}`, kind: MediaKind.series, ext: 'mp4' }));
export const film = new MediaItem({ id: '31', name: 'Film', kind: MediaKind.movie, ext: 'mkv' });

/**
 * Answers both questions with a promise of `false`, whatever streams it is given, and only counts
 * the requests to leave, so `left` tells a test how often the screen asked to close.
 */
class ScriptedHost implements PlayerScreenHost {
  left = 0;
  async askWatchHere(_streams: readonly ActiveStream[]): Promise<boolean> {
    return false;
  }
  async tellStreamEnded(_ended: StreamEnded): Promise<boolean> {
    return false;
  }
  leave(): void {
    this.left += 1;
  }
}

/** Panels that record what was opened and answer as scripted; each stays open until `close`. */
export class RecordedPanels implements PlayerPanels {
  /**
   * One label per panel in the order of opening, kept after the panel closes. The label starts
   * with the kind of panel, or with the title for a choice panel.
   */
  readonly opened: string[] = [];
  /** The answer of the next choice panel (or episodes chooser). */
  answer: unknown;
  /** Makes the next panel fail when it closes. */
  failNext = false;
  /**
   * One entry per open panel, used as a stack: the newest panel is the first that `close` settles.
   */
  private closers: (() => void)[] = [];

  /**
   * Every panel method goes through here. The failure flag is read and cleared at opening, so it
   * must be set beforehand and touches one panel only. `answer` is read at closing, so a test may
   * set it while the panel is already open. It is not cleared afterwards, so later panels get the
   * same answer until it is changed.
   */
  private show<T>(name: string): Promise<T | undefined> {
    this.opened.push(name);
    const fail = this.failNext;
    this.failNext = false;
    return new Promise<T | undefined>((resolve, reject) => {
      this.closers.push(() => (fail ? reject(new Error('panel failed')) : resolve(this.answer as T)));
    });
  }

  /** Closes the panel opened last. */
  close(): void {
    // With no panel open this does nothing. A second call closes the panel opened before the last
    // one.
    this.closers.pop()?.();
  }

  /**
   * The trailing `then` drops the scripted answer, so one left over from a choice panel never
   * reaches the caller here. A scripted failure still rejects.
   */
  guidePanel(channel: MediaItem, _entries: Promise<readonly EpgEntry[]>): Promise<void> {
    return this.show<void>(`guide panel ${channel.name}`).then(() => undefined);
  }
  guideSheet(channel: MediaItem, _entries: Promise<readonly EpgEntry[]>): Promise<void> {
    return this.show<void>(`guide sheet ${channel.name}`).then(() => undefined);
  }
  choicePanel(title: string, choices: readonly (readonly [string, string])[], selected: number): Promise<string | undefined> {
    // The selected choice stands in brackets: title "Audio" with labels "English" and "German" and
    // `selected` 1 records "Audio: English, [German]". An index outside the list brackets nothing.
    return this.show<string>(`${title}: ${choices.map(([, label], i) => (i === selected ? `[${label}]` : label)).join(', ')}`);
  }
  tracksPanel(_player: Player): Promise<void> {
    return this.show<void>('tracks panel').then(() => undefined);
  }
  episodesPanel(current: MediaItem, _episodes: readonly MediaItem[]): Promise<MediaItem | undefined> {
    return this.show<MediaItem>(`episodes panel ${current.name}`);
  }
  episodeSheet(current: MediaItem, _episodes: readonly MediaItem[]): Promise<MediaItem | undefined> {
    return this.show<MediaItem>(`episode sheet ${current.name}`);
  }
}

export interface PlayerHarness {
  clock: FakeClock;
  http: FakeHttpClientFactory;
  /** Provider API answers by action ("" for the sign-in call); 404 otherwise. */
  api: Map<string, (request: HttpRequest) => FakeAnswer | Promise<FakeAnswer>>;
  screens: PlayerScreens;
  open(fields: Partial<PlayerScreenFields> & Pick<PlayerScreenFields, 'item'>, options?: { progress?: WatchProgress }): Promise<OpenedScreen>;
  /** Disposes every screen opened and resets the process-wide caches. */
  dispose(): void;
}

export interface OpenedScreen {
  state: PlayerScreenState;
  player: FakePlayer;
  panels: RecordedPanels;
  host: ScriptedHost;
  client: XtreamClient;
  progress: WatchProgress;
}

export function playerHarness(): PlayerHarness {
  const clock = new FakeClock();
  // This clock is process-wide, so a second harness made before the first is disposed takes it
  // over.
  ProviderGate.clock = clock;
  // Only the sign-in call is answered from the start, with an active account. A test replaces that
  // by setting the "" key again.
  const api = new Map<string, (request: HttpRequest) => FakeAnswer | Promise<FakeAnswer>>([['', () => ({ body: JSON.stringify({ user_info: { auth: 1, status: 'Active' } }) })]]);
  const http = new FakeHttpClientFactory((request: HttpRequest) => {
    const url = new URL(request.url);
    if (url.pathname !== '/player_api.php') return { status: 404 };
    // Looked up on each request, so answers added or changed after a screen has opened apply from
    // the next call on.
    const answer = api.get(url.searchParams.get('action') ?? '');
    return answer ? answer(request) : { status: 404 };
  }, clock);
  const screens = new PlayerScreens();
  const opened: PlayerScreenState[] = [];
  return {
    clock,
    http,
    api,
    screens,
    async open(fields, options = {}) {
      const client = new XtreamClient(new ProviderAccount('http://h.example:8080', 'al', 'pw'), { http, workers: new InProcessWorkers(backgroundTasks) });
      // Without a given `progress`, each screen starts from its own empty store. Pass the same one
      // to two calls to test what a later screen finds.
      const progress = options.progress ?? (await WatchProgress.load(new FakePreferencesStore(), 'progress.v1.a.p.s', clock));
      const host = new ScriptedHost();
      const panels = new RecordedPanels();
      const state = new PlayerScreenState(
        { client, progress, tracks: new TrackPreferences(), ...fields },
        { clock, http, players: new FakePlayerFactory(), screens, guard: new StreamGuard(), host, panels, backgroundWork: BackgroundWork },
      );
      // Noted before `open` runs, so `dispose` also reaches a state whose opening throws.
      opened.push(state);
      state.open();
      await clock.advance(0);
      return { state, player: state.player as FakePlayer, panels, host, client, progress };
    },
    // The states go first, so anything they still do while being disposed happens before the
    // shared caches are cleared. The list is not emptied, so call this once per harness.
    dispose() {
      for (const state of opened) state.dispose();
      ProviderGate.reset();
      _TitleDetailsCache.reset();
      BackgroundWork.reset();
      EpgCache.reset();
    },
  };
}

/** The files the player was asked to open, as their last path segments. */
export const files = (player: FakePlayer) => player.opened.map((o) => new URL(o.url).pathname.split('/').at(-1));

/** A key event as the dispatcher hands it on. */
export function key(name: string, phase: 'down' | 'repeat' | 'up' = 'down', modifiers: { shift?: boolean; ctrl?: boolean } = {}) {
  // `code` repeats the name except for the space bar: " " gives "Space", "Enter" gives "Enter".
  return { key: name, code: name === ' ' ? 'Space' : name, phase, shift: modifiers.shift ?? false, ctrl: modifiers.ctrl ?? false, alt: false, meta: false, inTextField: false };
}
