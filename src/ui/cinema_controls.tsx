// The on-screen controls over a movie or an episode. On touch screens and with a mouse: a
// tap shows or hides them; the top bar (back, title, picture-in-picture, audio and
// subtitles), three round buttons at a quarter, a half and three quarters of the width (back
// 10 s, play or pause, forward 10 s), the seek bar with its times and a row of buttons (next
// episode, episodes, speed, full screen); vertical drags change the brightness (left half)
// and the system volume (right half); keyboard shortcuts. On the TV layout the remote's own
// layout (cinema_remote_controls.tsx) stands on the same state.

import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { Lang, tr } from '../lang.ts';
import type { Clock } from '../platform/clock.ts';
import type { Listenable } from '../platform/notifier.ts';
import type { Player } from '../platform/player.ts';
import { PictureInPicture } from '../playback/picture_in_picture.ts';
import { ScreenControls } from '../playback/screen_controls.ts';
import { ScreenOrientation, TurnsWithPhone } from '../playback/screen_orientation.ts';
import {
  CinemaControlsState,
  playbackRates,
  rateText,
  signedSecondsText,
  type CinemaFocus,
  type ScreenLevels,
} from './cinema_controls_state.ts';
import { AdjustIndicator } from './adjust_indicator.tsx';
import { showBottomSheet, SheetFrame } from './dialogs.tsx';
import { TextDirectionContext } from './directional_keys.ts';
import type { FocusNode, KeyEventData, KeyResult } from './focus_engine.ts';
import { FocusParent, useFocusNode, useKeyHandler } from './focus_view.tsx';
import { IconButton } from './kit/button.tsx';
import { classNames } from './kit/class_names.ts';
import { Icon } from './kit/icon.tsx';
import type { IconName } from './kit/icons.ts';
import { ListRow } from './kit/list_row.tsx';
import { Slider } from './kit/slider.tsx';
import { Spinner } from './kit/spinner.tsx';
import { RemoteControls, RemoteKeys, RemoteNodes } from './cinema_remote_controls.tsx';
import { useBackGuard, useNavigator, useRoute } from './navigator.tsx';
import { showSpeedPanel, showTracksPanel } from './player_panels.tsx';
import { scrubStep } from './player_remote_keys.ts';
import { showTrackSheet } from './player_track_sheet.tsx';
import { playbackTime } from './playback_time.ts';
import { PlayerHint } from './player_hint.tsx';
import styles from './cinema_controls.module.css';
import { useServices } from './services.tsx';
import { TvMode } from './tv_mode.ts';
import { useNotifier } from './use_notifier.ts';
import type { VolumeLevel } from './volume_level.ts';

/** The video view's own full-screen mode: whether it shows, and leaving it. */
export interface VideoFullscreen {
  /**
   * Read when Escape or Back is pressed, and also listened to, so that the touch layout renders
   * again when it changes.
   */
  readonly fullscreen: Listenable & { readonly value: boolean };
  exitFullscreen(): Promise<void>;
}

/**
 * `player`, `volume`, `clock`, `screen`, `pictureInPicture` and `scrubStep` reach the state once,
 * when the controls mount; later values do not replace them there. The callbacks are read from the
 * latest props, and `issueShown` is passed on whenever it changes.
 */
