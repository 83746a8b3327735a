// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { CatalogStore } from './data/catalog_store.ts';
import { DeviceName } from './data/device_name.ts';
import { StreamGuard } from './data/stream_guard.ts';
import { ProviderGate } from './data/provider_gate.ts';
import { Lang } from './lang.ts';
import { main } from './main.tsx';
import { createFakePlatform, type FakePlatform } from './platform/platform_fake.ts';
import type { Preferences } from './platform/preferences.ts';
import { AndroidAudio } from './playback/android_audio.ts';
import { CarMode } from './ui/car_mode.ts';
import { TvMode } from './ui/tv_mode.ts';

// The services under test keep their state in process-wide statics, so one test's language, car
// mode or platform would carry over into the next. `cleanup` goes first, unmounting the views
// while the services they use are still set up.
afterEach(() => {
  cleanup();
  ProviderGate.reset();
  DeviceName.reset();
  CatalogStore.reset();
  Lang.reset();
  TvMode.reset();
  CarMode.reset();
  AndroidAudio.reset();
  StreamGuard.instance.controller = null;
});

/** A fake platform whose every start-up touch point writes to `log`. */
function loggingPlatform(log: string[], prefs: Record<string, string | boolean> = {}): FakePlatform {
  // The fake system locale is English, so a different language in a test can only come from
  // `prefs`.
  const platform = createFakePlatform({ locales: ['en-GB'] });
  for (const [key, value] of Object.entries(prefs)) platform.preferences.values.set(key, value);
  const ensure = platform.playerLibrary.ensureInitialized;
  // The library is swapped for a new object that takes over its present `status`. The comma
  // expression logs first and then gives the real call's result, so a step appears in the log even
  // when its work fails.
  platform.playerLibrary = { status: platform.playerLibrary.status, ensureInitialized: () => (log.push('player'), ensure()) };
  const open = platform.preferences.open.bind(platform.preferences);
  platform.preferences.open = async () => {
    const store = await open();
    // The store is wrapped after opening, and a getter is logged with its first argument, the key,
    // as in "read language". Members that are not functions pass through untouched.
    return new Proxy(store, {
      get(target, name: keyof Preferences) {
        const member = target[name];
        if (typeof member !== 'function') return member;
        return (...args: unknown[]) => {
          if (String(name).startsWith('get')) log.push(`read ${String(args[0])}`);
          // Applying the member to `target` rather than to the proxy keeps the store's calls to
          // its own methods out of the log.
          return (member as (...a: unknown[]) => unknown).apply(target, args);
        };
      },
    });
  };
  const start = platform.mediaSession.start.bind(platform.mediaSession);
  platform.mediaSession.start = (config, handler) => (log.push(`media session "${config.channelName}"`), start(config, handler));
  const invoke = platform.channels.invoke.bind(platform.channels);
  platform.channels.invoke = (channel, method, args) => (log.push(`ask ${channel} ${method}`), invoke(channel, method, args));
  const setHandler = platform.channels.setHandler.bind(platform.channels);
  platform.channels.setHandler = (channel, handler) => (log.push(`handle ${channel}`), setHandler(channel, handler));
  const read = platform.device.read.bind(platform.device);
  platform.device.read = () => (log.push('device facts'), read());
  return platform;
}

