// @vitest-environment happy-dom
// The list selection editor over 20,000 provider lists against 200: opening it, choosing a
// group and one search keystroke. The rows are built lazily, so what grows with the lists is
// only the pass that counts groups and chosen lists; goal: the ratio stays ≤ 2.

import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { createElement, useState } from 'react';
import { MediaKind } from '../src/data/catalog_model.ts';
import { ProviderPlaylist } from '../src/data/list_names.ts';
import { ListSelection } from '../src/data/local_accounts.ts';
import { Lang } from '../src/lang.ts';
import { ListSelectionEditor } from '../src/ui/source_screens.tsx';
import { benchmark, percentile, type BenchRow } from './bench_table.ts';

const rounds = 11;
/**
 * The index cycles through these eight, so NL falls on 0, 8, 16 and so on: 25 of 200 lists, 2,500
 * of 20,000. The group click in `useEditor` needs NL to stay here.
 */
const tags = ['NL', 'TR', 'UK', 'DE', '4K', 'USA', 'BE', 'FR'];

function playlists(count: number): ProviderPlaylist[] {
  return Array.from({ length: count }, (_, i) => new ProviderPlaylist(`live:${i}`, `${tags[i % tags.length]!} | List ${i} [FHD]`, MediaKind.live, (i % 50) + 1));
}

/**
 * Holds the selection as state, so a change reported by the editor comes back as a new prop and
 * the timed click includes that re-render.
 */
function Host({ lists }: { lists: ProviderPlaylist[] }) {
  const [selection, setSelection] = useState(ListSelection.empty);
  return createElement(ListSelectionEditor, { playlists: lists, selection, onChanged: setSelection });
}

/**
 * Mounts a fresh editor and reads the clock after each step, so the three times are back to back.
 * Not a React hook, despite its prefix; it can run in a loop.
 */
function useEditor(lists: ProviderPlaylist[]): { open: number; chip: number; key: number } {
  const started = performance.now();
  const view = render(createElement(Host, { lists }));
  const opened = performance.now();
  // `act` flushes the state updates and effects before the next clock reading.
  act(() => void fireEvent.click(view.getByRole('button', { name: /^NL · / })));
  const chosen = performance.now();
  act(() => void fireEvent.change(view.getByPlaceholderText('Search for a list'), { target: { value: 'list 1' } }));
  const typed = performance.now();
  // Unmounts after the last reading, so it is not timed. Without it the next run's queries, which
  // search the whole body, would find two editors and throw.
  cleanup();
  return { open: opened - started, chip: chosen - opened, key: typed - chosen };
}

benchmark('List selection editor: 20,000 lists against 200', () => {
  // The placeholder lookup in `useEditor` matches English text.
  Lang.useCode('en');
  const long = playlists(20_000);
  const short = playlists(200);
  // One unmeasured run per size, so first-run costs stay out of the samples.
  useEditor(long);
  useEditor(short);
  const samples = { long: [] as number[], short: [] as number[], longChip: [] as number[], shortChip: [] as number[] };
  for (let r = 0; r < rounds; r++) {
    // Both sizes run in every round, so a slow spell of the machine affects both sides of the
    // ratio.
    const a = useEditor(long);
    const b = useEditor(short);
    samples.long.push(a.open + a.chip + a.key);
    samples.short.push(b.open + b.chip + b.key);
    samples.longChip.push(a.chip);
    samples.shortChip.push(b.chip);
  }
  const median = (s: number[]) => percentile(s, 50);
  const rows: BenchRow[] = [
    {
      measure: 'open, a group and one keystroke, 20,000 / 200 lists',
      ratio: median(samples.long) / median(samples.short),
      detail: `${median(samples.long).toFixed(1)} ms / ${median(samples.short).toFixed(1)} ms; goal ≤ 2`,
    },
    {
      measure: 'choosing a group alone, 20,000 / 200 lists',
      ratio: median(samples.longChip) / median(samples.shortChip),
      detail: `${median(samples.longChip).toFixed(1)} ms / ${median(samples.shortChip).toFixed(1)} ms`,
    },
  ];
  return rows;
});
