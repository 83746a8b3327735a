// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { MediaItem, MediaKind } from '../data/catalog_model.ts';
import { EpgEntry } from '../data/epg.ts';
import { Lang, type LangCode } from '../lang.ts';
import { createFakePlatform, type FakePlatform } from '../platform/platform_fake.ts';
import type { FakePlayer } from '../platform/player_fake.ts';
import type { Rect } from './focus_engine.ts';
import { PageFocusBinding } from './focus_page.ts';
import { FocusRoot } from './focus_view.tsx';
import { Navigator, useNavigator, type NavigatorState } from './navigator.tsx';
import {
  choiceListOffset,
  showEpisodesPanel,
  showGuidePanel,
  showSpeedPanel,
  showTracksPanel,
  trackChoices,
  trackLabel,
} from './player_panels.tsx';
import { createServices, ServicesProvider } from './services.tsx';
import { TextDirectionContext } from './directional_keys.ts';

// Checks the player's side panels by driving them as a remote would: the pure helpers for labels,
// rows and scroll offsets are called directly, while the panels run inside a real navigator and
// focus tree on a fake platform. A panel test mounts the tree, opens a panel without waiting for
// its answer, sends keys to the focused element, and then reads the promised answer, the fake
// player's recorded calls or the page. Positions come from a made-up layout, because happy-dom
// lays nothing out. The flag set here tells React that `act` is in use; without it React warns
// about updates.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** Rows of each list (or column) one under the other, 48 px apart; columns 320 px apart. */
function panelLayout(element: HTMLElement): Rect | undefined {
  // The third row of the second column measures left 320, top 96, right 620, bottom 140. Outside a
  // `section` the whole body counts as one column at x 0. An element that is not a row has no
  // rectangle.
  const column = element.closest('section');
  const columns = [...document.querySelectorAll('section')];
  const x = column ? columns.indexOf(column) * 320 : 0;
  const scope = column ?? document.body;
  const rows = [...scope.querySelectorAll('[role="button"], [data-testid="guide-tile"]')];
  const at = rows.indexOf(element);
  return at < 0 ? undefined : { left: x, top: at * 48, right: x + 300, bottom: at * 48 + 44 };
}

interface Mounted {
  navigator: NavigatorState;
  platform: FakePlatform;
  press(key: string): Promise<void>;
}

/**
 * Renders a navigator with an empty home page and hands out what the tests steer it with. The
 * language is set before rendering because the text direction is read from `Lang` while the tree
 * is built. `Grab` sits inside the navigator, so `useNavigator` finds it and the variable is
 * filled by the first render.
 */
async function mount(lang: LangCode = 'en'): Promise<Mounted> {
  const platform = createFakePlatform();
  Lang.useCode(lang);
  let navigator: NavigatorState | undefined;
  function Grab({ children }: { children?: ReactNode }) {
    navigator = useNavigator();
    return <>{children}</>;
  }
  render(
    <ServicesProvider services={createServices(platform)}>
      <TextDirectionContext.Provider value={Lang.rtl ? 'rtl' : 'ltr'}>
        <FocusRoot testMode binding={new PageFocusBinding({ measure: panelLayout })}>
          <Navigator home={<Grab />} />
        </FocusRoot>
      </TextDirectionContext.Provider>
    </ServicesProvider>,
  );
  await act(async () => {});
  return {
    navigator: navigator!,
    platform,
    // The key goes to the element that has the focus at that moment and bubbles, so handlers
    // further up see it too. The async `act` lets the resulting state changes and focus moves
    // settle before the next assertion.
    press: (key) =>
      act(async () => {
        (document.activeElement ?? document.body).dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
      }),
  };
}

/**
 * Opens a panel and returns while it is still showing. The promise is wrapped in an object on
 * purpose: an async function that returned it bare would wait for the panel to close, and the test
 * could never press a key. `done` reads the flag at call time, so it can show that a panel is
 * still open.
 */
async function open<T>(show: () => Promise<T>): Promise<{ result: Promise<T>; done: () => boolean }> {
  let finished = false;
  let result!: Promise<T>;
  await act(async () => {
    result = show();
    void result.then(() => (finished = true));
  });
  return { result, done: () => finished };
}

const focusedText = () => document.activeElement?.textContent ?? '';
const selectedRows = () => [...document.querySelectorAll('[aria-current="true"]')].map((e) => e.textContent);

// The language is shared module state that tests change, so it is put back after each one, once
// the rendered tree is gone.
afterEach(() => {
  cleanup();
  Lang.reset();
});

