// The player's controls while a car display shows the app: a title line and three very
// large buttons over the picture, hiding 5 s after the last touch while the stream plays.
// For a channel the side buttons change the channel through the screen's actions; for a
// movie or an episode they skip 30 s back and forward in the player itself. The car layout's
// texts exist in Dutch and English only.

import { useEffect, useRef, useState } from 'react';
import { tr } from '../lang.ts';
import { nextChannelLabel, previousChannelLabel } from '../playback/channel_labels.ts';
import type { Clock } from '../platform/clock.ts';
import type { Disposable } from '../platform/disposable.ts';
import { ChangeNotifier } from '../platform/notifier.ts';
import type { Player } from '../platform/player.ts';
import styles from './car_player_controls.module.css';
import { Icon } from './kit/icon.tsx';
import type { IconName } from './kit/icons.ts';
import { Slider } from './kit/slider.tsx';
import { useServices } from './services.tsx';
import { useNotifier, useStream } from './use_notifier.ts';

export interface CarPlayerControlsProps {
  player: Player;
  title: string;
  live: boolean;
  issueShown: boolean;
  onBack: () => void;
  onTogglePlay: () => void;
  /** Channels only: the neighbouring channels; absent when there is none to go to. */
  onPrevious?: () => void;
  onNext?: () => void;
  /** In place of the app's clock (tests). */
  clock?: Clock;
}

export const carHideMs = 5_000;
const carSkipMs = 30_000;

const texts = {
  back: () => tr('Terug', 'Back'),
  play: () => tr('Afspelen', 'Play'),
  pause: () => tr('Pauzeren', 'Pause'),
  back30: () => tr('30 seconden terug', 'Back 30 seconds'),
  forward30: () => tr('30 seconden vooruit', 'Forward 30 seconds'),
  position: () => tr('Positie', 'Position'),
};

/** The slider's reading: whole minutes. */
export const carPositionText = (ms: number) => `${Math.floor(ms / 60_000)} min`;

/** Whether the layer shows, and its hide timer. */
export class CarControlsLayer extends ChangeNotifier {
  visible = true;
  private timer: Disposable | undefined;
  private disposed = false;

  constructor(
    private readonly clock: Clock,
    private readonly quiet: () => boolean,
  ) {
    super();
    this.arm();
  }

  /** Restarts the 5 s until the layer hides; it hides only while the stream plays without an issue. */
  arm(): void {
    this.timer?.dispose();
    this.timer = this.clock.setTimer(carHideMs, () => {
      this.timer = undefined;
      if (this.disposed || !this.visible || !this.quiet()) return;
      this.visible = false;
      this.notify();
    });
  }

  /** A tap beside the buttons shows a hidden layer and hides a shown one. */
  tap(): void {
    this.visible = !this.visible;
    this.notify();
    this.arm();
  }

  override dispose(): void {
    this.disposed = true;
    this.timer?.dispose();
    this.timer = undefined;
    super.dispose();
  }
}

export function CarPlayerControls(props: CarPlayerControlsProps) {
  const services = useServices();
  const clock = props.clock ?? services.clock;
  const { player } = props;
  const issue = useRef(props.issueShown);
  issue.current = props.issueShown;
  const [layer, setLayer] = useState<CarControlsLayer>();
  // Made in an effect, so that a remount (React's strict mode) gets a fresh timer.
  useEffect(() => {
    const made = new CarControlsLayer(clock, () => player.state.playing && !issue.current);
    setLayer(made);
    return () => made.dispose();
  }, [clock, player]);
  if (!layer) return <div className={styles.root} data-testid="car-player-controls" />;
  return <CarControlsView props={props} layer={layer} />;
}

function CarControlsView({ props, layer }: { props: CarPlayerControlsProps; layer: CarControlsLayer }) {
  const { player, issueShown } = props;
  const playing = useStream(player.streams.playing, () => player.state.playing);
  const visible = useNotifier(layer, () => layer.visible);
  const act = (action: () => void) => () => {
    action();
    layer.arm();
  };
  const skip = (step: number) => () => {
    const duration = Math.floor(player.state.duration);
    const target = Math.max(0, Math.min(Math.floor(player.state.position) + step, duration));
    void player.seek(target).catch(() => undefined);
  };
  const drawn = visible || !playing || issueShown;
  return (
    <div className={styles.root} data-testid="car-player-controls" data-shown={drawn || undefined} onClick={() => layer.tap()}>
      {drawn && (
        <div className={styles.veil}>
          <div className={styles.top}>
            <RoundButton icon="arrow_back" label={texts.back()} small onPress={act(props.onBack)} />
            <span className={styles.title}>{props.title}</span>
            {props.live && <span className={styles.live}>LIVE</span>}
          </div>
          {!issueShown && (
            <div className={styles.row}>
              {props.live ? (
                <RoundButton icon="skip_previous" label={previousChannelLabel()} onPress={props.onPrevious && act(props.onPrevious)} />
              ) : (
                <RoundButton icon="replay_30" label={texts.back30()} onPress={act(skip(-carSkipMs))} />
              )}
              <RoundButton icon={playing ? 'pause' : 'play_arrow'} label={playing ? texts.pause() : texts.play()} onPress={act(props.onTogglePlay)} />
              {props.live ? (
                <RoundButton icon="skip_next" label={nextChannelLabel()} onPress={props.onNext && act(props.onNext)} />
              ) : (
                <RoundButton icon="forward_30" label={texts.forward30()} onPress={act(skip(carSkipMs))} />
              )}
            </div>
          )}
          {!props.live && <CarPositionSlider player={player} onSeek={() => layer.arm()} />}
        </div>
      )}
    </div>
  );
}

/** A title's position in milliseconds; fixed at 0 of 1 while the duration is unknown. */
function CarPositionSlider({ player, onSeek }: { player: Player; onSeek: () => void }) {
  const position = useStream(player.streams.position, () => player.state.position);
  const duration = Math.floor(useStream(player.streams.duration, () => player.state.duration));
  const max = duration >= 1 ? duration : 1;
  const value = Math.min(max, Math.max(0, Math.floor(position) || 0));
  return (
    <div className={styles.slider} onClick={(event) => event.stopPropagation()}>
      <Slider
        value={value}
        min={0}
        max={max}
        step={1}
        label={texts.position()}
        valueText={carPositionText(value)}
        disabled={duration <= 0}
        onChange={(next) => {
          void player.seek(Math.round(next)).catch(() => undefined);
          onSeek();
        }}
      />
    </div>
  );
}

function RoundButton({ icon, label, onPress, small }: { icon: IconName; label: string; onPress: (() => void) | undefined; small?: boolean }) {
  return (
    <button
      type="button"
      className={small ? styles.small : styles.round}
      aria-label={label}
      title={label}
      disabled={!onPress}
      onClick={(event) => {
        event.stopPropagation();
        onPress?.();
      }}
    >
      <Icon name={icon} className={styles.icon} />
    </button>
  );
}
