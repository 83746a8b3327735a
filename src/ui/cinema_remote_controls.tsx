// The cinema controls on the TV layout, driven by a remote. Hidden, the focus rests on the
// controls' root: Left and Right seek (held, they scrub with the bare timeline peeking), OK
// pauses or plays and opens them, Up and Down open them. Shown: the title, three transport
// buttons (left to right in every language), the timeline that scrubs, and a row of options.
// Media keys and the menu key work whatever has the focus.

import { tr } from '../lang.ts';
import { FocusNode, type KeyEventData, type KeyResult } from './focus_engine.ts';
import { Focusable, KeyRegion } from './focus_view.tsx';
import { classNames } from './kit/class_names.ts';
import type { IconName } from './kit/icons.ts';
import { Spinner } from './kit/spinner.tsx';
import { PlayerHint } from './player_hint.tsx';
import { isSelectKey, moveInRow } from './player_remote_keys.ts';
import { RemoteRoundButton } from './player_remote_round_button.tsx';
import { SeekTimeline } from './player_seek_timeline.tsx';
import { rateText, signedSecondsText, type CinemaControlsState } from './cinema_controls_state.ts';
import { useDirectionalKeys, type DirectionalKeys } from './directional_keys.ts';
import { TvButton } from './tv/tv_style.tsx';
import styles from './cinema_remote_controls.module.css';

/**
 * Each text is a function, so it is looked up when it is drawn, in the language in use at that
 * moment. Plain strings would be fixed once, when the module loads.
 */
export const remoteTexts = {
  play: () => tr('Afspelen', 'Play', { tr: 'Oynat', ar: 'تشغيل' }),
  pause: () => tr('Pauzeren', 'Pause', { tr: 'Duraklat', ar: 'إيقاف مؤقت' }),
  back10: () => tr('10 seconden terug', 'Back 10 seconds', { tr: '10 saniye geri', ar: 'رجوع 10 ثوانٍ' }),
  forward10: () => tr('10 seconden vooruit', 'Forward 10 seconds', { tr: '10 saniye ileri', ar: 'تقديم 10 ثوانٍ' }),
  audio: () => tr('Audio en ondertiteling', 'Audio and subtitles', { tr: 'Ses ve altyazı', ar: 'الصوت والترجمة' }),
  episodes: () => tr('Afleveringen', 'Episodes', { tr: 'Bölümler', ar: 'الحلقات' }),
  next: () => tr('Volgende aflevering', 'Next episode', { tr: 'Sonraki bölüm', ar: 'الحلقة التالية' }),
  speed: () => tr('Snelheid', 'Speed', { tr: 'Hız', ar: 'السرعة' }),
  start: () => tr('Vanaf begin', 'Start over', { tr: 'Baştan başla', ar: 'البدء من جديد' }),
};

/** "Speed" at the normal rate, else "Speed 1.25x". */
export function speedLabel(rate: number): string {
  // The comparison is exact. 1 gives "Speed", 1.25 gives "Speed 1.25x" and 2 gives "Speed 2.0x".
  return rate === 1 ? remoteTexts.speed() : `${remoteTexts.speed()} ${rateText(rate)}`;
}

/**
 * These ids also name the focus nodes and the remembered last option, so they must stay the same
 * while labels change with the language or the rate.
 */
export type RemoteOptionId = 'audio' | 'episodes' | 'next' | 'speed' | 'start';

/**
 * Built anew for each render. Only the id ties an option to its earlier self, and with it to its
 * focus node.
 */
export interface RemoteOption {
  id: RemoteOptionId;
  icon: IconName;
  label: string;
  action: () => void;
}

/** What the options row can call; each is left out of the row when not given (audio and speed always show). */
export interface RemoteCallbacks {
  /**
   * The promise has to settle when the episode panel closes. Until then a panel counts as open,
   * which keeps the controls from hiding and stops keepFocus from taking the focus.
   */
  onEpisodes?: (() => Promise<unknown>) | undefined;
  /**
   * Runs as a plain call without a panel around it, so nothing here moves the focus afterwards.
   */
  onNextEpisode?: (() => void) | undefined;
  onStartOver?: (() => void) | undefined;
  /** Shows the audio and subtitle panel; resolves when it closes. */
  onTracksPanel?: (() => Promise<unknown>) | undefined;
  /** Shows the speed panel; resolves when it closes. */
  onSpeedPanel?: (() => Promise<unknown>) | undefined;
}

