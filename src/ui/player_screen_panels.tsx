// What the player screen opens over itself: the side panels of the TV layout and the bottom
// sheets of the touch layout. The screen's state asks for them through `PlayerPanels`, so
// its rules run without a view; `playerPanels` gives the real ones over a navigator.

import type { ReactNode } from 'react';
import type { MediaItem } from '../data/catalog_model.ts';
import type { EpgEntry } from '../data/epg.ts';
import type { Player } from '../platform/player.ts';
import { SheetFrame, showBottomSheet } from './dialogs.tsx';
import { EpisodeSheetBody, GuideSheetBody } from './player_sheets.tsx';
import type { NavigatorState } from './navigator.tsx';
import { showChoicePanel, showEpisodesPanel, showGuidePanel, showTracksPanel } from './player_panels.tsx';

export interface PlayerPanels {
  /** TV: the channel's guide as a side panel; completes when it closes. */
  guidePanel(channel: MediaItem, entries: Promise<readonly EpgEntry[]>): Promise<void>;
  /** Touch: the channel's guide as a sheet; completes when it closes. */
  guideSheet(channel: MediaItem, entries: Promise<readonly EpgEntry[]>): Promise<void>;
  /** TV: one choice of (value, label) pairs; answers the chosen value. */
  choicePanel(title: string, choices: readonly (readonly [value: string, label: string])[], selected: number): Promise<string | undefined>;
  /** TV: the audio and subtitle panel. */
  tracksPanel(player: Player): Promise<void>;
  /** TV: the episodes panel; answers the chosen episode. */
  episodesPanel(current: MediaItem, episodes: readonly MediaItem[]): Promise<MediaItem | undefined>;
  /** Touch: the episodes sheet; answers the tapped episode. */
  episodeSheet(current: MediaItem, episodes: readonly MediaItem[]): Promise<MediaItem | undefined>;
}

/** Panels that open nothing, for a screen without a view. */
export const noPlayerPanels: PlayerPanels = {
  guidePanel: async () => undefined,
  guideSheet: async () => undefined,
  choicePanel: async () => undefined,
  tracksPanel: async () => undefined,
  episodesPanel: async () => undefined,
  episodeSheet: async () => undefined,
};

function sheet<T>(navigator: NavigatorState, build: (close: (value?: T) => void) => ReactNode): Promise<T | undefined> {
  return showBottomSheet<T>(navigator, (close) => <SheetFrame>{build(close)}</SheetFrame>);
}

export function playerPanels(navigator: NavigatorState): PlayerPanels {
  return {
    guidePanel: (channel, entries) => showGuidePanel(navigator, channel, entries),
    guideSheet: async (channel, entries) => {
      await sheet<never>(navigator, () => <GuideSheetBody channel={channel} entries={entries} />);
    },
    choicePanel: (title, choices, selected) =>
      showChoicePanel(
        navigator,
        choices.map(([value, label]) => ({ value, label })),
        selected,
        title,
      ),
    tracksPanel: (player) => showTracksPanel(navigator, player),
    episodesPanel: (current, episodes) => showEpisodesPanel(navigator, current, episodes),
    episodeSheet: (current, episodes) => sheet<MediaItem>(navigator, (close) => <EpisodeSheetBody current={current} episodes={episodes} onChoose={(e) => close(e)} />),
  };
}
