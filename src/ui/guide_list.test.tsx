// @vitest-environment happy-dom
import { act, cleanup, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MediaItem, MediaKind } from '../data/catalog_model.ts';
import type { EpgCache } from '../data/epg_cache.ts';
import { EpgEntry } from '../data/epg.ts';
import { ProviderGate } from '../data/provider_gate.ts';
import { Lang } from '../lang.ts';
import { createFakePlatform } from '../platform/platform_fake.ts';
import { renderScreen } from '../../test/ui/screen_harness.tsx';
import { ChannelLogo, GuideList, GuidePanel, timeRange } from './guide_list.tsx';

// The gates, the language and stubbed globals outlive a rendered view. Without these resets the
// block on `logos.example` or the counting `Image` class would reach the tests that follow.
afterEach(() => {
  cleanup();
  ProviderGate.reset();
  Lang.reset();
  vi.unstubAllGlobals();
});

/**
 * Months count from 0, so this is 15 January; only the hour and minute matter to the expected
 * texts.
 */
const at = (hour: number, minute: number) => new Date(2026, 0, 15, hour, minute).getTime();
/**
 * With the default empty icon the logo is a placeholder, so tests about other things involve no
 * logo image.
 */
const channel = (icon = '') => new MediaItem({ id: '7', name: 'NPO 1', kind: MediaKind.live, icon });

describe('timeRange', () => {
  // Times are built in the local zone, as the guide holds them, so the table holds in any zone.
  it.each([
    ['start and end', at(20, 5), at(21, 30), '20:05\u201321:30'],
    ['no end', at(20, 5), undefined, '20:05'],
    ['no start', undefined, at(21, 30), ''],
    ['a morning start', at(9, 5), at(10, 0), '09:05\u201310:00'],
    ['midnight', at(0, 0), undefined, '00:00'],
  ])('%s', (_, start, end, text) => {
    // Title and description are fillers; only the last two arguments, start and end, reach the
    // result.
    expect(timeRange(new EpgEntry('x', '', start, end))).toBe(text);
  });
});

describe('GuideList', () => {
  const entryRows = () => screen.getAllByRole('listitem');

  it('marks only the programmes running now, with the bar and six description lines', () => {
    const platform = createFakePlatform();
    // The list reads the same fake clock through the platform, so the offsets below are exact when
    // it renders.
    const now = platform.clock.now();
    const hour = 3_600_000;
    const entries = [
      new EpgEntry('Running', 'long text', now - hour, now + hour),
      new EpgEntry('Overlapping', 'also on', now - 60_000, now + 60_000),
      new EpgEntry('No end', 'd', now - hour, undefined),
      new EpgEntry('No start', 'd', undefined, now + hour),
      new EpgEntry('Backwards', 'd', now + hour, now - hour),
      new EpgEntry('Later', '', now + hour, now + 2 * hour),
    ];
    renderScreen(<GuideList entries={entries} />, { platform, bare: true });
    const rows = entryRows();
    const on = rows.map((row) => row.hasAttribute('data-on'));
    // Programmes that overlap are both marked, not just the first. A programme lacking its start
    // or its end is not marked even though the time it does have would fit, and neither is one
    // whose end lies before its start.
    expect(on).toEqual([true, true, false, false, false, false]);
    for (const row of rows.slice(0, 2)) {
      expect(within(row).getByText('NOW')).toBeTruthy();
      expect(within(row).getByRole('progressbar')).toBeTruthy();
      // Matches part of the class name, so the check holds when CSS modules add to the name in the
      // stylesheet.
      expect(row.querySelector('[class*="lines6"]')).not.toBeNull();
    }
    // The first programme began an hour ago and ends in an hour: 3,600,000 of 7,200,000 ms have
    // passed, which is 50 percent.
    expect(within(rows[0]!).getByRole('progressbar').getAttribute('aria-valuenow')).toBe('50');
    for (const row of rows.slice(2)) {
      expect(within(row).queryByText('NOW')).toBeNull();
      expect(within(row).queryByRole('progressbar')).toBeNull();
    }
    // This row has a description but is not running, so it gets the short form of two lines.
    expect(rows[2]!.querySelector('[class*="lines2"]')).not.toBeNull();
    // No description, no description line.
    expect(rows[5]!.children).toHaveLength(2);
  });

  it('shows the empty message for an empty guide, in the language chosen', () => {
    renderScreen(<GuideList entries={[]} />, { bare: true, lang: 'nl' });
    expect(screen.getByText('Geen programmagids beschikbaar voor deze zender.')).toBeTruthy();
  });

  it('writes titles and descriptions as text, never as markup', () => {
    const platform = createFakePlatform();
    const now = platform.clock.now();
    // Both fields hold markup, so an element would appear in the page if either were inserted as
    // HTML.
    renderScreen(<GuideList entries={[new EpgEntry('<b>Bold</b>', '<img src=x onerror=alert(1)>', now, now + 1000)]} />, { platform, bare: true });
    expect(screen.getByText('<b>Bold</b>')).toBeTruthy();
    // Finding the literal text is not enough on its own; this also rules out a real `b` or `img`
    // element anywhere in the document.
    expect(document.querySelector('b, img')).toBeNull();
  });
});