/** The focus nodes of the TV layout, kept for the life of the controls. */
export class RemoteNodes {
  /** The controls' root, set by the view that owns it. */
  controls!: FocusNode;
  /**
   * The nodes are created here and not during rendering, so they outlive a redraw and the key
   * handler can move the focus without going through the view.
   */
  readonly play = new FocusNode('play');
  readonly rewind = new FocusNode('rewind');
  readonly forward = new FocusNode('forward');
  readonly timeline = new FocusNode('timeline');
  /**
   * Filled on demand by optionNode, since which options exist depends on the callbacks given.
   */
  private readonly optionNodes = new Map<string, FocusNode>();
  /**
   * The ids in the row as last drawn, in their order. RemoteControls writes it while rendering,
   * and the key handler reads it to know where Left, Right and Down can go. It is empty before the
   * first render.
   */
  lastOptionIds: readonly string[] = [];

  /**
   * Ordered as the buttons stand on the screen, left to right. transportKey steps through it by −1
   * or +1, so this order and the row's dir="ltr" have to agree.
   */
  get transport(): readonly FocusNode[] {
    return [this.rewind, this.play, this.forward];
  }

  /**
   * Creates the node at the first request and returns the same one from then on, so a rebuilt
   * option list keeps its focus. A node can exist for an option that is not drawn at the moment;
   * openPanel checks for that.
   */
  optionNode(id: string): FocusNode {
    let node = this.optionNodes.get(id);
    if (!node) {
      node = new FocusNode(id);
      this.optionNodes.set(id, node);
    }
    return node;
  }

  /**
   * Leaves `controls` alone, because that node belongs to the view that set it. Call this when the
   * controls are gone for good: the fixed nodes are not created again.
   */
  dispose(): void {
    for (const node of [this.play, this.rewind, this.forward, this.timeline, ...this.optionNodes.values()]) node.dispose();
    this.optionNodes.clear();
  }
}

/** The remote's key handling and focus moves over the shared state. */
export class RemoteKeys {
  constructor(
    private readonly state: CinemaControlsState,
    private readonly nodes: RemoteNodes,
    private readonly callbacks: () => RemoteCallbacks,
    /** Whether the controls' route is the top one. */
    private readonly routeCurrent: () => boolean,
    private readonly leave: () => void,
  ) {}

  /**
   * Builds the row in a fixed order. With only onNextEpisode given and a rate of 1.25 the result
   * is audio, next, "Speed 1.25x". The label holds the rate of this moment, so the list has to be
   * rebuilt when the rate changes.
   */
  options(): RemoteOption[] {
    const state = this.state;
    // Read once per build: the actions below keep the callbacks of this list, and the next
    // render's list picks up newer ones.
    const c = this.callbacks();
    const list: RemoteOption[] = [
      { id: 'audio', icon: 'subtitles', label: remoteTexts.audio(), action: () => void this.openPanel('audio', () => c.onTracksPanel?.() ?? Promise.resolve()).catch(() => undefined) },
    ];
    // A local constant keeps the check that it is defined valid inside the action, which runs
    // later; TypeScript would not carry that over for a property of c.
    const episodes = c.onEpisodes;
    if (episodes) list.push({ id: 'episodes', icon: 'video_library', label: remoteTexts.episodes(), action: () => void this.openPanel('episodes', episodes).catch(() => undefined) });
    const next = c.onNextEpisode;
    if (next) list.push({ id: 'next', icon: 'skip_next', label: remoteTexts.next(), action: next });
    list.push({
      id: 'speed',
      icon: 'speed',
      label: speedLabel(state.player.state.rate),
      // Without a callback the resolved promise makes the panel close at once. The catch is needed
      // because a button press has nobody waiting for the result, and a failed panel would
      // otherwise surface as an unhandled rejection.
      action: () => void this.openPanel('speed', () => c.onSpeedPanel?.() ?? Promise.resolve()).catch(() => undefined),
    });
    const start = c.onStartOver;
    if (start) list.push({ id: 'start', icon: 'restart_alt', label: remoteTexts.start(), action: start });
    return list;
  }

  /**
   * The second argument runs once the panel is done, also when its promise was rejected, and gives
   * the focus back to the option that opened it.
   */
  openPanel(id: string, action: () => Promise<unknown>): Promise<void> {
    return this.state.openPanel(action, () => {
      const node = this.nodes.optionNode(id);
      // The option may have left the row while its panel was open, for instance when its callback
      // went away. Its node is then attached to nothing, and keepFocus picks a place that exists.
      if (node.attached) node.requestFocus();
      else this.keepFocus();
    });
  }

