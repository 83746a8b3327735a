// SimCar: a car's media browser and the system around the car media service, in process.
// It drives the handler through the in-memory media-session service, with a fake player,
// clock and audio session, and pulls the levers a car pulls: the app going to the
// background, interruptions, headphones unplugged, a stream ending.

import { afterEach, vi } from 'vitest';
import { Catalog, MediaItem, MediaKind } from '../../src/data/catalog_model.ts';
import { StreamGuard } from '../../src/data/stream_guard.ts';
import type { EpgEntry } from '../../src/data/epg.ts';
import type { AudioInterruptionType } from '../../src/platform/audio_session.ts';
import type { MediaPlaybackState, MediaSessionItem } from '../../src/platform/media_session.ts';
import { ValueNotifier } from '../../src/platform/notifier.ts';
import { createFakePlatform, type FakePlatform } from '../../src/platform/platform_fake.ts';
import { FakePlayer } from '../../src/platform/player_fake.ts';
import { AndroidAudio, mediaSessionConfig, type CarFacts } from '../../src/playback/android_audio.ts';
import { CarLibrarySnapshot, type CarCatalog } from '../../src/playback/car_catalog.ts';

export const channel = (id: string, name = `Channel ${id}`, categoryId = '1') =>
  new MediaItem({ id, name, kind: MediaKind.live, categoryId, ext: 'ts' });
export const movie = (id: string, name = `Film ${id}`) => new MediaItem({ id, name, kind: MediaKind.movie, categoryId: '1', ext: 'mp4' });

/** The car catalog's side that the handler uses, over a fixed channel list. */
export class FakeCarCatalog {
  readonly listsVersion = new ValueNotifier(0);
  readonly favorites = new Set<string>();
  recent: string[] = [];
  readonly client = undefined;
  readonly provider = undefined;
  readonly starred: string[] = [];
  resets = 0;
  failFavorite = false;

  /** While set, the store and the catalog answer only once it resolves. */
  hold: Promise<unknown> | undefined;
  /** While set, the account load (and so the library) fails with it. */
  failure: Error | undefined;
  /** The viewing session's profile is a kids profile. */
  kids = false;

  constructor(public channels: MediaItem[]) {}

  get session() {
    return { profile: { kids: this.kids } };
  }

  async ready(): Promise<void> {
    if (this.hold) await this.hold;
    if (this.failure) throw this.failure;
  }

  async library(): Promise<CarLibrarySnapshot> {
    if (this.hold || this.failure) await this.ready();
    return new CarLibrarySnapshot(new Catalog(this.channels, new Map([['1', 'News']])), new Set(this.favorites), [...this.recent]);
  }

  async setFavorite(item: MediaItem, favorite: boolean): Promise<boolean> {
    // The store answers after a write: a second press made meanwhile must wait for it.
    await Promise.resolve();
    await Promise.resolve();
    if (this.failFavorite) throw new Error('the store could not be written');
    this.starred.push(`${favorite ? '+' : '-'}${item.key}`);
    if (favorite) this.favorites.add(item.key);
    else this.favorites.delete(item.key);
    return this.favorites.has(item.key);
  }

  async streams(item: MediaItem): Promise<URL[]> {
    return [new URL(`http://provider.test/live/user/secret/${item.id}.ts`)];
  }

  /** The movies the car's on-demand pages offer. */
  movies: MediaItem[] = [];
  /** When set, resolving a title's address fails with it. */
  streamFailure: Error | undefined;

  /** The series, and the episodes of each by series id. */
  series: MediaItem[] = [];
  readonly episodesOf = new Map<string, MediaItem[]>();

  async catalog(kind: MediaKind): Promise<Catalog> {
    if (this.hold || this.failure) await this.ready();
    const items = kind === MediaKind.movie ? this.movies : kind === MediaKind.series ? this.series : [];
    return new Catalog(items, new Map([['1', 'Films']]));
  }

  async episodes(seriesId: string): Promise<MediaItem[]> {
    return this.episodesOf.get(seriesId) ?? [];
  }

  async stream(item: MediaItem): Promise<URL> {
    if (this.streamFailure) throw this.streamFailure;
    return new URL(`http://provider.test/movie/user/secret/${item.id}.${item.ext}`);
  }

  async answersThisDevice(): Promise<boolean> {
    return true;
  }

  /** What `guide` answers; a function may throw to stand for a failed fetch. */
  guideOf: (item: MediaItem) => EpgEntry[] = () => [];
  guides = 0;
  playedAddresses: string[] = [];

  async guide(item: MediaItem, _wanted: () => boolean): Promise<EpgEntry[]> {
    this.guides += 1;
    return this.guideOf(item);
  }

  played(uri: URL): void {
    this.playedAddresses.push(uri.href);
  }

  async recordPlayed(item: MediaItem): Promise<void> {
    this.recent = [item.key, ...this.recent.filter((key) => key !== item.key)];
  }

  reset(): void {
    this.resets += 1;
  }
}