export interface CinemaControlsProps {
  player: Player;
  title: string;
  onBack: () => void;
  /**
   * On the touch layout the buttons for the next episode, the episodes and picture-in-picture are
   * shown only when their callback is given.
   */
  onNextEpisode?: () => void;
  onEpisodes?: () => Promise<unknown>;
  onStartOver?: () => void;
  /**
   * While true, the controls do not ask for the focus on mounting, and the back guard does not
   * hold Back for them.
   */
  issueShown: boolean;
  volume: VolumeLevel;
  onPictureInPicture?: () => void;
  /** Opens the audio and subtitle sheet; the player's own track sheet unless given. */
  onAudio?: () => void;
  videoFullscreen?: VideoFullscreen;
  /** TV: shows the audio and subtitle panel, resolving when it closes; the player's side panel unless given. */
  onTracksPanel?: () => Promise<unknown>;
  /** TV: shows the speed panel, resolving when it closes; the player's side panel unless given. */
  onSpeedPanel?: () => Promise<unknown>;
  /** The system's brightness and volume; `ScreenControls` unless given. */
  screen?: ScreenLevels;
  /** Whether picture-in-picture is active; the process's `PictureInPicture` unless given. */
  pictureInPicture?: Listenable & { readonly value: boolean };
  /** The step of one repeat of a held seek key; the remote's growing step unless given. */
  scrubStep?: (count: number, durationMs: number) => number;
  /** The clock of the timers; the services' clock unless given. */
  clock?: Clock;
}

export interface TouchSizes {
  play: number;
  skip: number;
}

/** Large when at least 600 wide and 500 high: the play button and the skip buttons across. */
export function touchSizes(width: number, height: number): TouchSizes {
  // Both limits must be met: 1000 by 499 still gives 80 and 64. An area not measured yet counts as
  // 0 by 0 and gets the small sizes too.
  return width >= 600 && height >= 500 ? { play: 96, skip: 76 } : { play: 80, skip: 64 };
}

/** Which system level a vertical drag starting at `x` of an area `width` wide changes. */
export function dragsBrightness(x: number, width: number): boolean {
  // The middle itself belongs to the volume. So does a width of 0, used when the area has no box,
  // for any start at 0 or more.
  return x < width / 2;
}

/**
 * How far, in pixels, a pointer may stray and still make a tap. The distance is measured in a
 * straight line: 6 across and 5 down is about 7.8 and still a tap.
 */
const tapSlop = 8;

/**
 * Functions rather than strings, so that `tr` is asked at each render and not once when the module
 * loads.
 */
const texts = {
  back: () => tr('Terug', 'Back', { tr: 'Geri', ar: 'رجوع' }),
  pip: () => tr('Beeld-in-beeld', 'Picture-in-picture', { tr: 'Pencere içinde pencere', ar: 'صورة داخل صورة' }),
  audio: () => tr('Audio en ondertiteling', 'Audio and subtitles', { tr: 'Ses ve altyazı', ar: 'الصوت والترجمة' }),
  back10: () => tr('10 seconden terug', 'Back 10 seconds', { tr: '10 saniye geri', ar: 'رجوع 10 ثوانٍ' }),
  play: () => tr('Afspelen', 'Play', { tr: 'Oynat', ar: 'تشغيل' }),
  pause: () => tr('Pauzeren', 'Pause', { tr: 'Duraklat', ar: 'إيقاف مؤقت' }),
  forward10: () => tr('10 seconden vooruit', 'Forward 10 seconds', { tr: '10 saniye ileri', ar: 'تقديم 10 ثوانٍ' }),
  next: () => tr('Volgende aflevering', 'Next episode', { tr: 'Sonraki bölüm', ar: 'الحلقة التالية' }),
  episodes: () => tr('Afleveringen', 'Episodes', { tr: 'Bölümler', ar: 'الحلقات' }),
  speed: () => tr('Afspeelsnelheid', 'Playback speed', { tr: 'Oynatma hızı', ar: 'سرعة التشغيل' }),
  fullScreen: () => tr('Volledig scherm', 'Full screen', { tr: 'Tam ekran', ar: 'ملء الشاشة' }),
  // Starts with a space because `rateLabel` puts it directly behind the rate. Turkish gets its
  // text here, before `tr` is called, because no Turkish entry is passed below.
  normal: () => (Lang.code === 'tr' ? ' (normal)' : tr(' (normaal)', ' (normal)', { ar: ' (عادي)' })),
};

/** A rate as the speed sheet shows it: "1.0x (normal)" for the normal rate. */
export function rateLabel(rate: number): string {
  return rate === 1 ? `${rateText(rate)}${texts.normal()}` : rateText(rate);
}