  /** Puts the focus back into the overlay when it fell out (not over a dialog or a panel). */
  keepFocus(): void {
    const state = this.state;
    // A focus that is already inside the controls is left where it is, so calling this too often
    // does no harm.
    if (!state.mounted || state.issueShown || this.nodes.controls.hasFocus) return;
    // A route on top or an open panel needs the focus for its own keys; taking it back here would
    // cut the user off from it.
    if (!this.routeCurrent() || state.panelOpen) return;
    // With the controls visible the play button takes the focus. Hidden, it must be the root,
    // because remoteKey answers only while the root itself has it.
    (state.visible ? this.nodes.play : this.nodes.controls).requestFocus();
  }

  /**
   * Returns to the option focused last if it is still in the row. If that was "next" and the row
   * is now audio and speed, the first one, audio, gets the focus. An empty row leaves the focus
   * unchanged.
   */
  focusOptions(): void {
    const ids = this.nodes.lastOptionIds;
    const last = this.state.lastOption;
    const id = last !== undefined && ids.includes(last) ? last : ids[0];
    if (id !== undefined) this.nodes.optionNode(id).requestFocus();
  }

  /** Keys while the root itself has the focus (the controls hidden). */
  remoteKey(event: KeyEventData): KeyResult {
    const state = this.state;
    // hasPrimaryFocus keeps this handler away from keys meant for a button or the timeline inside
    // the root; without it an arrow on those could seek as well.
    if (!this.nodes.controls.hasPrimaryFocus || state.issueShown || modified(event)) return 'ignored';
    switch (event.key) {
      case 'ArrowLeft':
      case 'ArrowRight':
        // Down, repeat and up are all passed on. The state needs the up event, since a held key
        // only moves a target and the seek to it comes with the release.
        state.hold(event, event.key === 'ArrowLeft' ? -10 : 10);
        return 'handled';
      case 'ArrowUp':
      case 'ArrowDown':
        // Only the first press opens the controls, but repeats and the release are still reported
        // as handled so that they go no further. The focus move is handed to show() and not made
        // here.
        if (event.phase === 'down') state.show(() => this.nodes.play.requestFocus());
        return 'handled';
    }
    if (!isSelectKey(event)) return 'ignored';
    if (event.phase === 'down') {
      // OK toggles playback only from the hidden state. If the controls are already visible and
      // the root has the focus, it just moves the focus to the play button and the film carries on
      // as it was.
      if (!state.visible) state.togglePlay();
      state.show(() => this.nodes.play.requestFocus());
    }
    return 'handled';
  }

  transportKey(event: KeyEventData): KeyResult {
    // The release is passed over, so a button in the row can still receive it.
    if (event.phase === 'up' || modified(event)) return 'ignored';
    switch (event.key) {
      case 'ArrowLeft':
      case 'ArrowRight':
        moveInRow(this.nodes.transport, event.key === 'ArrowLeft' ? -1 : 1);
        return 'handled';
      case 'ArrowDown':
        this.nodes.timeline.requestFocus();
        return 'handled';
      // Nothing lies above this row. Up is swallowed so that the focus stays put.
      case 'ArrowUp':
        return 'handled';
    }
    // Holding OK on play would otherwise pause and play in turn with each repeat. On rewind and
    // forward the repeats are let through, and the first press goes to the button in either case.
    if (isSelectKey(event) && event.phase === 'repeat' && this.nodes.play.hasPrimaryFocus) return 'handled';
    return 'ignored';
  }

  timelineKey(event: KeyEventData): KeyResult {
    const state = this.state;
    if (modified(event)) return 'ignored';
    const up = event.phase === 'up';
    switch (event.key) {
      case 'ArrowLeft':
      case 'ArrowRight':
        // Passes a direction and whether the key is held, not an amount: the state decides the
        // step. One press of Left at 5:00 sets the target to 4:50.
        if (!up) state.scrubBy(event.key === 'ArrowLeft' ? -1 : 1, event.phase === 'repeat');
        return 'handled';
      case 'ArrowUp':
        // Moving the focus is also what commits a pending scrub: the timeline loses it, and
        // timelineFocusChanged then seeks. The same holds for Down.
        if (!up) this.nodes.play.requestFocus();
        return 'handled';
      case 'ArrowDown':
        if (!up) this.focusOptions();
        return 'handled';
    }
    if (!isSelectKey(event)) return 'ignored';
    if (event.phase === 'down') {
      // Without a target OK is an ordinary play/pause. With one it seeks there and plays, even if
      // the film was paused before the scrub began.
      if (state.scrubTarget === undefined) state.togglePlay();
      else state.commitScrub({ play: true });
    }
    return 'handled';
  }

