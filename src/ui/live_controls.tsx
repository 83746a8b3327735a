// The overlay of a live channel on phones and tablets: the channel's name, place and running
// programme, zapping to the neighbouring channels, play and pause, the channel panel (a side
// panel in landscape, a sheet in portrait), the guide, the stream-format menu, listening
// only, picture-in-picture and full screen. It drives the player only through the actions it
// is given; while picture-in-picture is active it draws nothing.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { MediaItem } from '../data/catalog_model.ts';
import type { EpgEntry } from '../data/epg.ts';
import { tr } from '../lang.ts';
import { nextChannelLabel, previousChannelLabel } from '../playback/channel_labels.ts';
import { PictureInPicture } from '../playback/picture_in_picture.ts';
import { ScreenOrientation, TurnsWithPhone } from '../playback/screen_orientation.ts';
import type { Clock } from '../platform/clock.ts';
import type { Listenable } from '../platform/notifier.ts';
import type { Player } from '../platform/player.ts';
import { AdjustIndicator } from './adjust_indicator.tsx';
import { ChannelPanel } from './channel_panel.tsx';
import { useLevelDrag, type VideoFullscreen } from './cinema_controls.tsx';
import type { ScreenLevels } from './cinema_controls_state.ts';
import { ScreenControls } from '../playback/screen_controls.ts';
import { Button, IconButton } from './kit/button.tsx';
import { classNames } from './kit/class_names.ts';
import { Icon } from './kit/icon.tsx';
import type { IconName } from './kit/icons.ts';
import { PopupMenu } from './kit/popup_menu.tsx';
import { Spinner } from './kit/spinner.tsx';
import styles from './live_controls.module.css';
import { channelPosition, channelsTitle, liveBadgeText, LiveControlsState, liveSizes, programmeLine } from './live_controls_state.ts';
import { useBackGuard } from './navigator.tsx';
import { useServices } from './services.tsx';
import { useNotifier } from './use_notifier.ts';
import type { VolumeLevel } from './volume_level.ts';

/**
 * The optional actions also decide the layout: a button whose action is absent is not drawn.
 * `item`, `issueShown` and `loading` may change during the life of the controls and are passed on
 * to the state, whereas `player`, `volume`, `clock`, `pictureInPicture` and `screen` are taken
 * once, when the state is made.
 */
export interface LiveControlsProps {
  player: Player;
  volume: VolumeLevel;
  item: MediaItem;
  channels: readonly MediaItem[];
  listName: string;
  /**
   * Undefined, or a list in which nothing runs now, leaves the programme line out.
   */
  guide: readonly EpgEntry[] | undefined;
  loading: boolean;
  /**
   * Keeps the controls up, removes the centre row and moves the zapping buttons to the bottom bar.
   */
  issueShown: boolean;
  onBack: () => void;
  onTogglePlay: () => void;
  onGuide: () => void;
  /**
   * Drawn only if `channels` also holds at least two entries; the same goes for `onNext`.
   */
  onPrevious?: () => void;
  onNext?: () => void;
  onListenOnly?: () => void;
  onPictureInPicture?: () => void;
  onSwitchTo: (channel: MediaItem, wait: boolean) => void;
  formatTitle: string;
  /**
   * The value goes to `onSetFormat` and is compared with `format` to mark the current entry; the
   * label is what the menu shows. With 'hls' as the format, the entry 'HLS' is marked.
   */
  formatChoices: readonly (readonly [value: string, label: string])[];
  format: string;
  onSetFormat: (value: string) => void;
  /** In place of the app's clock and picture-in-picture flag (tests). */
  clock?: Clock;
  pictureInPicture?: Listenable & { readonly value: boolean };
  screen?: ScreenLevels;
  /** The video view's own full-screen mode, left before Back leaves the screen. */
  videoFullscreen?: VideoFullscreen;
}

/**
 * Functions and not strings, so that each render asks for the text in the language of that moment.
 * The first argument of `tr` is the Dutch text, the second the English one.
 */