describe('start-up', () => {
  it('runs its steps strictly in order, the root view last', async () => {
    const log: string[] = [];
    const platform = loggingPlatform(log);
    // Any device method other than `isTelevision` gets `{ foreground: true }`; here that is
    // `carCapabilities`, and the audio policy check below relies on it.
    platform.channels.answer('app.kavoro/device', (method) => (method === 'isTelevision' ? false : { foreground: true }));
    platform.channels.answer('app.kavoro/car_ui', () => true);
    await main({
      bind: async () => (log.push('bind'), platform),
      show: () => log.push('show'),
    });
    // `main` awaits each asynchronous step before the next, so their entries cannot interleave.
    // Nothing stands between "bind" and "player", although the process services are wired there:
    // that wiring must touch none of the logged points. A service that asks the platform for
    // something more at start-up changes this list.
    expect(log).toEqual([
      'bind',
      'player',
      'read language',
      'media session "Kavoro playback"',
      'device facts',
      'ask app.kavoro/device carCapabilities',
      'handle app.kavoro/playback',
      'ask app.kavoro/device isTelevision',
      'device facts',
      'read tv_layout',
      'handle app.kavoro/car_ui',
      'ask app.kavoro/car_ui active',
      'show',
    ]);
    expect(CarMode.active.value).toBe(true);
    expect(AndroidAudio.instance?.policy.foreground).toBe(true);
    // The provider gate times and traces with the platform's own clock and environment.
    expect(ProviderGate.clock).toBe(platform.clock);
    expect(CatalogStore.platform).toBe(platform);
  });

  it('names the notification channel in the stored language', async () => {
    // The log is thrown away here; only the stored preference matters, which has to win over the
    // English locale.
    const platform = loggingPlatform([], { language: 'ar' });
    await main({ bind: async () => platform, show: () => {} });
    expect(platform.mediaSession.started?.channelName).toBe('تشغيل Kavoro');
  });

  it('stops before the root view when libmpv is missing', async () => {
    const platform = createFakePlatform({ playerLibrary: { loaded: false, problem: 'libmpv could not be loaded' } });
    let shown = false;
    // `main` catches nothing itself, so the player library's error reaches the caller, and `show`,
    // its last step, is never called.
    await expect(main({ bind: async () => platform, show: () => (shown = true) })).rejects.toThrow(
      'libmpv could not be loaded',
    );
    expect(shown).toBe(false);
  });
});

describe('root view', () => {
  async function startApp(prefs: Record<string, string> = {}) {
    const platform = createFakePlatform({ locales: ['nl-NL'] });
    for (const [key, value] of Object.entries(prefs)) platform.preferences.values.set(key, value);
    // `main` hands its view to `show`, which keeps it here instead of drawing it. Since `main` is
    // awaited, the view is set by the time the testing library renders it, and `cleanup` can
    // unmount it later.
    let view: ReactNode;
    await main({ bind: async () => platform, show: (root) => (view = root) });
    render(<>{view}</>);
    return platform;
  }

  it('is right to left from the first render in Arabic, and shows the welcome page first', async () => {
    await startApp({ language: 'ar' });
    // Read straight after the render with nothing awaited, so a direction set only by a later
    // update would fail here. The welcome text may come later and is waited for.
    expect(document.querySelector('.k-app')?.getAttribute('dir')).toBe('rtl');
    expect(await screen.findByText('مرحبًا بك في Kavoro')).toBeTruthy();
  });

  it('rebuilds everything below it when the language changes: a new gate that loads again', async () => {
    await startApp();
    // With no stored language the Dutch locale decides the texts. Opening the QR page gives the
    // tree below the root some state that a plain re-render would keep.
    fireEvent.click(await screen.findByText('Inloggen met je telefoon (QR-code)'));
    expect(await screen.findByText('Inloggen met QR-code')).toBeTruthy();
    const before = StreamGuard.instance.controller!;
    // The choice moves the counter that keys the root view, and `act` lets React finish the
    // remount before the checks go on.
    await act(() => Lang.choose('tr'));
    expect(await screen.findByText("Kavoro'e hoş geldin")).toBeTruthy();
    // Had the tree only been translated in place, the QR page would still be open, now with its
    // Turkish title.
    expect(screen.queryByText('QR kodla giriş yap')).toBeNull();
    expect(StreamGuard.instance.controller).not.toBe(before);
    // The old gate must also let go of its controller, or each language change would leave
    // listeners behind.
    expect(before.listenerCount).toBe(0);
  });

  it('leaves no listener on the language counter once unmounted', async () => {
    await startApp();
    // The one listener is the root view's own subscription to the counter; a second would mean
    // that something below it subscribes as well.
    expect(Lang.changes.listenerCount).toBe(1);
    cleanup();
    expect(Lang.changes.listenerCount).toBe(0);
  });
});
