// @vitest-environment happy-dom
// The kids list picker over 20,000 provider lists: a search keystroke against opening the
// picker. Opening folds and classifies every name once; a keystroke compares the folded query
// with the stored folded names and builds only the rows in view, so it costs a fraction of
// opening; goal: the ratio stays ≤ 0.5.

import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { createElement, useState } from 'react';
import { MediaKind } from '../src/data/catalog_model.ts';
import { ProviderPlaylist } from '../src/data/list_names.ts';
import { ListSelection } from '../src/data/local_accounts.ts';
import { Lang } from '../src/lang.ts';
import { FocusRoot } from '../src/ui/focus_view.tsx';
import { KidsListPicker } from '../src/ui/kids_list_picker.tsx';
import { benchmark, percentile, type BenchRow } from './bench_table.ts';

const rounds = 11;
const names = ['NL | Films {i} [FHD]', 'TR | Çocuk {i}', 'KIDS | Cartoons {i}', 'UK | Family {i}', 'DE | Nachrichten {i}', 'AR | قناة {i}'];

function playlists(count: number): ProviderPlaylist[] {
  return Array.from({ length: count }, (_, i) => new ProviderPlaylist(`movie:${i}`, names[i % names.length]!.replace('{i}', String(i)), MediaKind.movie, (i % 50) + 1));
}

function Host({ lists }: { lists: ProviderPlaylist[] }) {
  const [selection, setSelection] = useState(ListSelection.empty);
  return createElement(KidsListPicker, { playlists: lists, selection, onChanged: setSelection });
}

function usePicker(lists: ProviderPlaylist[]): { open: number; key: number } {
  const started = performance.now();
  const view = render(createElement(FocusRoot, { testMode: false, children: createElement(Host, { lists }) }));
  const opened = performance.now();
  act(() => void fireEvent.change(view.getByPlaceholderText('Search for a list, e.g. kids or disney'), { target: { value: 'cocuk 1' } }));
  const typed = performance.now();
  cleanup();
  return { open: opened - started, key: typed - opened };
}

benchmark('Kids list picker: 20,000 lists', () => {
  Lang.useCode('en');
  const lists = playlists(20_000);
  usePicker(lists);
  const open: number[] = [];
  const key: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const sample = usePicker(lists);
    open.push(sample.open);
    key.push(sample.key);
  }
  const median = (s: number[]) => percentile(s, 50);
  const rows: BenchRow[] = [
    {
      measure: 'one search keystroke / opening, 20,000 lists',
      ratio: median(key) / median(open),
      detail: `${median(key).toFixed(1)} ms / ${median(open).toFixed(1)} ms; goal ≤ 0.5`,
    },
  ];
  return rows;
});
