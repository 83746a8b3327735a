// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../../test/ui/screen_harness.tsx';
import { MediaItem, MediaKind } from '../data/catalog_model.ts';
import { EpgEntry } from '../data/epg.ts';
import type { LangCode } from '../lang.ts';
import { EpisodeSheetBody, GuideSheetBody } from './player_sheets.tsx';

// Queries on `screen` search the whole document, so a sheet left mounted by one test would make
// the next test's single-element lookups find two matches.
afterEach(() => cleanup());

const channel = new MediaItem({ id: '7', name: 'News 24', kind: MediaKind.live });

describe('the touch guide sheet', () => {
  it.each<[LangCode, string]>([
    ['en', 'TV guide · News 24'],
    ['nl', 'Programmagids · News 24'],
  ])('(%s) shows the title and a spinner, then the programmes', async (lang, title) => {
    // The promise constructor runs its callback at once, so `answer` is assigned before the sheet
    // renders; the `!` only tells the type checker so.
    let answer!: (entries: EpgEntry[]) => void;
    const entries = new Promise<EpgEntry[]>((resolve) => (answer = resolve));
    const { platform } = renderScreen(<GuideSheetBody channel={channel} entries={entries} />, { bare: true, lang });
    const sheet = screen.getByTestId('player-guide-sheet');
    expect(sheet.firstElementChild!.textContent).toBe(title);
    // A function, so that it can be asked again after the answer. It uses `queryByRole` because
    // `getByRole` would throw where the test expects no spinner.
    const spinner = () => screen.queryByRole('progressbar', { name: /^(Loading|Laden)$/ });
    expect(spinner()).toBeTruthy();
    const now = platform.clock.now();
    // The sheet stores the list in a promise callback, so the act has to be async for that update
    // to render before the checks. The programme runs from one minute before to one minute after
    // the platform's clock, so it is on now.
    await act(async () => answer([new EpgEntry('<b>Late news</b>', '', now - 60_000, now + 60_000)]));
    // Finding the tags in `textContent` proves that the title is shown as plain text; parsed as
    // markup it would leave only "Late news".
    expect(screen.getByTestId('guide-list').textContent).toContain('<b>Late news</b>');
    expect(spinner()).toBeNull();
  });

  it('shows the empty guide when the answer fails', async () => {
    renderScreen(<GuideSheetBody channel={channel} entries={Promise.reject(new Error('down'))} />, { bare: true });
    // The rejection reaches the sheet's second `then` callback in a later microtask; this empty
    // async act lets it run, and the sheet then stores an empty list.
    await act(async () => undefined);
    expect(screen.getByText('No TV guide available for this channel.')).toBeTruthy();
  });
});

describe('the touch episodes sheet', () => {
  it('lists the episodes in order, the playing one selected; a tap answers the row', () => {
    const episodes = ['1', '2', '3'].map((id) => new MediaItem({ id, name: `Episode ${id}`, kind: MediaKind.series }));
    const chose = vi.fn();
    renderScreen(<EpisodeSheetBody current={episodes[1]!} episodes={episodes} onChoose={chose} />, { bare: true });
    const rows = screen.getAllByRole('button');
    expect(rows.map((r) => r.textContent)).toEqual(['Episode 1', 'Episode 2', 'Episode 3']);
    expect(rows.map((r) => /selected/.test(r.className))).toEqual([false, true, false]);
    // The tapped row is the one already selected: selection changes only the look, and the row
    // still hands back its own item.
    fireEvent.click(rows[1]!);
    expect(chose).toHaveBeenCalledWith(episodes[1]);
  });
});
