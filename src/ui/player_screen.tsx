// The player screen: the video of the item playing, the reconnect hint while a retry or
// reconnect waits, the resume pill after an opening at a saved position, and the issue panel
// once the stream road gives up (with the diagnosis and the failed attempts under the
// message). The road itself is `PlayerScreenState`; this view follows it, and shows the
// stream dialogs and leaves its route when the state asks.

import { useEffect, useState } from 'react';
import { tr } from '../lang.ts';
import { PlaybackIssue } from '../playback/playback_issue.ts';
import { FocusNode, type KeyEventData } from './focus_engine.ts';
import { Focusable, FocusScopeView, KeyRegion, useKeyHandler } from './focus_view.tsx';
import { Button } from './kit/button.tsx';
import { Icon } from './kit/icon.tsx';
import { Spinner } from './kit/spinner.tsx';
import { Text } from './kit/text.tsx';
import { playbackTime } from './playback_time.ts';
import { useBackGuard, useNavigator, useRoute } from './navigator.tsx';
import { classNames } from './kit/class_names.ts';
import { LiveInfoBar } from './live_info_bar.tsx';
import { PlayerOverlay } from './player_overlays.tsx';
import { PlayerHint } from './player_hint.tsx';
import { liveAnyKey, liveKey, runShortcut, shortcuts } from './player_keys.ts';
import { LiveBarActions } from './player_live_bar_actions.tsx';
import { playerPanels } from './player_screen_panels.tsx';
import { PictureInPicture } from '../playback/picture_in_picture.ts';
import { ValueNotifier } from '../platform/notifier.ts';
import { TvMode } from './tv_mode.ts';
import { TvButton } from './tv/tv_style.tsx';
import { PlayerScreenState, type PlayerScreenFields, type PlayerScreenHost } from './player_screen_state.ts';
import { askWatchHere, tellStreamEnded } from './player_stream_dialogs.tsx';
import styles from './player_screen.module.css';
import { useServices } from './services.tsx';
import { useNotifier } from './use_notifier.ts';
import { VideoController } from './video_controller.ts';
import { VideoView } from './video_view.tsx';

export interface PlayerScreenProps extends PlayerScreenFields {
  /** Hands the road out once it exists (the test page watches it). */
  onState?: (state: PlayerScreenState) => void;
}

interface Session {
  state: PlayerScreenState;
  controller: VideoController;
}

export function PlayerScreen(props: PlayerScreenProps) {
  const services = useServices();
  const navigator = useNavigator();
  const route = useRoute();
  const [session, setSession] = useState<Session>();
  useEffect(() => {
    const { platform } = services;
    const host: PlayerScreenHost = {
      askWatchHere: (streams) => askWatchHere(navigator, streams),
      tellStreamEnded: (ended) => tellStreamEnded(navigator, ended),
      leave: () => {
        if (route) navigator.remove(route);
      },
    };
    const car = services.carMedia();
    const state = new PlayerScreenState(props, {
      clock: services.clock,
      backgroundWork: services.backgroundWork,
      http: platform.http,
      players: platform.players,
      screens: services.playerScreens,
      guard: services.streamGuard,
      host,
      panels: playerPanels(navigator),
      ...(car ? { car } : {}),
    });
    const controller = new VideoController(state.player, platform.lifecycle);
    setSession({ state, controller });
    props.onState?.(state);
    state.open();
    return () => {
      state.dispose();
      controller.dispose();
    };
    // The screen plays the item it was opened with; a new item is a new screen.
  }, []);
  if (!session) return <div className={styles.screen} />;
  return <PlayerScreenView state={session.state} controller={session.controller} listName={props.listName ?? ''} />;
}

const noPictureInPicture = new ValueNotifier(false);

