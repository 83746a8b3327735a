// @vitest-environment happy-dom
import { act } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../../../test/ui/screen_harness.tsx';
import { MediaItem, MediaKind } from '../../data/catalog_model.ts';
import { TvHome } from './tv_home.tsx';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// Each render of a card asks for its focus node once, and each render of the hero for the services once.
const counts = vi.hoisted(() => ({ cards: new Map<string, number>(), hero: 0 }));
vi.mock('../focus_view.tsx', async (original) => {
  const real = await original<typeof import('../focus_view.tsx')>();
  return {
    ...real,
    useFocusNode: (label: string, options: Parameters<typeof real.useFocusNode>[1]) => {
      counts.cards.set(label, (counts.cards.get(label) ?? 0) + 1);
      return real.useFocusNode(label, options);
    },
  };
});
vi.mock('../services.tsx', async (original) => {
  const real = await original<typeof import('../services.tsx')>();
  return {
    ...real,
    useServices: () => {
      counts.hero++;
      return real.useServices();
    },
  };
});

describe('TvHome rendering', () => {
  it('a step to the next card draws again the two cards whose focus changed and the hero, nothing else', async () => {
    const items = (row: string) => Array.from({ length: 4 }, (_, i) => new MediaItem({ id: `${row}${i}`, name: `${row}${i}`, kind: MediaKind.movie, plot: 'p', backdrop: 'http://b/1.jpg' }));
    const rows = [
      { title: 'One', items: items('a') },
      { title: 'Two', items: items('b') },
    ];
    renderScreen(<TvHome rows={rows} progress={new Map()} client={{ request: async () => ({}) }} guide={{ cached: () => undefined, get: async () => [] }} onChoose={() => {}} onOpen={() => {}} onMenu={() => {}} />);
    await act(async () => {});
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    counts.cards.clear();
    counts.hero = 0;
    await act(async () => {
      document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true, cancelable: true }));
    });
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(Object.fromEntries(counts.cards)).toEqual({ a0: 1, a1: 1 });
    expect(counts.hero).toBe(1);
  });
});
