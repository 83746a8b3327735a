// Runs around every unit test. After each, a test fails when it left work behind:
// - a listener on a process-wide notifier, or on any notifier that was there before the test
//   (an idle wait never answered, a subscription never disposed);
// - a listener a view added and did not remove when it was unmounted, whatever the notifier;
// - a timer still armed on a fake clock (a timer a view or controller never cancelled).
// A notifier made in the test and listened to by objects made in the test goes away with
// them and counts for nothing. Then every process-wide registry is cleared, so the next test
// starts as a fresh process would. Registries are cleared in place: their notifiers stay the
// same objects, so nothing that still holds one is stranded.

import { afterEach, beforeEach, expect } from 'vitest';
import { _TitleDetailsCache } from '../src/data/xtream.ts';
import { AppUpdater } from '../src/data/app_updater.ts';
import { ArtworkCache } from '../src/data/artwork_cache.ts';
import { BackgroundWork } from '../src/data/background_work.ts';
import { MediaItem } from '../src/data/catalog_model.ts';
import { CatalogStore } from '../src/data/catalog_store.ts';
import { DeviceName } from '../src/data/device_name.ts';
import { EpgCache } from '../src/data/epg_cache.ts';
import { LibraryStore } from '../src/data/library_store.ts';
import { ProviderGate } from '../src/data/provider_gate.ts';
import { Lang } from '../src/lang.ts';
import { FakeClock } from '../src/platform/clock_fake.ts';
import type { Disposable } from '../src/platform/disposable.ts';
import { ChangeNotifier } from '../src/platform/notifier.ts';
import { AndroidAudio } from '../src/playback/android_audio.ts';
import { CarPlayBridge } from '../src/playback/carplay_bridge.ts';
import { LiveEngine } from '../src/playback/live_engine.ts';
import { PictureInPicture } from '../src/playback/picture_in_picture.ts';
import { ScreenControls } from '../src/playback/screen_controls.ts';
import { ScreenOrientation } from '../src/playback/screen_orientation.ts';
import { CarMode } from '../src/ui/car_mode.ts';
import { TvMode } from '../src/ui/tv_mode.ts';

// Titles are equal when their fields are, however each keeps its texts (see `MediaItem`).
expect.addEqualityTesters([
  function sameTitle(this: { equals: (a: unknown, b: unknown) => boolean }, a: unknown, b: unknown): boolean | undefined {
    if (a instanceof MediaItem && b instanceof MediaItem) return this.equals(a.fields(), b.fields());
    return undefined;
  },
]);

interface Registration {
  notifier: ChangeNotifier;
  where: string;
  byView: boolean;
}

let inTest = false;
const registrations = new Set<Registration>();
const clocks = new Set<FakeClock>();
/** Notifiers listened to outside a test: module-wide or made before the test began. */
const outlivingTests = new WeakSet<ChangeNotifier>();

function processWideNotifiers(): ChangeNotifier[] {
  return [Lang.changes, ProviderGate.changes, BackgroundWork._busy, LibraryStore.favoritesChanged, CarMode.active];
}

/** The first lines of the caller's stack outside this file and the notifier itself. */
function caller(stack: string): string {
  const lines = stack.split('\n').slice(1);
  return lines
    .filter((line) => !line.includes('vitest_setup') && !line.includes('/platform/notifier.ts') && !line.includes('node_modules'))
    .slice(0, 3)
    .map((line) => line.trim())
    .join(' <- ');
}

const listen = ChangeNotifier.prototype.listen;
ChangeNotifier.prototype.listen = function (this: ChangeNotifier, listener: () => void): Disposable {
  const registered = listen.call(this, listener);
  if (!inTest) {
    outlivingTests.add(this);
    return registered;
  }
  const stack = new Error().stack ?? '';
  // React subscribes views while it commits them: its own frames are on the stack.
  const entry: Registration = { notifier: this, where: caller(stack), byView: /react-dom/.test(stack) };
  registrations.add(entry);
  return {
    dispose() {
      registrations.delete(entry);
      registered.dispose();
    },
  };
};

for (const name of ['setTimer', 'setPeriodic'] as const) {
  const arm = FakeClock.prototype[name];
  FakeClock.prototype[name] = function (this: FakeClock, ms: number, callback: () => void): Disposable {
    if (inTest) clocks.add(this);
    return arm.call(this, ms, callback);
  };
}

/** Every process-wide registry back to the state of a fresh process. */
function resetProcessState(): void {
  Lang.reset();
  ProviderGate.reset();
  CatalogStore.reset();
  EpgCache.reset();
  _TitleDetailsCache.reset();
  DeviceName.reset();
  BackgroundWork.reset();
  LibraryStore.favoritesChanged.value = 0;
  LibraryStore._turns.clear();
  ArtworkCache.current = undefined;
  AppUpdater.reset();
  TvMode.reset();
  CarMode.reset();
  AndroidAudio.reset();
  CarPlayBridge.reset();
  LiveEngine.reset();
  ScreenOrientation.reset();
  PictureInPicture.reset();
  ScreenControls.channels = undefined;
}

/** Listeners on the process-wide notifiers when the test began: earlier leaks, already reported. */
let before = new Map<ChangeNotifier, number>();

beforeEach(() => {
  registrations.clear();
  clocks.clear();
  before = new Map(processWideNotifiers().map((n) => [n, n.listenerCount]));
  inTest = true;
});

afterEach(async () => {
  // Views still mounted hold their listeners; unmount them first, as a test's own cleanup does.
  if (typeof document !== 'undefined') (await import('@testing-library/react')).cleanup();
  inTest = false;
  const problems: string[] = [];
  const processWide = new Set(processWideNotifiers());
  for (const entry of registrations) {
    // A notifier disposed as a whole has let go of all its listeners.
    if (entry.notifier.listenerCount === 0) continue;
    const outlives = processWide.has(entry.notifier) || outlivingTests.has(entry.notifier);
    if (!outlives && !entry.byView) continue;
    const whose = entry.byView ? 'a view left its listener' : 'a listener left';
    problems.push(`${whose} on a ${entry.notifier.constructor.name}, added at ${entry.where}`);
  }
  for (const notifier of processWide) {
    // Listeners added past this file's view of the notifier (a module that listens by itself).
    const added = notifier.listenerCount - (before.get(notifier) ?? 0);
    const seen = [...registrations].filter((r) => r.notifier === notifier).length;
    if (added > seen) problems.push(`${added - seen} listener(s) left on a process-wide ${notifier.constructor.name}`);
  }
  for (const clock of clocks) {
    const due = clock.pendingDueTimes;
    if (due.length > 0) problems.push(`${due.length} timer(s) left armed on a fake clock, due at +${due.map((t) => t - clock.now()).join(', +')} ms`);
  }
  registrations.clear();
  clocks.clear();
  resetProcessState();
  if (problems.length > 0) throw new Error(`The test left work behind:\n  ${problems.join('\n  ')}`);
});
