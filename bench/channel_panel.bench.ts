// @vitest-environment happy-dom
// The live player's channel panel over a long zapping list against a short one: opening it
// and one search keystroke. Only the rows in view are built, so the ratio should stay ≤ 2.

import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { createElement } from 'react';
import { MediaItem, MediaKind } from '../src/data/catalog_model.ts';
import { Lang } from '../src/lang.ts';
import { createFakePlatform } from '../src/platform/platform_fake.ts';
import { ChannelPanel } from '../src/ui/channel_panel.tsx';
import { createServices, ServicesProvider } from '../src/ui/services.tsx';
import { benchmark, percentile, type BenchRow } from './bench_table.ts';

/**
 * Mounts the panel with each list in turn, types into its search field and compares the times. The
 * two lists are built once and reused in every round, so creating them is never timed, and the
 * rounds are reduced to medians, so a single slow one hardly moves the ratio.
 */
const rounds = 15;

function channels(count: number): MediaItem[] {
  // Ids count from 1 while the name rule uses the index: 0 and 7 give "Channel 1 News" and
  // "Channel 8 News".
  return Array.from({ length: count }, (_, i) => new MediaItem({ id: String(i + 1), name: `Channel ${i + 1} ${i % 7 === 0 ? 'News' : 'Sport'}`, kind: MediaKind.live }));
}

function openAndSearch(list: readonly MediaItem[]): { open: number; key: number } {
  // Created before the clock starts, so the services' setup is not part of the opening time.
  const services = createServices(createFakePlatform());
  const started = performance.now();
  const view = render(
    createElement(ServicesProvider, {
      services,
      children: createElement(ChannelPanel, { channels: list, current: list[Math.floor(list.length / 2)]!, title: 'All', side: true, onPick: () => undefined, onClose: () => undefined }),
    }),
  );
  const opened = performance.now();
  const field = view.getByPlaceholderText('Search channels');
  // `act` flushes the updates the change causes before the clock is read again.
  act(() => void fireEvent.change(field, { target: { value: 'n' } }));
  const typed = performance.now();
  // Unmounts outside both times; a panel left in the document would make the next placeholder
  // lookup find two fields and throw.
  cleanup();
  return { open: opened - started, key: typed - opened };
}

benchmark('Channel panel: 60,000 channels against 100', () => {
  // The search field is looked up by its English placeholder.
  Lang.useCode('en');
  const long = channels(60_000);
  const short = channels(100);
  const samples = { long: [] as number[], short: [] as number[], longKey: [] as number[], shortKey: [] as number[] };
  // Unrecorded warm-up, one run per size.
  openAndSearch(long);
  openAndSearch(short);
  for (let r = 0; r < rounds; r++) {
    const a = openAndSearch(long);
    const b = openAndSearch(short);
    samples.long.push(a.open + a.key);
    samples.short.push(b.open + b.key);
    samples.longKey.push(a.key);
    samples.shortKey.push(b.key);
  }
  const median = (s: number[]) => percentile(s, 50);
  const rows: BenchRow[] = [
    {
      measure: 'open and one keystroke, 60,000 / 100 channels',
      ratio: median(samples.long) / median(samples.short),
      detail: `${median(samples.long).toFixed(1)} ms / ${median(samples.short).toFixed(1)} ms; goal ≤ 2`,
    },
    {
      measure: 'one keystroke alone, 60,000 / 100 channels',
      ratio: median(samples.longKey) / median(samples.shortKey),
      detail: `${median(samples.longKey).toFixed(1)} ms / ${median(samples.shortKey).toFixed(1)} ms`,
    },
  ];
  return rows;
});