  optionsKey(event: KeyEventData, keys: DirectionalKeys): KeyResult {
    if (event.phase === 'up' || modified(event)) return 'ignored';
    switch (event.key) {
      case 'ArrowLeft':
      case 'ArrowRight': {
        const row = this.nodes.lastOptionIds.map((id) => this.nodes.optionNode(id));
        // endKey is the arrow that points along the reading direction. In Arabic that is Left, so
        // Left gives +1 there and −1 in English.
        moveInRow(row, event.key === keys.endKey ? 1 : -1);
        return 'handled';
      }
      case 'ArrowUp':
        this.nodes.timeline.requestFocus();
        return 'handled';
      case 'ArrowDown':
        return 'handled';
    }
    // OK ends up here too and is left to the focused button, which runs the option's action.
    return 'ignored';
  }

  /** Seen for every key, whatever has the focus; true when it dealt with the key. */
  anyKey(event: KeyEventData): boolean {
    const state = this.state;
    // Returning false hands the key on to the other handlers, so while the issue panel is up or
    // outside the TV layout this method has no effect.
    if (!state.mounted || state.issueShown || !state.tv) return false;
    // A press keeps visible controls on the screen even if another handler deals with the key.
    // Releases do not count, so the hide time runs from the last press or repeat.
    if (state.visible && event.phase !== 'up') state.restartHide();
    switch (event.key) {
      case 'MediaPlayPause':
      case 'MediaPlay':
      case 'MediaPause': {
        // Repeats and the release are claimed without acting on them, so holding a media key sends
        // one command.
        if (event.phase !== 'down') return true;
        // Read before the command goes out, because the player's state may change as a result of
        // it. MediaPlayPause counts as pausing only if the film was playing at this point.
        const playing = state.player.state.playing;
        const pauses = event.key === 'MediaPause' || (event.key === 'MediaPlayPause' && playing);
        if (event.key === 'MediaPlay') void state.player.play().catch(() => undefined);
        else if (event.key === 'MediaPause') void state.player.pause().catch(() => undefined);
        else void state.player.playOrPause().catch(() => undefined);
        // A pause from the hidden state opens the controls. With a scrub pending it must not:
        // show() would move the focus to play, and the timeline losing the focus would commit the
        // scrub.
        if (pauses && !state.visible && !state.panelOpen && state.scrubTarget === undefined) state.show(() => this.nodes.play.requestFocus());
        else state.restartHide();
        return true;
      }
      case 'MediaFastForward':
        // Given in every phase, like the arrows on the hidden controls, so that a held
        // fast-forward scrubs and seeks on release.
        state.hold(event, 10);
        return true;
      case 'MediaRewind':
        state.hold(event, -10);
        return true;
      case 'ContextMenu':
        if (state.panelOpen) return false;
        // The audio option is in the row whatever callbacks exist, so there is a place for the
        // focus to go.
        if (event.phase === 'down') state.show(() => this.nodes.optionNode('audio').requestFocus());
        return true;
      default:
        return false;
    }
  }

  /** The remote's Back (and Escape): drop a scrub, else hide, else leave the player. */
  back(): void {
    this.state.back(this.leave);
  }

  timelineFocusChanged(focused: boolean): void {
    // Seeks to the pending target without asking for playback, so a film paused before the scrub
    // stays paused. If Back has dropped the target, there is nothing to commit here.
    if (!focused && this.state.scrubTarget !== undefined) this.state.commitScrub();
    // The timeline's focused look is read from its node during rendering, so a focus change has to
    // be announced to be drawn.
    this.state.changed();
  }

  transportFocusChanged(label: string, focused: boolean): void {
    const state = this.state;
    if (focused) {
      state.restartHide();
      state.focusedLabel = label;
    } else if (state.focusedLabel === label) {
      // Clears the label only if it is still this button's own. When the next button reports its
      // focus before this one reports the loss, the new label survives.
      state.focusedLabel = undefined;
    }
    state.changed();
  }
}

function modified(event: KeyEventData): boolean {
  // Shift is not counted, so a key pressed together with Shift still works as a bare key.
  return event.ctrl || event.alt || event.meta;
}

