// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../../test/ui/screen_harness.tsx';
import { MediaItem, MediaKind } from '../data/catalog_model.ts';
import { EpgEntry } from '../data/epg.ts';
import { Lang } from '../lang.ts';
import { ValueNotifier } from '../platform/notifier.ts';
import { createFakePlatform, type FakePlatform } from '../platform/platform_fake.ts';
import type { FakePlayer } from '../platform/player_fake.ts';
import { LiveControls, type LiveControlsProps } from './live_controls.tsx';
import { VolumeLevel } from './volume_level.ts';

/**
 * The name follows the id unless one is given, so a query for 'Channel 5' finds the item with id
 * '5'.
 */
const channel = (id: string, name = `Channel ${id}`) => new MediaItem({ id, name, kind: MediaKind.live });
/**
 * Index and id differ by one: `twelve[2]` has id '3' and is the only one with a name of its own,
 * 'BBC One'. As the default item of `props` it gives the place "3 / 12".
 */
const twelve = Array.from({ length: 12 }, (_, i) => channel(String(i + 1), i === 2 ? 'BBC One' : `Channel ${i + 1}`));

let platform: FakePlatform;
let player: FakePlayer;
/**
 * The size getters in `beforeEach` read this variable on each call, so a test turns to portrait by
 * assigning it before it calls `show`.
 */
let area = { width: 1280, height: 720 };

beforeEach(() => {
  area = { width: 1280, height: 720 };
  // happy-dom does no layout and would report a width of 0. The view takes its orientation and
  // button sizes from these numbers, so they have to be supplied.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(() => area.width);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(() => area.height);
  // The rectangle starts at 0,0, so the `clientX` and `clientY` of a pointer event are also its
  // coordinates within the area.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(() => new DOMRect(0, 0, area.width, area.height));
  platform = createFakePlatform();
  player = platform.players.create();
  // Without this report the controls could not fade: `shown` stays true for a player that is not
  // playing.
  player.report({ kind: 'playing', value: true });
});

afterEach(() => {
  // Unmounting comes first, so that the effect clean-ups of the view still run against the mocked
  // sizes.
  cleanup();
  vi.restoreAllMocks();
  Lang.reset();
});

/**
 * Call this inside a test, because it reads the `player` and `platform` that `beforeEach` has just
 * made. Each call makes new mocks, so call counts do not leak between tests. `extra` is spread
 * last: even an explicit `undefined` replaces a default, which is how a test takes an action away.
 */
function props(extra: Partial<LiveControlsProps> = {}): LiveControlsProps {
  return {
    player,
    volume: new VolumeLevel(player, platform.clock),
    item: twelve[2]!,
    channels: twelve,
    listName: 'NL | Sport',
    guide: undefined,
    loading: false,
    issueShown: false,
    onBack: vi.fn(),
    onTogglePlay: vi.fn(),
    onGuide: vi.fn(),
    onPrevious: vi.fn(),
    onNext: vi.fn(),
    onSwitchTo: vi.fn(),
    formatTitle: 'Stream format',
    formatChoices: [
      ['auto', 'Automatic'],
      ['hls', 'HLS'],
      ['ts', 'MPEG-TS'],
    ],
    format: 'hls',
    onSetFormat: vi.fn(),
    ...extra,
  };
}

/**
 * `LiveControls` first renders an empty root and makes its state in an effect. The empty `act`
 * lets effects and settled promises finish, so a test can query the controls straight afterwards.
 */
async function show(p: LiveControlsProps) {
  const rendered = renderScreen(<LiveControls {...p} />, { platform });
  await act(async () => {});
  return rendered;
}

/**
 * The query form answers null for a missing button, so the same helper serves for clicks and for
 * checks that a button is absent.
 */
const button = (name: string) => screen.queryByRole('button', { name });
/**
 * Down and up at one point, with no movement between them, count as a tap and not as a level drag.
 * `fireEvent` does no hit testing, so the caller has to name the layer a finger would really
 * reach: 'live-gestures' while the controls are hidden, 'live-dim' while they are up.
 */
const tap = (id: string) => {
  const layer = screen.getByTestId(id);
  fireEvent.pointerDown(layer, { pointerId: 1, clientX: 100, clientY: 100 });
  fireEvent.pointerUp(layer, { pointerId: 1, clientX: 100, clientY: 100 });
};
/**
 * Faded controls stay in the document, so finding a button proves nothing about visibility. The
 * root carries `data-shown` only while the state says the controls are up.
 */
const shown = () => screen.getByTestId('live-controls').hasAttribute('data-shown');

