/*
 * Runs the MPRIS service on a session bus started for each test and talks to it as a desktop shell
 * would, over a second connection. Published items and states go in through
 * `MediaSessionHost.publish` and are read back as D-Bus properties. Commands travel the other way:
 * the shell calls a player method, and the session's page callback records what would have reached
 * the page. Each resource registers its own cleanup as it is made, so a test that fails midway
 * still releases what it had opened.
 */
import dbus from 'dbus-next';
import { afterEach, describe, expect, it } from 'vitest';
import { startSessionBus, type SessionBus } from '../test/dbus/session_bus.ts';
import { MediaSessionHost } from './media_session_host.ts';
import { mprisName, mprisPath, startMpris, type Mpris } from './mpris.ts';

const cleanups: (() => void)[] = [];
afterEach(() => {
  // Reverse order closes the connections before the bus they use is stopped. `splice(0)` also
  // empties the list, so the next test starts with none of these.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

async function setUp() {
  const bus: SessionBus = await startSessionBus();
  cleanups.push(() => bus.stop());
  const calls: string[] = [];
  // Stands in for the page: it records the method and its arguments as one string and answers
  // null.
  const session = new MediaSessionHost(async (method, args) => {
    calls.push(`${method} ${JSON.stringify(args)}`);
    return null;
  });
  const logs: string[] = [];
  const mpris = (await startMpris(session, (line) => logs.push(line), bus.address)) as Mpris;
  cleanups.push(() => mpris.close());
  const shell = dbus.sessionBus({ busAddress: bus.address });
  cleanups.push(() => shell.disconnect());
  const object = await shell.getProxyObject(mpris.name, mprisPath);
  const player = object.getInterface('org.mpris.MediaPlayer2.Player');
  const properties = object.getInterface('org.freedesktop.DBus.Properties');
  // Asks the service over the bus for each read, so the value reflects the latest `publish`, and
  // unwraps the D-Bus variant.
  const read = async (name: string) => ((await properties.Get!('org.mpris.MediaPlayer2.Player', name)) as InstanceType<typeof dbus.Variant>).value as unknown;
  return { bus, session, calls, logs, mpris, shell, object, player, properties, read };
}

const controls = (...actions: string[]) => actions.map((action) => ({ action, icon: 'i', label: action }));
/**
 * Speed 0 keeps the position fixed while playing: `positionNow` adds elapsed time multiplied by 0,
 * so the exact 30,000 ms checks do not depend on how long the test takes.
 */
const state = (over: Record<string, unknown> = {}) => ({
  processingState: 'ready',
  playing: true,
  controls: controls('skipToPrevious', 'pause', 'skipToNext', 'stop'),
  compact: [0, 1, 2],
  seekable: true,
  positionMs: 30_000,
  bufferedMs: 30_000,
  speed: 0,
  updatedAt: 0,
  ...over,
});
const metadataOf = (value: unknown) =>
  Object.fromEntries(Object.entries(value as Record<string, InstanceType<typeof dbus.Variant>>).map(([key, v]) => [key, v.value]));

describe('MPRIS', () => {
  it('shows a live channel and a movie, and routes the shell\'s commands like media buttons', async () => {
    const { session, calls, object, player, read } = await setUp();
    const root = object.getInterface('org.mpris.MediaPlayer2');
    expect(root).toBeDefined();
    const rootProps = object.getInterface('org.freedesktop.DBus.Properties');
    expect(((await rootProps.Get!('org.mpris.MediaPlayer2', 'Identity')) as { value: string }).value).toBe('Kavoro');

    // The duration of 99 is there to show that a live item gets no length even when one was
    // published. Position -1 marks live playback and must be reported as 0.
    session.publish(
      { id: 'tab:live|live:7', title: 'Channel 7', album: 'Favourites', artist: 'News at ten', artUri: 'http://logo.test/7.png', playable: true, live: true, durationMs: 99 },
      state({ positionMs: -1, seekable: false, controls: controls('skipToPrevious', 'pause', 'skipToNext', 'custom', 'stop') }),
    );
    const live = metadataOf(await read('Metadata'));
    expect(live).toMatchObject({ 'xesam:title': 'Channel 7', 'xesam:album': 'Favourites', 'xesam:artist': ['News at ten'], 'mpris:artUrl': 'http://logo.test/7.png' });
    expect(live['mpris:length']).toBeUndefined();
    expect(String(live['mpris:trackid'])).toMatch(/^\/app\/kavoro\/track\/[0-9]+$/);
    expect([await read('PlaybackStatus'), await read('CanSeek'), await read('Position'), await read('CanGoNext')]).toEqual(['Playing', false, 0n, true]);

    // MPRIS counts in microseconds: 5,400,000 ms becomes 5,400,000,000 and position 30,000 ms
    // becomes 30,000,000. Leaving skipToNext out of the controls is what turns `CanGoNext` false.
    session.publish({ id: 'movie:9', title: 'Film', album: 'Kavoro', playable: true, live: false, durationMs: 5_400_000 }, state({ playing: false, controls: controls('play', 'stop') }));
    const film = metadataOf(await read('Metadata'));
    expect(film['mpris:length']).toBe(5_400_000_000n);
    expect(film['mpris:trackid']).not.toBe(live['mpris:trackid']);
    expect([await read('PlaybackStatus'), await read('CanSeek'), await read('Position'), await read('CanGoNext')]).toEqual(['Paused', true, 30_000_000n, false]);

    // Subscribed before the commands are sent, so the signal cannot arrive unheard.
    const seeked = new Promise<bigint>((resolve) => player.once('Seeked', resolve));
    await player.PlayPause!();
    await player.Next!();
    // `Seek` is relative: 30,000 ms plus 10,000,000 µs gives 40,000 ms for the page and 40,000,000
    // µs in the signal.
    await player.Seek!(10_000_000n);
    expect(await seeked).toBe(40_000_000n);
    // This track id is not the current one, so the request must be ignored; the short wait gives a
    // wrongly forwarded call time to show up in `calls`.
    await player.SetPosition!('/app/kavoro/track/elsewhere', 0n);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(calls).toEqual(['button {"button":"playPause"}', 'button {"button":"next"}', 'seek {"positionMs":40000}']);

    session.publish(null, state({ processingState: 'idle', playing: false }));
    expect(await read('PlaybackStatus')).toBe('Stopped');
  });

  it('takes the instance name when another run holds the player name', async () => {
    const { bus, mpris } = await setUp();
    expect(mpris.name).toBe(mprisName);
    const second = (await startMpris(new MediaSessionHost(async () => null), () => {}, bus.address))!;
    cleanups.push(() => second.close());
    // Both services run in this one process, so the suffix carries the test's own process id.
    expect(second.name).toBe(`${mprisName}.instance${process.pid}`);
  });

  it('says once that there is no session bus, and nothing else', async () => {
    const logs: string[] = [];
    // A missing bus must resolve to undefined rather than reject, because `main` attaches no
    // rejection handler to this promise.
    expect(await startMpris(new MediaSessionHost(async () => null), (line) => logs.push(line), '')).toBeUndefined();
    expect(logs).toHaveLength(1);
  });
});