export function RemoteControls({ state, nodes, keys, title }: { state: CinemaControlsState; nodes: RemoteNodes; keys: RemoteKeys; title: string }) {
  // Stays above the early return, because React requires a component to run the same hooks on each
  // render.
  const directional = useDirectionalKeys();
  if (state.issueShown) return <div className={styles.area} data-testid="remote-controls" />;
  const { player } = state;
  const playing = player.state.playing;
  const buffering = player.state.buffering;
  const shown = state.tvShown;
  const duration = Math.trunc(player.state.duration);
  const options = keys.options();
  // Written during the render so that the key handler steps through exactly the options on the
  // screen, in their order.
  nodes.lastOptionIds = options.map((o) => o.id);
  const playLabel = playing ? remoteTexts.pause() : remoteTexts.play();
  // A running skip sum wins while rewind or forward has the focus, so two presses read "+20 s".
  // For play the label is worked out afresh, because focusedLabel was stored when the button got
  // the focus and would still say "Pause" after OK has paused the film.
  const label =
    state.skipSum !== 0 && (nodes.rewind.hasPrimaryFocus || nodes.forward.hasPrimaryFocus)
      ? signedSecondsText(state.skipSum)
      : nodes.play.hasPrimaryFocus
        ? playLabel
        : (state.focusedLabel ?? '');
  return (
    <div className={styles.area} data-testid="remote-controls" data-shown={shown || undefined}>
      {buffering && !shown && (
        <div className={styles.centre} data-testid="buffering-spinner">
          <Spinner />
        </div>
      )}
      <div className={classNames(styles.peek, state.peek && !shown && styles.on)} data-testid="peek-layer" aria-hidden>
        <div className={styles.bottomShade} />
        <div className={styles.peekTimeline}>
          <SeekTimeline positionMs={state.videoPosition} durationMs={duration} targetMs={state.holdTarget} focused={false} seeking />
        </div>
      </div>
      <div className={classNames(styles.controls, shown && styles.on)} data-testid="controls-layer" aria-hidden={!shown}>
        <div className={styles.shade} />
        <div className={styles.title} data-testid="controls-title">
          {title}
        </div>
        <div className={styles.middle}>
          <KeyRegion label="transport" onKey={(event) => keys.transportKey(event)}>
            <div className={styles.transport} dir="ltr" data-testid="transport-row">
              <RemoteRoundButton
                icon="replay_10"
                label={remoteTexts.back10()}
                size={60}
                focusNode={nodes.rewind}
                onPressed={() => state.touchSkip(-10)}
                onFocus={(focused) => keys.transportFocusChanged(remoteTexts.back10(), focused)}
              />
              <RemoteRoundButton
                icon={playing ? 'pause' : 'play_arrow'}
                label={playLabel}
                size={84}
                focusNode={nodes.play}
                onPressed={() => state.togglePlay()}
                onFocus={(focused) => keys.transportFocusChanged(playLabel, focused)}
                child={
                  buffering ? (
                    <span className={styles.playSpinner} data-testid="play-spinner">
                      <Spinner />
                    </span>
                  ) : undefined
                }
              />
              <RemoteRoundButton
                icon="forward_10"
                label={remoteTexts.forward10()}
                size={60}
                focusNode={nodes.forward}
                onPressed={() => state.touchSkip(10)}
                onFocus={(focused) => keys.transportFocusChanged(remoteTexts.forward10(), focused)}
              />
            </div>
          </KeyRegion>
          <div className={styles.label} data-testid="transport-label">
            {label}
          </div>
        </div>
        <div className={styles.bottom}>
          <Focusable
            label="timeline"
            node={nodes.timeline}
            className={styles.timeline}
            data-testid="timeline"
            onKey={(event) => keys.timelineKey(event)}
            onFocusChange={(focused) => keys.timelineFocusChanged(focused)}
          >
            <SeekTimeline
              positionMs={state.videoPosition}
              durationMs={duration}
              targetMs={state.scrubTarget ?? state.holdTarget}
              focused={nodes.timeline.hasPrimaryFocus}
              seeking={state.holdTarget !== undefined}
            />
          </Focusable>
          <KeyRegion label="options" onKey={(event) => keys.optionsKey(event, directional)}>
            <div className={styles.options} data-testid="options-row">
              {options.map((option) => (
                <TvButton
                  key={option.id}
                  icon={option.icon}
                  label={option.label}
                  onPressed={option.action}
                  focusNode={nodes.optionNode(option.id)}
                  onFocusChange={(focused) => {
                    // Losing the focus is ignored on purpose: lastOption has to outlive it, so
                    // that Down from the timeline can come back to this option.
                    if (!focused) return;
                    state.lastOption = option.id;
                    state.restartHide();
                  }}
                />
              ))}
            </div>
          </KeyRegion>
        </div>
      </div>
      {state.hint && !shown && <PlayerHint icon={state.hint.icon} text={state.hint.text} />}
    </div>
  );
}