export class SimCar {
  readonly platform: FakePlatform = createFakePlatform({ locales: ['en-GB'] });
  readonly player = new FakePlayer();
  readonly catalog: FakeCarCatalog;
  readonly audio: AndroidAudio;

  private constructor(channels: MediaItem[], car: CarFacts) {
    this.catalog = new FakeCarCatalog(channels);
    this.audio = new AndroidAudio(this.platform, {
      testPlayer: this.player,
      testCatalog: this.catalog as unknown as CarCatalog,
      testCar: car,
    });
  }

  /** A handler on a phone (or the car facts given), started with the service and its audio session. */
  static async start(
    { channels = [channel('1'), channel('2'), channel('3')], car = { automotive: false, foreground: true, backgroundAudio: false } }: { channels?: MediaItem[]; car?: CarFacts } = {},
  ): Promise<SimCar> {
    const sim = new SimCar(channels, car);
    await sim.platform.mediaSession.start(mediaSessionConfig(), sim.audio);
    await sim.audio._configureSession();
    return sim;
  }

  get session() {
    return this.platform.mediaSession;
  }

  /**
   * The test seam for what plays: the handler shows `item` as playing in the player, as a car
   * start does (`parent` set) or a player screen does (`owner` set).
   */
  async playing(item: MediaItem, { parent, owner, queue = [], favorite = false, position = 5_000 }: { parent?: string; owner?: object; queue?: MediaItem[]; favorite?: boolean; position?: number } = {}): Promise<void> {
    const audio = this.audio;
    audio.item = item;
    audio.uri = new URL(`http://provider.test/${item.kind}/user/secret/${item.id}.${item.ext}`);
    audio.carMediaId = parent;
    audio._owner = owner;
    audio._queue = queue;
    audio._favorite = favorite;
    audio.stopped = false;
    audio.audioOnly = owner === undefined;
    audio.mediaItem.value = audio._metadata(item);
    this.player.report({ kind: 'playing', value: true }, { kind: 'buffering', value: false }, { kind: 'position', value: position });
    audio._broadcast();
  }

  advance(ms: number): Promise<void> {
    return this.platform.clock.advance(ms);
  }

  /** The native side says whether the app is in the foreground. */
  foreground(value: boolean): Promise<unknown> {
    return this.platform.channels.call('app.kavoro/playback', 'foreground', value);
  }

  interrupt(begin: boolean, type: AudioInterruptionType = 'pause'): void {
    this.platform.audioSession.interrupt(begin, type);
  }

  noisy(): void {
    this.platform.audioSession.noisy();
  }

  streamEnd(): void {
    this.player.completeNaturally();
  }

  browse(parentId: string): Promise<MediaSessionItem[]> {
    return this.session.browse(parentId);
  }

  tap(mediaId: string): Promise<void> {
    return this.audio.playFromMediaId(mediaId);
  }

  search(query: string): Promise<MediaSessionItem[]> {
    return this.audio.search(query);
  }

  say(query: string): Promise<void> {
    return this.audio.playFromSearch(query, {});
  }

  next(): Promise<void> {
    return this.session.button('next');
  }

  prev(): Promise<void> {
    return this.session.button('previous');
  }

  playPause(): Promise<void> {
    return this.session.button('playPause');
  }

  star(): Promise<unknown> {
    return this.audio.customAction('favorite', {});
  }

  state(): MediaPlaybackState {
    return this.session.state!;
  }

  nowPlaying(): MediaSessionItem | undefined {
    return this.session.item;
  }

  /** The browse folders the car was told changed, in order. */
  get changed(): readonly string[] {
    return this.session.childrenChanged;
  }

  /** The controls as "<action>:<label>" with the favourite's icon, and the compact positions. */
  controls(): { controls: string[]; compact: readonly number[] } {
    const state = this.state();
    return {
      controls: state.controls.map((c) => (c.action === 'custom' ? `${c.name}:${c.icon}` : `${c.action}:${c.label}`)),
      compact: state.compact,
    };
  }

  dispose(): void {
    this.session.stopService();
    this.audio.dispose();
    AndroidAudio.reset();
  }
}

/**
 * Starts SimCars for the tests of one file; after each test they are disposed, mocks restored
 * and the stream guard left as a fresh process has it.
 */
export function simCarsPerTest(prepare: (sim: SimCar) => void = () => {}): (options?: Parameters<typeof SimCar.start>[0]) => Promise<SimCar> {
  let sims: SimCar[] = [];
  afterEach(() => {
    for (const sim of sims) sim.dispose();
    sims = [];
    vi.restoreAllMocks();
    StreamGuard.instance.ended.value = null;
    StreamGuard.instance.owner = null;
    StreamGuard.instance.currentItem = null;
  });
  return async (options) => {
    const sim = await SimCar.start(options);
    prepare(sim);
    sims.push(sim);
    return sim;
  };
}

/** Lets the handler's promise chains run. */
export async function settle(sim: SimCar): Promise<void> {
  for (let i = 0; i < 6; i++) await sim.advance(0);
}
