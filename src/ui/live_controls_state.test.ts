/*
 * Checks the title texts, button sizes and show-and-hide rules of the live controls without
 * rendering anything. The texts and sizes are plain functions called with chosen input. The state
 * object is driven through a fake player, a picture-in-picture flag and a fake clock that moves
 * only when advanced, so the 4 s limit can be tested to the millisecond. `make` builds a new set
 * for each test, and the state reveals itself on creation, so its first hide timer is already
 * running when a test begins.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MediaItem, MediaKind } from '../data/catalog_model.ts';
import { EpgEntry } from '../data/epg.ts';
import { Lang } from '../lang.ts';
import { FakeClock } from '../platform/clock_fake.ts';
import { ValueNotifier } from '../platform/notifier.ts';
import { FakePlayerFactory, type FakePlayer } from '../platform/player_fake.ts';
import { channelPosition, channelsTitle, liveSizes, LiveControlsState, programmeLine } from './live_controls_state.ts';

const channel = (id: string, name = `Channel ${id}`) => new MediaItem({ id, name, kind: MediaKind.live });
const twelve = Array.from({ length: 12 }, (_, i) => channel(String(i + 1)));

// The language is shared between tests, and the first one switches it to Dutch.
afterEach(() => Lang.reset());

describe('live control texts and sizes', () => {
  it('titles the channel panel in the current language', () => {
    expect(channelsTitle('')).toBe('Channels');
    expect(channelsTitle('NL | Sport')).toBe('Channels · NL | Sport');
    Lang.useCode('nl');
    expect(channelsTitle('NL | Sport')).toBe('Zenders · NL | Sport');
  });

  it('counts the place of the channel’s key, first place first, only in lists of two or more', () => {
    // `channel('3')` is a new object, so the match has to come from the key and not from identity.
    expect(channelPosition(channel('3'), twelve)).toBe('3 / 12');
    // The repeated channel adds to the count, 13, but the place is still that of its first
    // occurrence, 3.
    expect(channelPosition(channel('3'), [...twelve, channel('3')])).toBe('3 / 13');
    expect(channelPosition(channel('99'), twelve)).toBeUndefined();
    expect(channelPosition(channel('1'), [channel('1')])).toBeUndefined();
  });

  it('writes the running programme with two spaces between its parts; none when none runs', () => {
    // Local time, because the expected text shows local hours. Months count from 0, so 11 is
    // December.
    const at = (h: number, m: number) => new Date(2026, 11, 26, h, m).getTime();
    // At 20:10 'Earlier' has ended and 'Open end', which has no end time, does not count as
    // running. 'News' and 'Late' both run, and the earlier one in the list wins. At 23:30 none is
    // left.
    const guide = [
      new EpgEntry('Earlier', '', at(19, 0), at(20, 5)),
      new EpgEntry('Open end', '', at(20, 0), undefined),
      new EpgEntry('News', '', at(20, 5), at(21, 30)),
      new EpgEntry('Late', '', at(20, 5), at(23, 0)),
    ];
    expect(programmeLine(guide, at(20, 10))).toBe('Now  20:05–21:30  News');
    expect(programmeLine(guide, at(23, 30))).toBeUndefined();
    expect(programmeLine(undefined, at(20, 10))).toBeUndefined();
  });

  // The limits themselves, 600 and 500, already give the large sizes. One pixel less in either
  // direction gives the small ones, however large the other side is.
  it.each([
    [600, 500, { play: 88, side: 68 }],
    [599, 800, { play: 72, side: 56 }],
    [1280, 499, { play: 72, side: 56 }],
  ])('%i × %i', (w, h, sizes) => expect(liveSizes(w, h)).toEqual(sizes));
});

describe('LiveControlsState', () => {
  // The player reports playing before the state exists, so the controls start with a timer that
  // can really hide them.
  function make(options: { issueShown?: boolean } = {}) {
    const clock = new FakeClock(Date.UTC(2026, 11, 26, 20));
    const player = new FakePlayerFactory().create() as FakePlayer;
    player.report({ kind: 'playing', value: true });
    const pip = new ValueNotifier(false);
    const state = new LiveControlsState({ player, clock, pictureInPicture: pip, item: twelve[0]!, issueShown: options.issueShown ?? false, loading: false });
    return { clock, player, pip, state };
  }

  it('hides 4 s after a reveal while playing; a paused player keeps them; each reveal restarts the time', async () => {
    const { clock, player, state } = make();
    expect(state.shown).toBe(true);
    await clock.advance(3999);
    expect(state.shown).toBe(true);
    await clock.advance(1);
    expect(state.shown).toBe(false);
    state.tapArea();
    await clock.advance(3000);
    // This reveal comes 3000 ms after the tap. After another 3000 ms the controls would be gone if
    // the first timer still counted.
    state.reveal();
    await clock.advance(3000);
    expect(state.shown).toBe(true);
    player.report({ kind: 'playing', value: false });
    // The timer fires in this stretch, finds the player paused and leaves `visible` set.
    await clock.advance(5000);
    expect(state.shown).toBe(true);
    player.report({ kind: 'playing', value: true });
    // Resuming playback starts no timer by itself, so a reveal is needed before the controls can
    // fade again.
    state.reveal();
    await clock.advance(4000);
    expect(state.shown).toBe(false);
    state.dispose();
  });

  it('the panel and the menu stop the timer; closing the panel shows them 4 s; Back closes the panel first', async () => {
    const { clock, state } = make();
    state.openPanel();
    await clock.advance(10_000);
    expect(state.shown).toBe(true);
    // The first Back is used up by closing the panel, which also starts the 4 s; the second finds
    // nothing to close and is let through.
    expect(state.refuseBack()).toBe(true);
    expect(state.panelOpen).toBe(false);
    expect(state.refuseBack()).toBe(false);
    await clock.advance(4000);
    expect(state.shown).toBe(false);
    state.openMenu();
    await clock.advance(10_000);
    expect(state.shown).toBe(true);
    state.closeMenu();
    await clock.advance(4000);
    expect(state.shown).toBe(false);
    state.dispose();
  });

  it('another channel with the panel closed reveals the controls; with it open, nothing changes', async () => {
    const { clock, state } = make();
    await clock.advance(4000);
    state.configure({ item: twelve[1]!, issueShown: false, loading: false });
    // Reads `visible` and not `shown`, because the panel opened below makes `shown` true whatever
    // the reveal did.
    expect(state.visible).toBe(true);
    state.openPanel();
    state.hide();
    state.configure({ item: twelve[2]!, issueShown: false, loading: false });
    expect(state.visible).toBe(false);
    state.dispose();
  });

  it('a shown issue keeps the controls up and taps on the area do nothing', async () => {
    const { clock, state } = make({ issueShown: true });
    // The timer does clear `visible` here; only the issue keeps the controls up. That is why they
    // vanish as soon as `configure` takes the issue away.
    await clock.advance(4000);
    expect(state.shown).toBe(true);
    state.tapArea();
    expect(state.shown).toBe(true);
    state.configure({ item: twelve[0]!, issueShown: false, loading: false });
    expect(state.shown).toBe(false);
    state.tapArea();
    expect(state.shown).toBe(true);
    state.dispose();
  });

  it('is busy while the player buffers or the screen waits to retry; rebuilds on reports; nothing after dispose', async () => {
    const { clock, player, pip, state } = make();
    let changes = 0;
    // Listening starts after the constructor's own reveal, so that change is not counted.
    state.listen(() => changes++);
    player.report({ kind: 'buffering', value: true });
    expect(state.busy).toBe(true);
    player.report({ kind: 'buffering', value: false });
    state.configure({ item: twelve[0]!, issueShown: false, loading: true });
    expect(state.busy).toBe(true);
    pip.value = true;
    expect(state.pictureInPicture).toBe(true);
    // One each for buffering on, buffering off, the new `loading` value and picture-in-picture.
    expect(changes).toBe(4);
    state.dispose();
    player.report({ kind: 'buffering', value: true });
    pip.value = false;
    // Longer than the 4 s of the first reveal, so a timer that survived `dispose` would have
    // fired.
    await clock.advance(5000);
    expect(changes).toBe(4);
  });
});