const texts = {
  back: () => tr('Terug', 'Back', { tr: 'Geri', ar: 'رجوع' }),
  listenOnly: () => tr('Alleen luisteren', 'Listen only', { tr: 'Sadece dinle', ar: 'الاستماع فقط' }),
  pip: () => tr('Beeld-in-beeld', 'Picture-in-picture', { tr: 'Pencere içinde pencere', ar: 'صورة داخل صورة' }),
  play: () => tr('Afspelen', 'Play', { tr: 'Oynat', ar: 'تشغيل' }),
  pause: () => tr('Pauzeren', 'Pause', { tr: 'Duraklat', ar: 'إيقاف مؤقت' }),
  guide: () => tr('Programmagids', 'TV guide', { tr: 'Yayın akışı', ar: 'دليل البرامج' }),
  fullScreen: () => tr('Volledig scherm', 'Full screen', { tr: 'Tam ekran', ar: 'ملء الشاشة' }),
};

/**
 * Works in two steps: the first render gives an empty root, then an effect makes the state and the
 * view takes over. The effect runs once per mount, so a parent that changes to another player has
 * to mount these controls anew.
 */
export function LiveControls(props: LiveControlsProps) {
  const services = useServices();
  const [made, setMade] = useState<{ state: LiveControlsState; turns: TurnsWithPhone | undefined }>();
  // Made in an effect, so that a remount (React's strict mode) gets a fresh state.
  useEffect(() => {
    // A flag from the props wins. Otherwise the shared one is used, and only where
    // `PictureInPicture.channels` is set; without either, the state treats picture-in-picture as
    // never active.
    const pictureInPicture = props.pictureInPicture ?? (PictureInPicture.channels ? PictureInPicture.instance.active : undefined);
    const state = new LiveControlsState({
      player: props.player,
      clock: props.clock ?? services.clock,
      item: props.item,
      issueShown: props.issueShown,
      loading: props.loading,
      screen: props.screen ?? ScreenControls,
      // Passed as a function, so that a drag starts from the volume at that time and not from the
      // one at mount.
      playerVolume: () => props.volume.level,
      ...(pictureInPicture ? { pictureInPicture } : {}),
    });
    // Undefined where there is no orientation platform, which is why the uses of `turns` are
    // optional calls.
    const turns = ScreenOrientation.platform ? new TurnsWithPhone(() => true) : undefined;
    setMade({ state, turns });
    // Disposing clears `mounted` in the state. A late timer or a pending Back then finds the
    // controls gone and does nothing.
    return () => {
      state.dispose();
      turns?.dispose();
    };
    // The controls stay with the player they were made for.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // Carries the same class and test id as the finished view, so the overlay's place is there from
  // the first render.
  if (!made) return <div className={styles.root} data-testid="live-controls" />;
  return <LiveControlsView props={props} state={made.state} turns={made.turns} />;
}

/**
 * A component of its own, so that its hooks can rely on a state that exists. It keeps only the
 * measured size itself; whether the controls, panel and menu are up is read from `state` on each
 * render.
 */
function LiveControlsView({ props, state, turns }: { props: LiveControlsProps; state: LiveControlsState; turns: TurnsWithPhone | undefined }) {
  const { clock } = useServices();
  // The first run passes the values the state was made with and changes nothing. Later an item
  // with another key reveals the controls if the panel is closed; a new object with the same key
  // does not.
  useEffect(() => state.configure({ item: props.item, issueShown: props.issueShown, loading: props.loading }), [state, props.item, props.issueShown, props.loading]);
  // The state object is changed in place, so its identity cannot show a change. The counter can,
  // as it goes up with each notification.
  useNotifier(state, () => state.version);
  // Answering true keeps the screen open: the first Back closes an open panel and the next one
  // leaves. Turning with the phone is stopped only when the Back is let through.
  useBackGuard(() => {
    if (state.refuseBack()) return true;
    turns?.stopTurning();
    return false;
  });
  const area = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  // The root drawn during picture-in-picture has no ref, so the effect must run again when that
  // mode changes: on entry the clean-up disconnects the observer, on return the area is measured
  // and observed afresh.
  useEffect(() => {
    const element = area.current;
    if (!element) return;
    const measure = () => setSize({ width: element.clientWidth, height: element.clientHeight });
    // Measured at once, since the size starts at 0 × 0, which would give the small buttons and the
    // portrait layout.
    measure();
    // Where the platform lacks `ResizeObserver`, the first measurement stands.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [state.pictureInPicture]);
  useEffect(() => {
    // A width of 0 means not measured yet; passing it on would report portrait for a landscape
    // screen. A square area counts as portrait, here as well as in `side`.
    if (size.width > 0) turns?.environmentChanged(size.width > size.height ? 'landscape' : 'portrait');
  }, [turns, size.width, size.height]);

  // Has to stay above the early return below, because React needs the same hooks in the same order
  // on each render.
  const gesture = useLevelDrag(state, area, () => state.tapArea());
  if (state.pictureInPicture) return <div className={styles.root} data-testid="live-controls" />;

  // Wraps a button's action so that a press also restarts the 4 s. The reveal comes before the
  // action: for the channels button it starts the hide timer, and `openPanel` then cancels it.
  const press = (action: (() => void) | undefined) => () => {
    state.reveal();
    action?.();
  };
  // If the video is in its own full screen, that is left first and `onBack` waits for it.
  // Otherwise a resolved promise takes the same path, so `onBack` is called a moment after the
  // click and not within it. The `mounted` check drops the call if the controls have gone in the
  // meantime.
  const back = press(() => {
    const view = props.videoFullscreen;
    void (view?.fullscreen.value ? view.exitFullscreen() : Promise.resolve()).then(() => {
      if (state.mounted) props.onBack();
    });
  });
  const { channels, issueShown } = props;
  const multi = channels.length >= 2;
  const shown = state.shown;
  const busy = state.busy;
  const playing = state.playing;
  const sizes = liveSizes(size.width, size.height);
  const position = channelPosition(props.item, channels);
  // The time is read on each render, so the line passes to the next programme with a rebuild and
  // not through a timer of its own.
  const line = programmeLine(props.guide, clock.now());
  // Decides between side panel and sheet from the measured area. `landscape` prefers what `turns`
  // reports and serves only the full-screen icon.
  const side = size.width > size.height;
  const landscape = turns?.landscape ?? side;
  // An empty list name gives the bare word; the panel's title further down adds the name of the
  // list.
  const channelsLabel = channelsTitle('');

  // Hidden controls are faded but stay in the tree, and `inert` takes them out of reach of pointer
  // and keyboard. A tap then lands on the gesture layer before them in the tree, which brings them
  // back. The level indicator and the channel panel stand outside the faded element, so they can
  // show while the controls do not. Attributes get `|| undefined` so that React leaves them out
  // when false.
  return (
    <div ref={area} className={styles.root} data-testid="live-controls" data-shown={shown || undefined}>
      <div className={styles.gestures} data-testid="live-gestures" {...gesture(false)} />
      {busy && !shown && (
        <div className={styles.centreSpinner}>
          <Spinner />
        </div>
      )}
      <div className={classNames(styles.controls, !shown && styles.faded)} inert={!shown || undefined}>
        <div className={styles.dim} data-testid="live-dim" {...gesture(true)} />
        <div className={styles.topBar}>
          <IconButton icon="arrow_back" label={texts.back()} tone="inherit" onClick={back} />
          <div className={styles.titleBlock}>
            <div className={styles.titleLine}>
              <span className={styles.name}>{props.item.name}</span>
              {position !== undefined && <span className={styles.position}>{position}</span>}
            </div>
            {line !== undefined && <span className={styles.programme}>{line}</span>}
          </div>
          {props.onListenOnly && <IconButton icon="headphones" label={texts.listenOnly()} tone="inherit" onClick={press(props.onListenOnly)} />}
          {props.onPictureInPicture && <IconButton icon="picture_in_picture_alt" label={texts.pip()} tone="inherit" onClick={press(props.onPictureInPicture)} />}
        </div>
        {!issueShown && !state.panelOpen && (
          <div className={classNames(styles.centre, sizes.play === 88 && styles.large)} data-testid="live-centre">
            {multi && props.onPrevious && <RoundButton place="p20" kind="side" icon="skip_previous" label={previousChannelLabel()} onPress={press(props.onPrevious)} />}
            <RoundButton place="p50" kind="play" icon={playing ? 'pause' : 'play_arrow'} label={playing ? texts.pause() : texts.play()} onPress={press(props.onTogglePlay)}>
              {busy ? <Spinner tone="white" size="large" /> : undefined}
            </RoundButton>
            {multi && props.onNext && <RoundButton place="p80" kind="side" icon="skip_next" label={nextChannelLabel()} onPress={press(props.onNext)} />}
          </div>
        )}
        {!state.panelOpen && (
          <div className={styles.bottomBar}>
            <span className={styles.liveBadge}>{liveBadgeText()}</span>
            <span className={styles.gap} />
            {issueShown && multi && props.onPrevious && <IconButton icon="skip_previous" label={previousChannelLabel()} tone="inherit" onClick={press(props.onPrevious)} />}
            {multi &&
              (issueShown ? (
                <IconButton icon="format_list_bulleted" label={channelsLabel} tone="inherit" onClick={press(() => state.openPanel())} />
              ) : (
                <span className={styles.channelsButton}>
                  <Button variant="text" icon="format_list_bulleted" title={channelsLabel} onClick={press(() => state.openPanel())}>
                    {channelsLabel}
                  </Button>
                </span>
              ))}
            {issueShown && multi && props.onNext && <IconButton icon="skip_next" label={nextChannelLabel()} tone="inherit" onClick={press(props.onNext)} />}
            <IconButton icon="list" label={texts.guide()} tone="inherit" onClick={press(props.onGuide)} />
            <PopupMenu
              icon="settings_input_component"
              label={props.formatTitle}
              entries={props.formatChoices}
              current={props.format}
              onOpened={() => state.openMenu()}
              onDismissed={() => state.closeMenu()}
              onSelected={(value) => {
                // A choice has to clear `menuOpen` just as a dismissal does, because `shown` stays
                // true for as long as it is set. This also reveals the controls and starts a new 4
                // s.
                state.closeMenu();
                props.onSetFormat(value);
              }}
            />
            <IconButton
              icon={landscape ? 'fullscreen_exit' : 'fullscreen'}
              label={texts.fullScreen()}
              tone="inherit"
              onClick={press(() => {
                // Without an orientation platform the press only reveals the controls.
                if (ScreenOrientation.platform) ScreenOrientation.instance.toggleFullscreen();
              })}
            />
          </div>
        )}
      </div>
      {state.levels.adjusting && (
        <div className={classNames(styles.adjust, state.levels.adjusting === 'brightness' ? styles.adjustLeft : styles.adjustRight)} data-testid={`adjust-${state.levels.adjusting}`}>
          <AdjustIndicator icon={state.levels.icon} level={state.levels.adjustLevel} />
        </div>
      )}
      {state.panelOpen && (
        <div className={classNames(styles.panelLayer, side ? styles.sidePlace : styles.sheetPlace)} data-testid="live-channel-panel">
          <div className={styles.panelDim} data-testid="live-panel-dim" onClick={() => state.closePanel()} />
          <div className={styles.panelBox}>
            <ChannelPanel
              channels={channels}
              current={props.item}
              title={channelsTitle(props.listName)}
              side={side}
              onPick={(channel) => {
                // The side panel stays open for further picks, and the new item then does not
                // reveal the controls. The sheet closes after the pick, which does reveal them.
                props.onSwitchTo(channel, false);
                if (!side) state.closePanel();
              }}
              onClose={() => state.closePanel()}
            />
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * `place` and `kind` are also class names in the style module, so a new value needs a class there.
 * Children replace the icon, and `undefined` brings it back, as the play button does when it is no
 * longer busy. The label is set on the button itself, so its name survives while a spinner stands
 * in for the icon.
 */
function RoundButton({ place, kind, icon, label, onPress, children }: { place: 'p20' | 'p50' | 'p80'; kind: 'play' | 'side'; icon: IconName; label: string; onPress: () => void; children?: ReactNode }) {
  return (
    <button type="button" className={classNames(styles.round, styles[place], styles[kind])} aria-label={label} title={label} onClick={onPress}>
      {children ?? <Icon name={icon} className={styles.roundIcon} />}
    </button>
  );
}