function PlayerScreenView({ state, controller, listName }: Session & { listName: string }) {
  useNotifier(state, () => state.version);
  const navigator = useNavigator();
  const route = useRoute();
  const pipActive = PictureInPicture.channels ? PictureInPicture.instance.active : noPictureInPicture;
  const pip = useNotifier(pipActive, () => pipActive.value);
  const issue = state.issue;
  const tv = TvMode.active;
  const leave = () => {
    if (route) navigator.remove(route);
  };
  const services = useServices();
  const tvLive = tv && state.live;
  // TV live: the info bar comes up once, when the first picture shows.
  useEffect(() => {
    if (!tvLive) return;
    const { streams } = state.player;
    let shown = false;
    const check = () => {
      if (shown || !state.player.state.playing || state.player.state.buffering) return;
      shown = true;
      state.showLiveInfo();
    };
    const subscriptions = [streams.playing.listen(check), streams.buffering.listen(check)];
    return () => subscriptions.forEach((s) => s.dispose());
  }, [state, tvLive]);
  // TV live: Back with the bar up (and no issue) hides the bar; the next Back leaves.
  useBackGuard(() => {
    if (!(TvMode.active && state.live && state.liveBarShown && state.issue === undefined)) return false;
    state.hideLiveInfo();
    return true;
  });
  // A TV live screen that started so sees every key first: the bar stays up, media keys are consumed.
  const [hooked] = useState(() => tvLive);
  useKeyHandler('any', (event) => hooked && liveAnyKey(state, event), { label: 'live player' });
  // The screen's one focus holder answers the TV live keys; around everything the screen
  // shows, the shortcut map takes what the focused control left alone. Space on a focused
  // button of the issue panel is that button's, not play and pause.
  const onKey = (event: KeyEventData) => liveKey(state, event);
  const onShortcut = (event: KeyEventData) => {
    if (event.key === ' ' && state.issue !== undefined && !state.playerNode.hasPrimaryFocus) return undefined;
    return runShortcut(shortcuts(state, () => navigator.back()), event);
  };
  const { channelList } = state.switching;
  return (
    <KeyRegion label="player keys" onKey={onShortcut}>
      <Focusable node={state.playerNode} label="player" autofocus onKey={onKey} className={styles.screen} data-testid="player-screen">
        <div className={styles.video}>
          <VideoView controller={controller} />
        </div>
        <PlayerOverlay state={state} channels={channelList} listName={listName} onBack={leave} pictureInPicture={pipActive} videoFullscreen={controller} />
        {!pip && state.reconnecting && issue === undefined && <ReconnectingHint />}
        {!pip && state.flashHint && <PlayerHint icon={state.flashHint.icon} text={state.flashHint.text} />}
        {!pip && tvLive && issue === undefined && (
          <div className={classNames(styles.liveBar, state.liveBarShown && styles.liveBarShown)} aria-hidden={!state.liveBarShown} data-testid="live-bar">
            <LiveInfoBar
              channel={state.currentItem}
              position={state.switching.place}
              count={channelList.length}
              guide={state.nowNext}
              now={services.clock.now()}
              actions={<LiveBarActions state={state} />}
            />
          </div>
        )}
        {!pip && state.resumedHint !== undefined && issue === undefined && <ResumedPill position={state.resumedHint} {...(tv ? {} : { onStartOver: () => state.startOver() })} />}
        {issue !== undefined && (
          <FocusScopeView label="issue panel">
            <IssuePanel state={state} issue={issue} tv={tv} />
          </FocusScopeView>
        )}
      </Focusable>
    </KeyRegion>
  );
}

/** A pill near the top: a retry or reconnect is on its way. */
export function ReconnectingHint() {
  return (
    <div className={styles.hintArea}>
      <div className={styles.hint} data-testid="reconnecting-hint">
        <Spinner size="small" />
        <span>{tr('Opnieuw verbinden…', 'Reconnecting…', { tr: 'Yeniden bağlanıyor…', ar: 'جارٍ إعادة الاتصال…' })}</span>
      </div>
    </div>
  );
}

/** Near the bottom start corner: where the title went on; on touch with a button to start over. */
function ResumedPill({ position, onStartOver }: { position: number; onStartOver?: () => void }) {
  const time = playbackTime(position);
  return (
    <div className={styles.resumed} data-testid="resumed-pill">
      <Icon name="history" size="small" />
      <span>{tr(`Verder vanaf ${time}`, `Resumed from ${time}`, { tr: `Kaldığı yerden ${time}`, ar: `استئناف من ${time}` })}</span>
      {onStartOver && (
        <span className={styles.startOver}>
          <Button variant="text" onClick={onStartOver}>
            {tr('Vanaf begin', 'Start over', { tr: 'Baştan başla', ar: 'البدء من جديد' })}
          </Button>
        </span>
      )}
    </div>
  );
}

function IssuePanel({ state, issue, tv }: { state: PlayerScreenState; issue: PlaybackIssue; tv: boolean }) {
  // On TV the panel takes the focus from whatever held it when the issue came up.
  const [retryNode] = useState(() => new FocusNode('try again'));
  useEffect(() => {
    if (tv) retryNode.requestFocus();
  }, [tv, retryNode]);
  const retry = tr('Opnieuw proberen', 'Try again', { tr: 'Tekrar dene', ar: 'إعادة المحاولة' });
  const diagnose = state.investigating
    ? tr('Onderzoeken…', 'Diagnosing…', { tr: 'Teşhis ediliyor…', ar: 'جارٍ التشخيص…' })
    : tr('Onderzoeken', 'Diagnose', { tr: 'Teşhis et', ar: 'تشخيص' });
  return (
    <div className={styles.panelArea}>
      <div className={styles.panel} role="alert" data-testid="issue-panel">
        <Icon name="wifi_off" size="large" />
        <Text center>{state.issueMessage}</Text>
        {state.probeLines !== undefined && (
          <div className={styles.lines} data-testid="probe-lines">
            {state.probeLines.join('\n')}
          </div>
        )}
        {state.attemptLog.length > 0 && (
          <div className={`${styles.lines} ${styles.faint}`} data-testid="attempt-log">
            {state.attemptLog.join('\n')}
          </div>
        )}
        {tv ? (
          <div className={styles.buttons}>
            <TvButton icon="refresh" label={retry} primary autofocus focusNode={retryNode} onPressed={() => void state.play()} />
            {issue !== PlaybackIssue.blocked && <TvButton label={diagnose} onPressed={() => void state.investigate()} />}
          </div>
        ) : (
        <div className={styles.buttons}>
          <Button icon="refresh" onClick={() => void state.play()}>
            {retry}
          </Button>
          {issue !== PlaybackIssue.blocked && (
            <Button variant="outlined" disabled={state.investigating} onClick={() => void state.investigate()}>
              {diagnose}
            </Button>
          )}
        </div>
        )}
      </div>
    </div>
  );
}