describe('trackLabel and the track rows', () => {
  // The order is title, language, "auto", then kind with id. The number in the last two labels is
  // the track's id, not its position in the list.
  it.each([
    ['a title first', '2', 'Director', 'nld', true, 'Director'],
    ['the language without a title', '2', undefined, 'nld', true, 'nld'],
    ['an empty title counts as none', '2', '', 'eng', true, 'eng'],
    ['"auto" without either', 'auto', '', '', true, 'Automatic'],
    ['an audio track by number', '2', undefined, undefined, true, 'Audio 2'],
    ['a subtitle track by number', '3', '', undefined, false, 'Subtitles 3'],
  ])('%s', (_, id, title, language, audio, label) => {
    expect(trackLabel(id, title, language, audio)).toBe(label);
  });

  it('numbers subtitles in the current language', () => {
    Lang.useCode('nl');
    expect(trackLabel('3', undefined, undefined, false)).toBe('Ondertiteling 3');
  });

  it('leaves out "no", falls back to the current audio track alone and selects by id', async () => {
    const { platform } = await mount();
    const player = platform.players.create() as FakePlayer;
    // With only "no" listed, the filter leaves no audio rows, so the current track 1 becomes the
    // single one. Subtitles keep their own "Off" row, which carries the value "no" and is
    // therefore found as selected.
    player.report({ kind: 'tracks', value: { audio: [{ id: 'no' }], subtitle: [{ id: 'no' }], video: [] } });
    player.report({ kind: 'track', value: { audio: { id: '1', language: 'eng' }, subtitle: { id: 'no' }, video: { id: 'auto' } } });
    expect(trackChoices(player)).toEqual({
      audio: [{ value: '1', label: 'eng' }],
      audioSelected: 0,
      subtitles: [{ value: 'no', label: 'Off' }],
      subtitleSelected: 0,
    });
    player.setTracks({ audio: [{ id: '1', language: 'eng' }, { id: '2', language: 'nld' }], subtitle: [{ id: '5', title: 'SDH' }] });
    player.report({ kind: 'track', value: { audio: { id: '2' }, subtitle: { id: '9' }, video: { id: 'auto' } } });
    const choices = trackChoices(player);
    // Two audio tracks give three rows because the fake's `setTracks` lists an "auto" entry ahead
    // of them. That puts track 2 at index 2.
    expect(choices.audio.map((c) => c.label)).toEqual(['Automatic', 'eng', 'nld']);
    expect(choices.audioSelected).toBe(2);
    expect(choices.subtitles.map((c) => c.label)).toEqual(['Off', 'Automatic', 'SDH']);
    // An unlisted subtitle track shows the first row, "Off", as selected.
    expect(choices.subtitleSelected).toBe(0);
  });
});

describe('choiceListOffset', () => {
  // Centring subtracts (480 - 48) / 2 = 216 from the row's top, so row 10 gives 480 - 216 = 264.
  // Row 1 would give -168 and is held at 0; row 29 would give 1176 and is held at 1440 - 480 =
  // 960. Four rows fill only 192 of 480 px, so the largest offset is 0.
  it.each([
    ['centres a row in the middle', 10, 30, 480, 10 * 48 - 216],
    ['stops at the top', 1, 30, 480, 0],
    ['stops at the end', 29, 30, 480, 30 * 48 - 480],
    ['never scrolls a list shorter than its area', 3, 4, 480, 0],
  ])('%s', (_, selected, count, height, offset) => {
    expect(choiceListOffset(selected, count, height)).toBe(offset);
  });
});

