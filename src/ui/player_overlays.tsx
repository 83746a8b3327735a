// What the player screen lays over its video, decided afresh at each build: nothing while
// picture-in-picture is active or for a channel in the TV layout (the screen's live bar
// takes its place); the car controls while a car display shows the app; otherwise the
// cinema controls for movies and episodes (their remote layout in the TV layout) and the
// live controls for channels. The overlays reach the screen only through the values and
// actions handed to them here.

import type { MediaItem } from '../data/catalog_model.ts';
import type { Listenable } from '../platform/notifier.ts';
import { CarMode } from './car_mode.ts';
import { CarPlayerControls } from './car_player_controls.tsx';
import { CinemaControls, type VideoFullscreen } from './cinema_controls.tsx';
import { LiveControls } from './live_controls.tsx';
import { formatChoices, formatTitle } from './player_live_bar.ts';
import type { PlayerScreenState } from './player_screen_state.ts';
import { TvMode } from './tv_mode.ts';
import { useNotifier, useValue } from './use_notifier.ts';

export interface PlayerOverlayProps {
  state: PlayerScreenState;
  /** The zapping list and its name. */
  channels: readonly MediaItem[];
  listName: string;
  /** Leaves the screen. */
  onBack: () => void;
  pictureInPicture: Listenable & { readonly value: boolean };
  /** The video view's own full screen, left before Back leaves the screen. */
  videoFullscreen?: VideoFullscreen;
}

/** Zapping has somewhere to go: two or more channels, the current one among them. */
export function canZap(state: PlayerScreenState, channels: readonly MediaItem[]): boolean {
  const key = state.currentItem.key;
  return channels.length >= 2 && channels.some((channel) => channel.key === key);
}

/** The channel can go on as sound in the car media service: a channel, on touch, with the service running. */
export function listenReady(state: PlayerScreenState): boolean {
  return state.canListenOnly && !TvMode.active;
}

export function PlayerOverlay(props: PlayerOverlayProps) {
  const { state } = props;
  useNotifier(state, () => state.version);
  const car = useValue(CarMode.active);
  const pip = useValue(props.pictureInPicture);
  if (pip) return null;
  if (state.live && TvMode.active) return null;
  if (car) return <CarOverlay {...props} />;
  if (!state.live) return <FilmOverlay {...props} />;
  return <LiveOverlay {...props} />;
}

function FilmOverlay({ state, onBack, pictureInPicture, videoFullscreen }: PlayerOverlayProps) {
  const next = state.nextEpisode;
  return (
    <CinemaControls
      player={state.player}
      title={state.currentItem.name}
      onBack={onBack}
      issueShown={state.issue !== undefined}
      volume={state.volume}
      pictureInPicture={pictureInPicture}
      {...(videoFullscreen ? { videoFullscreen } : {})}
      {...(state.resumeAt !== undefined ? { onStartOver: () => state.startOver() } : {})}
      {...(next ? { onNextEpisode: () => state.changeEpisode(next) } : {})}
      {...(state.episodes.length > 0 ? { onEpisodes: () => state.showEpisodes() } : {})}
      {...(state.pipBinding.available ? { onPictureInPicture: () => void state.pipBinding.enterPip() } : {})}
    />
  );
}

function LiveOverlay({ state, channels, listName, onBack, pictureInPicture, videoFullscreen }: PlayerOverlayProps) {
  const zap = canZap(state, channels);
  return (
    <LiveControls
      player={state.player}
      volume={state.volume}
      item={state.currentItem}
      channels={channels}
      listName={listName}
      guide={state.nowNext}
      loading={state.reconnecting}
      issueShown={state.issue !== undefined}
      onBack={onBack}
      onTogglePlay={() => state.togglePlay()}
      onGuide={() => void state.liveBar.guide()}
      {...(zap ? { onPrevious: () => state.switching.zapTouch(-1), onNext: () => state.switching.zapTouch(1) } : {})}
      {...(listenReady(state) ? { onListenOnly: () => void state.listenOnly() } : {})}
      onSwitchTo={(channel, wait) => state.switching.switchTo(channel, { wait })}
      formatTitle={formatTitle()}
      formatChoices={formatChoices()}
      format={state.liveBar.format}
      onSetFormat={(value) => state.liveBar.setFormat(value)}
      {...(state.pipBinding.available ? { onPictureInPicture: () => void state.pipBinding.enterPip() } : {})}
      pictureInPicture={pictureInPicture}
      {...(videoFullscreen ? { videoFullscreen } : {})}
    />
  );
}

function CarOverlay({ state, channels, onBack }: PlayerOverlayProps) {
  const zap = state.live && canZap(state, channels);
  return (
    <CarPlayerControls
      player={state.player}
      title={state.currentItem.name}
      live={state.live}
      issueShown={state.issue !== undefined}
      onBack={onBack}
      onTogglePlay={() => state.togglePlay()}
      {...(zap ? { onPrevious: () => state.switching.zapTouch(-1), onNext: () => state.switching.zapTouch(1) } : {})}
    />
  );
}