describe('LiveControls', () => {
  it('names the channel, its place and the running programme; zaps and plays through its actions', async () => {
    const now = platform.clock.now();
    // The first entry ended an hour before the fake time and the second runs from ten minutes
    // before it to ten minutes after, so the line has to skip an entry to reach 'News'.
    const p = props({ guide: [new EpgEntry('Ended', '', now - 7200_000, now - 3600_000), new EpgEntry('News', '', now - 600_000, now + 600_000)] });
    await show(p);
    expect(screen.getByText('BBC One')).toBeTruthy();
    expect(screen.getByText('3 / 12')).toBeTruthy();
    // The default normalizer folds runs of white space into one space. The identity function keeps
    // the two spaces between the parts, which are what is being checked.
    expect(screen.getByText(/^Now {2}\d\d:\d\d–\d\d:\d\d {2}News$/, { normalizer: (text) => text })).toBeTruthy();
    fireEvent.click(button('Previous channel')!);
    fireEvent.click(button('Next channel')!);
    fireEvent.click(button('Pause')!);
    expect([p.onPrevious, p.onNext, p.onTogglePlay].map((f) => (f as ReturnType<typeof vi.fn>).mock.calls.length)).toEqual([1, 1, 1]);
    expect(screen.getByText('LIVE')).toBeTruthy();
    // The default props hold neither `onListenOnly` nor `onPictureInPicture`, and a button without
    // its action is left out.
    expect(button('Listen only')).toBeNull();
    expect(button('Picture-in-picture')).toBeNull();
  });

  // The third column says whether the zapping actions are given. With one channel they are given,
  // yet no zapping button shows because the list is too short; with twelve channels and no
  // actions, the channels button and the place remain. `want.prev` stands for both neighbours.
  it.each([
    ['one channel', [twelve[2]!], true, { prev: false, channels: false, position: false }],
    ['no neighbours given', twelve, false, { prev: false, channels: true, position: true }],
  ])('%s: which zapping buttons show', async (_, channels, zaps, want) => {
    await show(props({ channels, ...(zaps ? {} : { onPrevious: undefined, onNext: undefined }) }));
    expect(button('Previous channel') !== null).toBe(want.prev);
    expect(button('Next channel') !== null).toBe(want.prev);
    expect(button('Channels') !== null).toBe(want.channels);
    expect(screen.queryByText(/ \/ /) !== null).toBe(want.position);
    expect(button('Pause')).toBeTruthy();
  });

  it('fades 4 s after a reveal while playing; a tap brings them back; a tap on the dim layer hides them', async () => {
    await show(props());
    expect(shown()).toBe(true);
    // The fake clock moves only when told to, so exactly 4000 ms after the reveal is enough to
    // reach the timer.
    await act(() => platform.clock.advance(4000));
    expect(shown()).toBe(false);
    tap('live-gestures');
    expect(shown()).toBe(true);
    tap('live-dim');
    expect(shown()).toBe(false);
  });

  it('a shown issue: no centre row, neighbours around a compact channels button, taps behind do nothing', async () => {
    await show(props({ issueShown: true }));
    expect(screen.queryByTestId('live-centre')).toBeNull();
    const bar = button('Channels')!.parentElement!;
    // The bar also holds the guide, format and full-screen buttons, so the check asks only that
    // these three are among them. It says nothing about their order.
    expect(within(bar).getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(
      expect.arrayContaining(['Previous channel', 'Channels', 'Next channel']),
    );
    // The compact form is an icon alone; its name comes from the label and not from text.
    expect(button('Channels')!.textContent).toBe('');
    // `tapArea` returns at once while an issue shows. The hide timer still fires during the next
    // ten seconds, but the issue itself keeps `shown` true.
    tap('live-dim');
    await act(() => platform.clock.advance(10_000));
    expect(shown()).toBe(true);
  });

  it('busy: an accent spinner while hidden, a white one in the play button while shown', async () => {
    await show(props());
    player.report({ kind: 'buffering', value: true });
    await act(async () => {});
    // The spinner takes the place of the icon, while the button keeps its accessible name 'Pause'.
    expect(within(button('Pause')!).getByRole('progressbar')).toBeTruthy();
    await act(() => platform.clock.advance(4000));
    const spinners = screen.getAllByRole('progressbar');
    // The faded play button still holds its own spinner in the document, so more than one can be
    // found. The one that matters here has no button around it.
    expect(spinners.some((s) => s.closest('button') === null)).toBe(true);
  });

  it('the format menu marks the current entry; a choice sets it, a dismissal only reveals; the menu holds the controls up', async () => {
    const p = props();
    await show(p);
    fireEvent.click(button('Stream format')!);
    const entries = screen.getAllByRole('menuitemradio');
    expect(entries.map((e) => [e.textContent, e.getAttribute('aria-checked')])).toEqual([
      ['Automatic', 'false'],
      ['HLS', 'true'],
      ['MPEG-TS', 'false'],
    ]);
    // Opening the menu starts a 4 s timer too, but when it fires it sees the open menu and leaves
    // the controls up.
    await act(() => platform.clock.advance(10_000));
    expect(shown()).toBe(true);
    fireEvent.click(screen.getByTestId('menu-dismiss'));
    expect(p.onSetFormat).not.toHaveBeenCalled();
    fireEvent.click(button('Stream format')!);
    fireEvent.click(screen.getByRole('menuitemradio', { name: 'MPEG-TS' }));
    expect(p.onSetFormat).toHaveBeenCalledWith('ts');
    // The choice closed the menu and revealed the controls, so a fresh 4 s has run out here.
    await act(() => platform.clock.advance(4000));
    expect(shown()).toBe(false);
  });

  it('landscape: a side panel that stays after a pick; Back closes it, not the screen, and shows the controls', async () => {
    const p = props();
    await show(p);
    fireEvent.click(button('Channels')!);
    const panel = screen.getByTestId('live-channel-panel');
    expect(screen.getByText('Channels · NL | Sport')).toBeTruthy();
    expect(screen.queryByTestId('live-centre')).toBeNull();
    fireEvent.click(within(panel).getByText('Channel 5'));
    // `twelve[4]` is the item with id '5'. The panel passes false as the `wait` argument.
    expect(p.onSwitchTo).toHaveBeenCalledWith(twelve[4], false);
    expect(screen.getByTestId('live-channel-panel')).toBeTruthy();
    // Escape acts as Back here. The guard closes the panel and refuses the Back, so `onBack` stays
    // uncalled.
    await act(async () => {
      document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    });
    expect(screen.queryByTestId('live-channel-panel')).toBeNull();
    expect(p.onBack).not.toHaveBeenCalled();
    expect(shown()).toBe(true);
  });

  it('portrait: a sheet that closes on a pick; its dim layer closes it too', async () => {
    // Set before `show`, because the view measures its area when it mounts.
    area = { width: 720, height: 1280 };
    const p = props();
    await show(p);
    fireEvent.click(button('Channels')!);
    fireEvent.click(within(screen.getByTestId('live-channel-panel')).getByText('Channel 5'));
    expect(screen.queryByTestId('live-channel-panel')).toBeNull();
    fireEvent.click(button('Channels')!);
    fireEvent.click(screen.getByTestId('live-panel-dim'));
    expect(screen.queryByTestId('live-channel-panel')).toBeNull();
  });

  it('drags: x = W/2 is volume; an answer after the first movement is ignored; at the top nothing more is sent', async () => {
    let answer!: (level: number) => void;
    const sent: string[] = [];
    const levels = {
      brightness: async () => 0.2,
      // The resolver is kept in `answer`, so the test decides when the platform's volume arrives.
      volume: () => new Promise<number>((resolve) => (answer = resolve)),
      setBrightness: (level: number) => void sent.push(`brightness ${level.toFixed(2)}`),
      setVolume: (level: number) => void sent.push(`volume ${level.toFixed(2)}`),
    };
    await show(props({ screen: levels }));
    const layer = screen.getByTestId('live-dim');
    // Each movement gets its own `act`, so that promises and renders settle before the next one.
    // `ys` needs at least one value, since the pointer is lifted at the last.
    const drag = async (x: number, ys: number[]) => {
      fireEvent.pointerDown(layer, { pointerId: 2, clientX: x, clientY: 400 });
      for (const y of ys) await act(async () => void fireEvent.pointerMove(layer, { pointerId: 2, clientX: x, clientY: y }));
      fireEvent.pointerUp(layer, { pointerId: 2, clientX: x, clientY: ys.at(-1)! });
    };
    // This drag is written out because the platform's answer has to arrive between the movement
    // and the lift. 640 is exactly half of 1280, the first x that counts as volume.
    fireEvent.pointerDown(layer, { pointerId: 2, clientX: 640, clientY: 400 });
    await act(async () => void fireEvent.pointerMove(layer, { pointerId: 2, clientX: 640, clientY: 357 }));
    expect(screen.getByTestId('adjust-volume')).toBeTruthy();
    // The finger has already moved, so this 0.1 must not pull the level down from the top.
    await act(async () => answer(0.1));
    fireEvent.pointerUp(layer, { pointerId: 2, clientX: 640, clientY: 357 });
    // Started from the app's volume (100): already at the top, so nothing was sent.
    expect(sent).toEqual([]);
    // x = 100 lies in the left half, so this is brightness. Each movement goes 43 px up and adds
    // about 0.10: 0.50, 0.60, 0.70. Had the platform's 0.2 been used, the values sent would have
    // been 0.30 and 0.40.
    await drag(100, [357, 314]);
    expect(screen.getByTestId('adjust-brightness')).toBeTruthy();
    // The platform's answer came after the first movement: the drag goes on from 0.5.
    expect(sent).toEqual(['brightness 0.60', 'brightness 0.70']);
    await act(() => platform.clock.advance(700));
    expect(screen.queryByTestId('adjust-brightness')).toBeNull();
  });

  it('draws nothing while picture-in-picture is active', async () => {
    const pip = new ValueNotifier(false);
    // Both actions are given so that their buttons exist first; otherwise the empty root at the
    // end would prove less.
    await show(props({ pictureInPicture: pip, onPictureInPicture: vi.fn(), onListenOnly: vi.fn() }));
    expect(button('Picture-in-picture')).toBeTruthy();
    expect(button('Listen only')).toBeTruthy();
    await act(async () => {
      pip.value = true;
    });
    // The root element itself stays; only its children go.
    expect(screen.getByTestId('live-controls').childElementCount).toBe(0);
  });
});