/**
 * Makes the state, the orientation helper and the remote's nodes, and renders the view once they
 * exist. The split lets the view call its hooks on a state that is there from its first render.
 */
export function CinemaControls(props: CinemaControlsProps) {
  const services = useServices();
  const clock = props.clock ?? services.clock;
  // Shared with the view, which fills in `root` while rendering. The state is made before that
  // node exists, so its focus functions look here when they are called, not when they are made.
  const focusRef = useRef<{ root?: FocusNode; play?: FocusNode }>({});
  const [made, setMade] = useState<{ state: CinemaControlsState; turns: TurnsWithPhone | undefined; nodes: RemoteNodes }>();
  // Made in an effect, so that a remount (React's strict mode) gets a fresh state.
  useEffect(() => {
    // `instance` is touched only when `channels` is set. Without it and without the prop, the
    // state gets no notifier at all.
    const pictureInPicture = props.pictureInPicture ?? (PictureInPicture.channels ? PictureInPicture.instance.active : undefined);
    const focus: CinemaFocus = {
      focusControls: () => focusRef.current.root?.requestFocus(),
      // Falls back to the root while there is no play node.
      focusPlay: () => (focusRef.current.play ?? focusRef.current.root)?.requestFocus(),
      // True only when the focus is on something inside the controls; the root holding the focus
      // itself does not count.
      inControls: () => {
        const node = focusRef.current.root;
        return node !== undefined && node.hasFocus && !node.hasPrimaryFocus;
      },
    };
    const state = new CinemaControlsState({
      player: props.player,
      clock,
      volume: props.volume,
      // A function, so that the state asks for the layout when it needs it instead of keeping the
      // one it was made with.
      tvLayout: () => TvMode.active,
      focus,
      issueShown: props.issueShown,
      ...(pictureInPicture ? { pictureInPicture } : {}),
      screen: props.screen ?? ScreenControls,
      scrubStep: props.scrubStep ?? scrubStep,
    });
    // Only where the platform can turn the screen; elsewhere `turns` stays undefined and its users
    // skip it.
    const turns = ScreenOrientation.platform ? new TurnsWithPhone(() => state.turnsWithPhone) : undefined;
    const nodes = new RemoteNodes();
    focusRef.current.play = nodes.play;
    setMade({ state, turns, nodes });
    // Whatever the effect made is released here, also between the two runs of strict mode. The
    // second run then puts its own objects in `made` and its own play node in `focusRef`.
    return () => {
      state.dispose();
      turns?.dispose();
      nodes.dispose();
    };
    // The controls stay with the player they were made for.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // The effect runs after the first render, so an empty root stands in for that one.
  if (!made) return <div className={styles.root} data-testid="cinema-controls" />;
  return <CinemaControlsView props={props} state={made.state} turns={made.turns} nodes={made.nodes} focusRef={focusRef} />;
}

/**
 * Connects the focus, the keys and Back to the state, then shows the remote's layout or the touch
 * layout. The state is changed in place, and its version tells React when to render again.
 */
function CinemaControlsView({
  props,
  state,
  turns,
  nodes,
  focusRef,
}: {
  props: CinemaControlsProps;
  state: CinemaControlsState;
  turns: TurnsWithPhone | undefined;
  nodes: RemoteNodes;
  focusRef: { current: { root?: FocusNode; play?: FocusNode } };
}) {
  // The state was made with the first value of `issueShown`; this passes on the later ones.
  useEffect(() => state.configure({ issueShown: props.issueShown }), [state, props.issueShown]);
  useNotifier(state, () => state.version);
  const fullscreenShown = useNotifier(props.videoFullscreen?.fullscreen ?? noFullscreen, () => props.videoFullscreen?.fullscreen.value ?? false);

  // The focus node gets one function that looks in this ref. The real handler is assigned below on
  // each full render, so it works with the current props and state.
  const onKeyRef = useRef<(event: KeyEventData) => KeyResult | undefined>(() => undefined);
  const root = useFocusNode<HTMLDivElement>('cinema controls', { autofocus: !props.issueShown, onKey: (event) => onKeyRef.current(event) });
  // Set while rendering, before the effects run, so that the state's focus functions already find
  // the root.
  focusRef.current.root = root.node;
  nodes.controls = root.node;
  // After the first frame the controls take the focus from the screen under them, so that
  // the remote's keys reach them while they are hidden.
  const latestIssue = useRef(props.issueShown);
  // Kept in a ref so that the effect below does not depend on `issueShown`: it asks for the focus
  // once per node, not each time the issue panel goes.
  latestIssue.current = props.issueShown;
  useEffect(() => {
    if (!latestIssue.current) root.node.requestFocus();
  }, [root.node]);
  const navigator = useNavigator();
  const route = useRoute();
  // `RemoteKeys` is made once and lives as long as the view. It reads the props through this ref,
  // otherwise it would keep calling the callbacks of the first render.
  const latestProps = useRef(props);
  latestProps.current = props;
  const [keys] = useState(
    () =>
      new RemoteKeys(
        state,
        nodes,
        () => {
          // Adds the player's own side panels where the caller gave none, so the remote's code has
          // both functions to call.
          const p = latestProps.current;
          return {
            ...p,
            onTracksPanel: p.onTracksPanel ?? (() => showTracksPanel(navigator, p.player)),
            onSpeedPanel: p.onSpeedPanel ?? (() => showSpeedPanel(navigator, p.player)),
          };
        },
        () => route === undefined || navigator.isCurrent(route),
        () => latestProps.current.onBack(),
      ),
  );
  // The remote's Back: refused while the controls deal with it; with the issue panel up the player is left at once.
  useBackGuard(() => {
    // On the touch layout Back is not held either, so it does what the navigator does with it.
    if (!state.tv || state.issueShown) return false;
    keys.back();
    return true;
  });
  useKeyHandler('any', (event) => keys.anyKey(event), { label: 'cinema controls' });
  // This return stands after the last hook, so the same hooks run in the same order whether
  // picture-in-picture is active or not.
  if (state.pictureInPicture) return <div className={styles.empty} data-testid="cinema-controls" />;

  // Resolves to whether there was a full screen to leave. Escape goes back only on false, so it
  // takes two presses; the Back button ignores the answer and goes back in either case.
  const leaveFullscreen = async (): Promise<boolean> => {
    const view = props.videoFullscreen;
    if (!view?.fullscreen.value) return false;
    await view.exitFullscreen();
    return true;
  };
  // Turns the screen through the platform, which is something else than the full-screen mode of
  // the video view. Does nothing where the screen cannot be turned.
  const fullscreenToggle = () => {
    if (ScreenOrientation.platform) ScreenOrientation.instance.toggleFullscreen();
  };

  onKeyRef.current = (event: KeyEventData): KeyResult | undefined => {
    if (state.tv) {
      // The remote's handling comes first; Space and M below get only the keys it did not take.
      if (keys.remoteKey(event) === 'handled') return 'handled';
      // Only the first press counts, so holding Space does not switch between play and pause again
      // and again.
      if (event.phase !== 'down' || event.shift || event.ctrl || event.alt || event.meta) return undefined;
      if (event.key === ' ') {
        state.togglePlay();
        return 'handled';
      }
      if (event.key === 'm' || event.key === 'M') {
        state.mute();
        return 'handled';
      }
      return undefined;
    }
    // Comes before the checks, so that a released key, a key with a modifier or one without a
    // meaning here still brings the controls up.
    state.reveal();
    // Repeats pass, because a held arrow has to go on seeking; the volume keys sort them out for
    // themselves.
    if (event.phase === 'up' || event.shift || event.ctrl || event.alt || event.meta) return undefined;
    const repeat = event.phase === 'repeat';
    switch (event.key) {
      case ' ':
      case 'MediaPlayPause':
        state.togglePlay();
        state.reveal();
        return 'handled';
      case 'MediaPlay':
        // Play and Pause are commands, not a toggle: Play during playback must not pause. A failed
        // call is dropped here, so it does not become an unhandled rejection.
        void props.player.play().catch(() => undefined);
        state.reveal();
        return 'handled';
      case 'MediaPause':
        void props.player.pause().catch(() => undefined);
        state.reveal();
        return 'handled';
      case 'm':
      case 'M':
        state.mute();
        return 'handled';
      case 'ArrowLeft':
      case 'MediaRewind':
        // The step is in seconds. Each repeat of a held key seeks again: from 60_000 three events
        // to the right give 70_000, 80_000 and 90_000.
        state.seek(-10);
        return 'handled';
      case 'ArrowRight':
      case 'MediaFastForward':
        state.seek(10);
        return 'handled';
      case 'ArrowUp':
        // Repeats are ignored but still reported as handled, so that a held arrow does not go on
        // to another handler.
        if (!repeat) state.volume(10);
        return 'handled';
      case 'ArrowDown':
        if (!repeat) state.volume(-10);
        return 'handled';
      case 'f':
      case 'F':
        fullscreenToggle();
        return 'handled';
      case 'Escape':
        // Leaving full screen takes time in which the controls may have gone, hence the check of
        // `mounted` before going back.
        void leaveFullscreen().then((left) => {
          if (!left && state.mounted) props.onBack();
        });
        return 'handled';
      default:
        return undefined;
    }
  };

  // With the film paused the pointer stays visible, even when the controls are hidden.
  const pointerHidden = !state.shown && props.player.state.playing;
  return (
    <div
      ref={root.ref}
      tabIndex={-1}
      className={classNames(styles.root, pointerHidden && styles.noPointer)}
      data-testid="cinema-controls"
      onPointerMove={(event: ReactPointerEvent<HTMLDivElement>) => {
        // Only a moving mouse reveals the controls. For touch, the layers decide at the end of the
        // gesture whether it was a tap.
        if (event.pointerType === 'mouse') state.reveal();
      }}
    >
      <FocusParent node={root.node}>
      {state.tv ? (
        <RemoteControls state={state} nodes={nodes} keys={keys} title={props.title} />
      ) : (
        <TouchControls
          state={state}
          props={props}
          fullscreenShown={fullscreenShown}
          onBackPressed={() =>
            void leaveFullscreen().then(() => {
              // Runs whether or not there was a full screen to leave, but not once the controls
              // are gone.
              if (state.mounted) props.onBack();
            })
          }
          fullscreenToggle={fullscreenToggle}
          turns={turns}
        />
      )}
      </FocusParent>
    </div>
  );
}

/**
 * One constant, so that listeners see the same object on each render. It has nothing to release,
 * so `dispose` is empty.
 */
const noFullscreen: Listenable = { listen: () => ({ dispose: () => undefined }) };

/**
 * The touch layer lies below and takes the gestures while the controls are hidden; the dim layer
 * does so while they are shown, behind the bars and buttons. Both share one `useLevelDrag`, which
 * only tells them apart by a flag.
 */
function TouchControls({
  state,
  props,
  fullscreenShown,
  onBackPressed,
  fullscreenToggle,
  turns,
}: {
  state: CinemaControlsState;
  props: CinemaControlsProps;
  fullscreenShown: boolean;
  onBackPressed: () => void;
  fullscreenToggle: () => void;
  turns: TurnsWithPhone | undefined;
}) {
  const area = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useEffect(() => {
    const element = area.current;
    // Without a `ResizeObserver` the size stays 0 by 0, which means small buttons and no
    // orientation reported.
    if (!element || typeof ResizeObserver === 'undefined') return;
    const measure = () => setSize({ width: element.clientWidth, height: element.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  useEffect(() => {
    // A width of 0 means not measured yet, and must not be taken for portrait. A square area
    // counts as portrait.
    if (size.width > 0) turns?.environmentChanged(size.width > size.height ? 'landscape' : 'portrait');
  }, [turns, size.width, size.height]);
  const navigator = useNavigator();
  const { player } = props;
  const playing = player.state.playing;
  const buffering = player.state.buffering;
  const shown = state.shown;
  const sizes = touchSizes(size.width, size.height);
  // Whole milliseconds. Below 1 the slider is disabled and its range becomes 0 to 1, so that the
  // maximum stays above the minimum.
  const duration = Math.trunc(player.state.duration);
  // During a drag the dragged value goes first, so position reports do not pull the thumb away.
  // `??` keeps a drag to 0 valid. The slider gets this value limited to its range: 601_000 in a
  // film of 600_000 stands at the end.
  const value = state.dragValue ?? Math.trunc(player.state.position);

  // Wraps a button's action so that pressing it also counts as using the controls.
  const press = (action: () => void) => () => {
    state.reveal();
    action();
  };

  // A tap on the dim layer hides the controls. On the touch layer it hides them when they are
  // shown and reveals them when they are not.
  const gesture = useLevelDrag(state, area, (onDim) => {
    if (onDim || shown) state.hide();
    else state.reveal();
  });

  // The audio and subtitle sheet keeps the controls up while it shows.
  const openTracks = async () => {
    // Each `panelOpened` needs its `panelClosed`, which is why the latter stands in `finally`: if
    // the sheet failed without it, the controls would still be held up.
    state.panelOpened();
    try {
      await showTrackSheet(navigator, player);
    } finally {
      state.panelClosed();
    }
  };

  const openSpeed = async () => {
    state.panelOpened();
    try {
      // Settles when the sheet closes. The result is not used, since a tapped row has already set
      // the rate itself; closing without a choice changes nothing.
      await showBottomSheet<number>(navigator, (close) => (
        <SheetFrame>
          <div className={styles.sheet} data-testid="speed-sheet">
            <div className={styles.sheetTitle}>{texts.speed()}</div>
            {playbackRates.map((rate) => (
              <ListRow
                key={rate}
                icon={rate === player.state.rate ? 'check' : 'speed'}
                title={rateLabel(rate)}
                selected={rate === player.state.rate}
                onClick={() => {
                  state.setRate(rate);
                  close(rate);
                }}
              />
            ))}
          </div>
        </SheetFrame>
      ));
    } finally {
      state.panelClosed();
    }
  };

  // `data-size` holds the two button sizes, such as "96/76". Later children lie over earlier ones
  // unless the styles say otherwise, so the hint and the level indicator come after the layer with
  // the controls, outside it, and can show while that is hidden.
  return (
    <div ref={area} className={classNames(styles.area, sizes.play === 96 ? styles.large : styles.compact)} data-size={`${sizes.play}/${sizes.skip}`}>
      <div className={styles.touchLayer} data-testid="touch-layer" {...gesture(false)} />
      {buffering && !shown && (
        <div className={styles.centre} data-testid="buffering-spinner">
          <Spinner />
        </div>
      )}
      <div className={classNames(styles.controls, shown && styles.shown)} data-testid="controls-layer" aria-hidden={!shown}>
        <div className={styles.dim} data-testid="dim-layer" {...gesture(true)} />
        <div className={styles.topBar}>
          <ControlButton icon="arrow_back" label={texts.back()} onPress={press(onBackPressed)} />
          <div className={styles.title} data-testid="controls-title">
            {props.title}
          </div>
          {props.onPictureInPicture && <ControlButton icon="picture_in_picture_alt" label={texts.pip()} onPress={press(props.onPictureInPicture)} />}
          <ControlButton icon="subtitles" label={texts.audio()} onPress={press(() => (props.onAudio ? props.onAudio() : void openTracks()))} />
        </div>
        <div className={styles.roundRow} dir="ltr">
          <RoundButton icon="replay_10" label={texts.back10()} place="quarter" skip onPress={() => state.touchSkip(-10)} />
          <RoundButton
            icon={playing ? 'pause' : 'play_arrow'}
            label={playing ? texts.pause() : texts.play()}
            place="half"
            onPress={() => {
              // Not wrapped in `press`: here the controls are revealed after the toggle instead of
              // before it.
              state.togglePlay();
              state.reveal();
            }}
          >
            {buffering ? (
              <span className={styles.playSpinner} data-testid="play-spinner">
                <Spinner tone="white" />
              </span>
            ) : undefined}
          </RoundButton>
          <RoundButton icon="forward_10" label={texts.forward10()} place="threeQuarters" skip onPress={() => state.touchSkip(10)} />
        </div>
        <div className={styles.bottom}>
          <TextDirectionContext.Provider value="ltr">
            <div className={styles.seekRow} dir="ltr" data-testid="seek-row">
              <span className={styles.time} data-testid="elapsed">
                {playbackTime(value)}
              </span>
              <div className={styles.slider}>
                <Slider
                  label={props.title}
                  value={Math.min(Math.max(value, 0), duration >= 1 ? duration : 1)}
                  min={0}
                  max={duration >= 1 ? duration : 1}
                  step={10_000}
                  valueText={playbackTime(value)}
                  disabled={duration < 1}
                  onChangeStart={() => state.dragStart()}
                  onChange={(next) => (state.dragging ? state.dragChange(next) : state.skipTo(Math.trunc(next)))}
                  onChangeEnd={(next) => {
                    // A change made without a drag has already been carried out by `skipTo`, so
                    // there is nothing to finish. After a drag the last dragged value is used, and
                    // `next` only if there is none.
                    if (state.dragging) state.dragEnd(state.dragValue ?? next);
                  }}
                />
              </div>
              <span className={classNames(styles.time, styles.remaining)} data-testid="remaining">
                {playbackTime(duration - value)}
              </span>
            </div>
          </TextDirectionContext.Provider>
          <div className={styles.buttonRow}>
            {props.onNextEpisode && <ControlButton icon="skip_next" label={texts.next()} onPress={press(props.onNextEpisode)} />}
            {props.onEpisodes && <ControlButton icon="video_library" label={texts.episodes()} onPress={press(() => void props.onEpisodes?.())} />}
            <ControlButton icon="speed" label={texts.speed()} onPress={press(() => void openSpeed())} />
            <ControlButton
              icon={turns?.landscape ? 'fullscreen_exit' : 'fullscreen'}
              label={texts.fullScreen()}
              onPress={press(fullscreenToggle)}
            />
          </div>
        </div>
        {state.skipSum !== 0 && (
          <div className={classNames(styles.skipped, state.skipSum < 0 ? styles.skippedBack : styles.skippedForward)} data-testid="skipped-label">
            {signedSecondsText(state.skipSum)}
          </div>
        )}
      </div>
      {state.hint && <PlayerHint icon={state.hint.icon} text={state.hint.text} />}
      {state.adjusting && (
        <div className={classNames(styles.adjust, state.adjusting === 'brightness' ? styles.adjustLeft : styles.adjustRight)} data-testid={`adjust-${state.adjusting}`}>
          <AdjustIndicator icon={state.adjustIcon} level={state.adjustLevel} />
        </div>
      )}
      {fullscreenShown ? <span hidden data-testid="view-fullscreen" /> : null}
    </div>
  );
}

/**
 * The pointer handlers of the touch and dim layers: a tap (calls `onTap` with whether it
 * was the dim layer) or a vertical drag that changes the brightness or the volume.
 */
export function useLevelDrag(state: Pick<CinemaControlsState, 'adjustStart' | 'adjustBy' | 'adjustEnd'>, area: { current: HTMLDivElement | null }, onTap: (onDim: boolean) => void) {
  // The one gesture in progress, shared by both layers. A ref is enough, because nothing on screen
  // is drawn from it. `x` and `y` keep the start; `lastY` moves along with the pointer.
  const drag = useRef<{ id: number; x: number; y: number; lastY: number; vertical: boolean; moved: boolean } | undefined>(undefined);
  return (onDim: boolean) => ({
    onPointerDown: (event: ReactPointerEvent<HTMLDivElement>) => {
      drag.current = { id: event.pointerId, x: event.clientX, y: event.clientY, lastY: event.clientY, vertical: false, moved: false };
      // Keeps the events coming to this layer when the finger leaves it. The optional call skips
      // this where the element has no such method.
      event.currentTarget.setPointerCapture?.(event.pointerId);
    },
    onPointerMove: (event: ReactPointerEvent<HTMLDivElement>) => {
      const d = drag.current;
      // Ignores a pointer without a press and a second finger. A new press replaces the record, so
      // from then on the earlier finger is the one ignored.
      if (!d || d.id !== event.pointerId) return;
      const dx = event.clientX - d.x;
      const dy = event.clientY - d.y;
      // Decides once per gesture, at the first movement of 8 pixels or more. Moving 3 across and
      // 10 down makes it vertical, and it stays so even if the finger then turns sideways.
      if (!d.moved && Math.hypot(dx, dy) >= tapSlop) {
        d.moved = true;
        d.vertical = Math.abs(dy) > Math.abs(dx);
        if (d.vertical) {
          const box = area.current?.getBoundingClientRect();
          // The half is chosen by where the finger went down, relative to the area's left edge,
          // not by where it is now. The call is not awaited: the same event goes straight on to
          // `adjustBy`.
          void state.adjustStart(dragsBrightness(d.x - (box?.left ?? 0), box?.width ?? 0));
        }
      }
      if (d.vertical) {
        const height = area.current?.getBoundingClientRect().height ?? 0;
        // Screen coordinates grow downwards, so the sign is turned to make up mean more. A full
        // range takes 60% of the height: at 500 pixels high, 10 up adds 10 / 300, about 0.033. The
        // movement that started the drag counts too, as `lastY` is still the start then.
        if (height > 0) state.adjustBy(-(event.clientY - d.lastY) / (0.6 * height));
        // Each event adds only its own distance, so the next one has to measure from here.
        d.lastY = event.clientY;
      }
    },
    onPointerUp: (event: ReactPointerEvent<HTMLDivElement>) => {
      const d = drag.current;
      if (!d || d.id !== event.pointerId) return;
      // Cleared first, so that the gesture is over before the state or `onTap` acts on it.
      drag.current = undefined;
      // A sideways drag has moved without being vertical, so it ends as neither a level change nor
      // a tap.
      if (d.vertical) state.adjustEnd();
      else if (!d.moved) onTap(onDim);
    },
    onPointerCancel: () => {
      // A gesture the system cancels ends its level change but is never taken for a tap.
      if (drag.current?.vertical) state.adjustEnd();
      drag.current = undefined;
    },
  });
}

function ControlButton({ icon, label, onPress }: { icon: IconName; label: string; onPress: () => void }) {
  return <IconButton icon={icon} label={label} tone="inherit" onClick={onPress} />;
}

/**
 * `children` take the place of the icon, as the spinner does in the play button; they must be
 * undefined, not false, for the icon to return. The label stays on the button itself, so its
 * accessible name does not depend on what is drawn inside.
 */
function RoundButton({
  icon,
  label,
  place,
  skip = false,
  onPress,
  children,
}: {
  icon: IconName;
  label: string;
  /**
   * Also the name of the style class that puts the button in its place, so a new value needs a
   * class of the same name.
   */
  place: 'quarter' | 'half' | 'threeQuarters';
  skip?: boolean;
  onPress: () => void;
  children?: ReactNode;
}) {
  return (
    <button type="button" className={classNames(styles.round, styles[place], skip ? styles.skip : styles.play)} aria-label={label} title={label} onClick={onPress}>
      {children ?? <Icon name={icon} className={styles.roundIcon} />}
    </button>
  );
}