describe('side panels', () => {
  const episodes = ['1', '2', '3'].map((id) => new MediaItem({ id, name: `Episode ${id}`, kind: MediaKind.series }));

  it('a tap beside the panel does nothing; Back closes it with nothing; a pick answers the episode', async () => {
    const page = await mount();
    const other = new MediaItem({ id: '99', name: 'Elsewhere', kind: MediaKind.series });
    const first = await open(() => showEpisodesPanel(page.navigator, other, episodes));
    expect(screen.getByRole('heading').textContent).toBe('Episodes');
    // An episode not in the list leaves the first one selected and focused.
    expect(selectedRows()).toEqual(['Episode 1']);
    expect(focusedText()).toBe('Episode 1');
    const barrier = screen.getByLabelText('Close');
    // Both events are sent, so a dismissal bound to either the press or the click would show up as
    // a finished promise.
    await act(async () => {
      barrier.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
      barrier.click();
    });
    expect(first.done()).toBe(false);
    await page.press('Escape');
    expect(await first.result).toBeUndefined();

    const second = await open(() => showEpisodesPanel(page.navigator, episodes[1]!, episodes));
    expect(selectedRows()).toEqual(['Episode 2']);
    await page.press('ArrowDown');
    expect(focusedText()).toBe('Episode 3');
    await page.press('Enter');
    // The row's value is the episode itself, so the answer is a `MediaItem` and not an index or a
    // label.
    expect((await second.result)?.id).toBe('3');
  });

  it('speed: an unlisted rate selects 1.0; a choice waits for the player; Back changes nothing', async () => {
    const page = await mount();
    const player = page.platform.players.create() as FakePlayer;
    // 1.1 is not one of the offered rates, so the search gives -1 and the panel falls back to the
    // row of 1.0.
    player.report({ kind: 'rate', value: 1.1 });
    const first = await open(() => showSpeedPanel(page.navigator, player));
    expect([...document.querySelectorAll('[role="button"]')].map((e) => e.textContent)).toEqual(['0.5x', '0.75x', '1.0x (normal)', '1.25x', '1.5x', '2.0x']);
    expect(selectedRows()).toEqual(['1.0x (normal)']);
    await page.press('Escape');
    await first.result;
    expect(player.calls).toEqual([]);

    const second = await open(() => showSpeedPanel(page.navigator, player));
    await page.press('ArrowDown');
    await page.press('Enter');
    // The panel's promise settles only after `setRate` has been awaited, so the call and the new
    // rate can be checked straight away.
    await second.result;
    expect(player.calls).toEqual(['rate 1.25']);
    expect(player.state.rate).toBe(1.25);
  });

  it('tracks: the focus starts on the current audio row, moving over lands on the current subtitle row, a choice sets it and closes', async () => {
    const page = await mount();
    const player = page.platform.players.create() as FakePlayer;
    player.setTracks({ audio: [{ id: '1', language: 'eng' }, { id: '2', language: 'nld' }], subtitle: [{ id: '3', language: 'eng' }, { id: '4', language: 'nld' }] });
    await player.setAudioTrack('1');
    await player.setSubtitleTrack('4');
    // Clears the calls made while setting up, so that the last assertion sees only what the panel
    // sent.
    player.calls.length = 0;
    const shown = await open(() => showTracksPanel(page.navigator, player));
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('Audio and subtitles');
    expect(focusedText()).toBe('eng');
    await page.press('ArrowRight');
    expect(focusedText()).toBe('nld');
    // Both columns have a row called "nld", so the text alone does not prove that the focus
    // crossed over; the column's header does. By position the neighbour of "eng" would be
    // "Automatic", but the focus entry leads to the current subtitle row.
    expect(document.activeElement?.closest('section')?.querySelector('h3')?.textContent).toBe('Subtitles');
    // The rows are Off, Automatic, eng and nld, so three steps up from nld reach Off.
    await page.press('ArrowUp');
    await page.press('ArrowUp');
    await page.press('ArrowUp');
    expect(focusedText()).toBe('Off');
    await page.press('Enter');
    await shown.result;
    expect(player.calls).toEqual(['set sid=no']);
    expect(screen.queryByTestId('player-panel')).toBeNull();
  });
});

describe('guide panel', () => {
  const hour = 3_600_000;
  const entry = (title: string, from: number, to: number | undefined, description = '') => new EpgEntry(title, description, from, to);

  it('a spinner while pending, then the focus on the running programme with its NOW badge', async () => {
    const page = await mount('nl');
    // Times are taken from the fake platform's clock, the same one the panel reads through its
    // services.
    const now = page.platform.clock.now();
    // Keeping the resolver outside holds the guide pending until the spinner has been seen.
    let answer!: (entries: EpgEntry[]) => void;
    const entries = new Promise<EpgEntry[]>((resolve) => (answer = resolve));
    const channel = new MediaItem({ id: '7', name: 'NL | Sport', kind: MediaKind.live });
    await open(() => showGuidePanel(page.navigator, channel, entries));
    expect(screen.getByRole('heading').textContent).toBe('Programmagids · NL | Sport');
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(async () => answer([entry('Earlier', now - 2 * hour, now - hour), entry('News', now - hour / 2, now + hour / 2, 'Headlines'), entry('Open', now, undefined)]));
    const tiles = screen.getAllByTestId('guide-tile');
    expect(document.activeElement).toBe(tiles[1]);
    expect(tiles[1]!.textContent).toContain('NU');
    expect(tiles[1]!.textContent).toContain('Headlines');
    // Without an end a programme is never running.
    expect(tiles[2]!.textContent).not.toContain('NU');
    await page.press('Escape');
    expect(screen.queryByTestId('player-panel')).toBeNull();
  });

  // The answers are functions so that the rejected promise is created inside the test, where the
  // panel handles it at once. Created in the table, it could count as an unhandled rejection. The
  // panel turns a failure into an empty list, so both cases end in the same text.
  it.each([
    ['a failed guide', () => Promise.reject(new Error('offline'))],
    ['an empty guide', () => Promise.resolve([])],
  ])('%s shows that there is none', async (_, answer) => {
    const page = await mount();
    await open(() => showGuidePanel(page.navigator, new MediaItem({ id: '1', name: 'One', kind: MediaKind.live }), answer()));
    await act(async () => {});
    expect(screen.getByText('No TV guide available for this channel.')).toBeTruthy();
  });

  it('all ended: the first tile takes the focus', async () => {
    const page = await mount();
    const now = page.platform.clock.now();
    await open(() => showGuidePanel(page.navigator, new MediaItem({ id: '1', name: 'One', kind: MediaKind.live }), Promise.resolve([entry('A', now - 3 * hour, now - 2 * hour), entry('B', now - 2 * hour, now - hour)])));
    await act(async () => {});
    // No entry is running, so the search gives -1, which is raised to 0.
    expect(document.activeElement).toBe(screen.getAllByTestId('guide-tile')[0]);
  });
});