describe('ChannelLogo', () => {
  // The heights are 60 × 0.75 = 45 and 72 × 0.75 = 54; 72 is the width `GuidePanel` uses.
  it.each([
    [60, '60px', '45px'],
    [72, '72px', '54px'],
  ])('is %i wide and three quarters of that high', (width, w, h) => {
    renderScreen(<ChannelLogo item={channel()} width={width} />, { bare: true });
    const logo = screen.getByTestId('channel-logo');
    // The component hands its size to the stylesheet as custom properties, so the test reads those
    // and needs no layout.
    expect(logo.style.getPropertyValue('--k-logo-width')).toBe(w);
    expect(logo.style.getPropertyValue('--k-logo-height')).toBe(h);
  });

  it('asks nothing of a host the provider gate blocks, and shows the live-TV icon', async () => {
    const made = vi.fn();
    // Counts each `new Image()`, so an attempt to load a logo that way is noticed even if no
    // element reaches the page.
    vi.stubGlobal(
      'Image',
      class {
        constructor() {
          made();
        }
      },
    );
    // The block has to be in place before the render, because `ChannelLogo` asks the gate only
    // while it renders.
    await act(async () => ProviderGate.of('logos.example').reportBlocked(429));
    renderScreen(<ChannelLogo item={channel('http://logos.example/npo1.png')} width={60} />, { bare: true });
    expect(screen.getByTestId('channel-logo-placeholder')).toBeTruthy();
    cleanup();
    // A channel without an icon takes the placeholder too, here without any host to look up.
    renderScreen(<ChannelLogo item={channel()} width={60} />, { bare: true });
    expect(screen.getByTestId('channel-logo-placeholder')).toBeTruthy();
    // Covers both renders above, the blocked host and the missing icon.
    expect(made).not.toHaveBeenCalled();
  });

  it('hands a logo on another host, or a text that is no address, to the logo image', () => {
    // This gate exists but blocks nothing, and the logo below comes from a different host, so the
    // image is used.
    ProviderGate.of('logos.example');
    renderScreen(<ChannelLogo item={channel('http://cdn.example/npo1.png')} width={60} />, { bare: true });
    expect(document.querySelector('img')?.getAttribute('src')).toBe('http://cdn.example/npo1.png');
    expect(screen.queryByTestId('channel-logo-placeholder')).toBeNull();
    cleanup();
    // The logo image loads nothing that is no address, and shows the placeholder it was given.
    renderScreen(<ChannelLogo item={channel('not an address')} width={60} />, { bare: true });
    expect(document.querySelector('img')).toBeNull();
    expect(screen.getByTestId('channel-logo-placeholder')).toBeTruthy();
  });
});

describe('GuidePanel', () => {
  it('asks the guide cache once, shows a spinner until it answers, then the guide', async () => {
    // Assigned when the panel calls `get`, which happens during the first render, hence the `!`.
    // Holding the answer back keeps the panel in its loading state for the checks that follow.
    let answer!: (entries: EpgEntry[]) => void;
    const get = vi.fn(() => new Promise<EpgEntry[]>((resolve) => (answer = resolve)));
    // The panel uses nothing of the cache but `get`, so a one-method object will do.
    const epg = { get } as unknown as EpgCache;
    const onPlay = vi.fn();
    const onFavorite = vi.fn();
    const view = renderScreen(<GuidePanel item={channel()} epg={epg} favorite={false} tv={false} onPlay={onPlay} onFavorite={onFavorite} />);
    // A running programme's bar has the progressbar role as well; the name "Loading" singles out
    // the spinner.
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    // Both buttons are pressed while the guide is still loading: they do not wait for it.
    screen.getByRole('button', { name: 'Watch' }).click();
    screen.getByRole('button', { name: 'Add to favorites' }).click();
    expect([onPlay.mock.calls.length, onFavorite.mock.calls.length]).toEqual([1, 1]);
    // The panel stores the answer in a promise callback, so the async `act` lets that callback and
    // the resulting render finish before the checks. An empty list counts as an answer and ends
    // the spinner.
    await act(async () => answer([]));
    expect(screen.getByText('No TV guide available for this channel.')).toBeTruthy();
    expect(screen.queryByRole('progressbar', { name: 'Loading' })).toBeNull();
    // Replaces the panel with nothing, which unmounts it; the count below therefore covers its
    // whole life, from loading to removal.
    view.rerender(<></>);
    expect(get).toHaveBeenCalledTimes(1);
  });

  it('names the favourite button by its state, on the phone and on TV', async () => {
    const epg = { get: () => Promise.resolve([]) } as unknown as EpgCache;
    renderScreen(<GuidePanel item={channel()} epg={epg} favorite tv={false} onPlay={() => {}} onFavorite={() => {}} />);
    expect(screen.getByRole('button', { name: 'Remove from favorites' })).toBeTruthy();
    // Lets the resolved guide arrive and render inside `act` before the view is removed.
    await act(async () => {});
    cleanup();
    renderScreen(<GuidePanel item={channel()} epg={epg} favorite tv onPlay={() => {}} onFavorite={() => {}} />);
    // On TV the button for a favourite names the state, "Favorite", where the phone's button names
    // the action, "Remove from favorites".
    expect(screen.getByText('Favorite')).toBeTruthy();
    expect(screen.getByText('Watch')).toBeTruthy();
    await act(async () => {});
  });
});
