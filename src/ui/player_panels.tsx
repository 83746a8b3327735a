// The player's choices on a TV: a dark column that slides in from the reading-end edge over
// the dimmed video and is driven with the D-pad. `showPlayerPanel` is the column itself,
// `showChoicePanel` a single choice in it (`ChoiceList`), and the guide, episodes, tracks and
// speed panels stand on them. Every panel answers its choice, or undefined after Back; a tap
// beside the panel does nothing.

import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { MediaItem } from '../data/catalog_model.ts';
import type { EpgEntry } from '../data/epg.ts';
import { tr } from '../lang.ts';
import { reportError } from '../platform/errors.ts';
import type { Player, PlayerTrack } from '../platform/player.ts';
import { playbackRates, rateText } from './cinema_controls_state.ts';
import { centeredTraversal, FocusNode } from './focus_engine.ts';
import { TraversalGroup, useFocusNode } from './focus_view.tsx';
import { nowBadgeText, noGuideText, timeRange } from './guide_list.tsx';
import { classNames } from './kit/class_names.ts';
import { ProgressBar } from './kit/progress_bar.tsx';
import { Spinner } from './kit/spinner.tsx';
import type { NavigatorState } from './navigator.tsx';
import styles from './player_panels.module.css';
import { useServices } from './services.tsx';
import { FocusEntry, TvListTile } from './tv/tv_style.tsx';

/** Every row of a choice list is this high; its tile 4 px less. */
export const choiceRowHeight = 48;
const choiceTileHeight = 44;

export const panelWidths = { choice: 380, guide: 460, episodes: 460, tracks: 620 } as const;

export function closeText(): string {
  return tr('Sluiten', 'Close', { tr: 'Kapat', ar: 'إغلاق' });
}

/** Shows `child` under `title` in a side panel `width` wide; answers what the panel is closed with. */
export function showPlayerPanel<T>(navigator: NavigatorState, child: (close: (value?: T) => void) => ReactNode, title: string, width: number): Promise<T | undefined> {
  return navigator.push<T>(
    (close) => (
      <PlayerPanel title={title} width={width}>
        {child(close)}
      </PlayerPanel>
    ),
    { kind: 'panel', name: 'player panel', tapDismissible: false },
  );
}

function PlayerPanel({ title, width, children }: { title: string; width: number; children: ReactNode }) {
  return (
    <div className={styles.page} data-testid="player-panel">
      <div className={styles.barrier} aria-label={closeText()} />
      <aside className={styles.panel} style={{ '--k-panel-width': String(width) + 'px' } as CSSProperties}>
        <h2 className={styles.title}>{title}</h2>
        <div className={styles.body}>{children}</div>
      </aside>
    </div>
  );
}

export interface PanelChoice<T> {
  value: T;
  label: string;
}

/** The first scroll offset of a choice list: the selected row in the middle, never past either end. */
export function choiceListOffset(selected: number, count: number, height: number): number {
  const wanted = selected * choiceRowHeight - (height - choiceRowHeight) / 2;
  return Math.max(0, Math.min(wanted, Math.max(0, count * choiceRowHeight - height)));
}

export interface ChoiceListProps<T> {
  choices: readonly PanelChoice<T>[];
  selected: number;
  /** The selected row takes the focus when the list is first shown. */
  focusSelected: boolean;
  onChoose: (value: T) => void;
  /** The node the selected row uses. */
  focusNode?: FocusNode;
}

/** A single choice of fixed 48 px rows: a check mark on the selected one; focus moves keep the focused row in the middle. */
export function ChoiceList<T>({ choices, selected, focusSelected, onChoose, focusNode }: ChoiceListProps<T>) {
  const list = useRef<HTMLDivElement>(null);
  const [policy] = useState(() => centeredTraversal());
  const placed = useRef(false);
  useLayoutEffect(() => {
    const element = list.current;
    if (!element || placed.current) return;
    placed.current = true;
    element.scrollTop = choiceListOffset(selected, choices.length, element.clientHeight);
  });
  return (
    <div ref={list} className={styles.choiceList} data-testid="choice-list">
      <TraversalGroup policy={policy}>
        {choices.map((choice, i) => (
          <div key={i} className={styles.choiceRow}>
            <TvListTile
              height={choiceTileHeight}
              {...(i === selected ? { icon: 'check' as const } : { leading: <span className={styles.iconSpace} /> })}
              title={choice.label}
              selected={i === selected}
              autofocus={i === selected && focusSelected}
              {...(i === selected && focusNode ? { focusNode } : {})}
              onTap={() => onChoose(choice.value)}
            />
          </div>
        ))}
      </TraversalGroup>
    </div>
  );
}

/** A side panel with one choice list; choosing a row closes it with that row's value. */
export function showChoicePanel<T>(
  navigator: NavigatorState,
  choices: readonly PanelChoice<T>[],
  selected: number,
  title: string,
  { width = panelWidths.choice }: { width?: number } = {},
): Promise<T | undefined> {
  return showPlayerPanel<T>(navigator, (close) => <ChoiceList choices={choices} selected={selected} focusSelected onChoose={(value) => close(value)} />, title, width);
}

export function guideTitle(name: string): string {
  return `${tr('Programmagids', 'TV guide', { tr: 'Yayın akışı', ar: 'دليل البرامج' })} · ${name}`;
}

/** The guide of `channel`, from the guide cache's pending answer; it only informs. */
export async function showGuidePanel(navigator: NavigatorState, channel: MediaItem, entries: Promise<readonly EpgEntry[]>): Promise<void> {
  await showPlayerPanel<never>(navigator, () => <GuidePanelBody entries={entries} />, guideTitle(channel.name), panelWidths.guide);
}

function GuidePanelBody({ entries }: { entries: Promise<readonly EpgEntry[]> }) {
  const { clock } = useServices();
  const [answer, setAnswer] = useState<readonly EpgEntry[]>();
  const [policy] = useState(() => centeredTraversal());
  useLayoutEffect(() => {
    let shown = true;
    entries.then(
      (list) => shown && setAnswer(list),
      () => shown && setAnswer([]),
    );
    return () => {
      shown = false;
    };
  }, [entries]);
  if (answer === undefined) {
    return (
      <div className={styles.centred}>
        <Spinner />
      </div>
    );
  }
  if (answer.length === 0) return <p className={styles.noGuide}>{noGuideText()}</p>;
  const now = clock.now();
  const running = Math.max(0, answer.findIndex((e) => e.isOn(now)));
  return (
    <div className={styles.guideList} data-testid="guide-tiles">
      <TraversalGroup policy={policy}>
        {answer.map((entry, i) => (
          <GuideTile key={i} entry={entry} now={now} autofocus={i === running} />
        ))}
      </TraversalGroup>
    </div>
  );
}

/** One programme of the guide panel; focused it shows black on white with its description. */
export function GuideTile({ entry, now, autofocus }: { entry: EpgEntry; now: number; autofocus: boolean }) {
  const handle = useFocusNode<HTMLDivElement>(entry.title, { autofocus });
  const on = entry.isOn(now);
  const focused = handle.focused;
  return (
    <div ref={handle.ref} tabIndex={-1} className={styles.guideTile} data-on={on || undefined} data-focused={focused || undefined} data-testid="guide-tile">
      <div className={styles.guideTime}>
        <span dir="ltr">{timeRange(entry)}</span>
        {on && <span className={styles.nowBadge}>{nowBadgeText()}</span>}
      </div>
      <span className={classNames(styles.guideName, (on || focused) && styles.strong)}>{entry.title}</span>
      {on && (
        <span className={styles.guideBar}>
          <ProgressBar value={entry.progress(now)} thickness="thin" />
        </span>
      )}
      {(on || focused) && entry.description !== '' && <span className={styles.guideDescription}>{entry.description}</span>}
    </div>
  );
}

export function episodesTitle(): string {
  return tr('Afleveringen', 'Episodes', { tr: 'Bölümler', ar: 'الحلقات' });
}

/** The episodes of a series with the playing one selected (the first when it is not listed); answers the chosen one. */
export function showEpisodesPanel(navigator: NavigatorState, current: MediaItem, episodes: readonly MediaItem[]): Promise<MediaItem | undefined> {
  const selected = Math.max(0, episodes.findIndex((e) => e.key === current.key));
  return showChoicePanel(
    navigator,
    episodes.map((e) => ({ value: e, label: e.name })),
    selected,
    episodesTitle(),
    { width: panelWidths.episodes },
  );
}

/** A track's row text: its title, else its language, else "Automatic" for "auto", else its kind and id. Empty texts count as absent. */
export function trackLabel(id: string, title: string | undefined, language: string | undefined, audio: boolean): string {
  if (title) return title;
  if (language) return language;
  if (id === 'auto') return tr('Automatisch', 'Automatic', { tr: 'Otomatik', ar: 'تلقائي' });
  return audio ? `${tr('Audio', 'Audio', { tr: 'Ses', ar: 'الصوت' })} ${id}` : `${subtitlesText()} ${id}`;
}

function subtitlesText(): string {
  return tr('Ondertiteling', 'Subtitles', { tr: 'Altyazı', ar: 'الترجمة' });
}

export function tracksTitle(): string {
  return tr('Audio en ondertiteling', 'Audio and subtitles', { tr: 'Ses ve altyazı', ar: 'الصوت والترجمة' });
}

/** The audio and subtitle panel; a choice goes to the player at once. */
export async function showTracksPanel(navigator: NavigatorState, player: Player): Promise<void> {
  await showPlayerPanel<never>(navigator, (close) => <TracksPanel player={player} onDone={() => close()} />, tracksTitle(), panelWidths.tracks);
}

export interface TrackChoices {
  audio: PanelChoice<string>[];
  audioSelected: number;
  subtitles: PanelChoice<string>[];
  subtitleSelected: number;
}

const labelOf = (track: PlayerTrack, audio: boolean) => trackLabel(track.id, track.title, track.language, audio);

/** The rows of the tracks panel from the player's lists and current tracks. */
export function trackChoices(player: Pick<Player, 'state'>): TrackChoices {
  const { tracks, track } = player.state;
  const listed = tracks.audio.filter((t) => t.id !== 'no');
  const audioTracks = listed.length > 0 ? listed : [track.audio];
  const audio = audioTracks.map((t) => ({ value: t.id, label: labelOf(t, true) }));
  const off = { value: 'no', label: tr('Uit', 'Off', { tr: 'Kapalı', ar: 'إيقاف' }) };
  const subtitles = [off, ...tracks.subtitle.filter((t) => t.id !== 'no').map((t) => ({ value: t.id, label: labelOf(t, false) }))];
  return {
    audio,
    audioSelected: Math.max(0, audio.findIndex((c) => c.value === track.audio.id)),
    subtitles,
    subtitleSelected: Math.max(0, subtitles.findIndex((c) => c.value === track.subtitle.id)),
  };
}

/** Audio and subtitle columns as the tracks were when the panel opened; moving over to the subtitles lands on the current one. */
export function TracksPanel({ player, onDone }: { player: Player; onDone: () => void }) {
  const [choices] = useState(() => trackChoices(player));
  const [subtitleNode] = useState(() => new FocusNode('current subtitles'));
  useLayoutEffect(() => () => subtitleNode.dispose(), [subtitleNode]);
  const apply = (set: Promise<void>) => {
    set.catch((error: unknown) => reportError(error, 'track change failed'));
    onDone();
  };
  return (
    <div className={styles.tracks}>
      <section className={styles.trackColumn}>
        <h3 className={styles.columnHeader}>{tr('Audio', 'Audio', { tr: 'Ses', ar: 'الصوت' })}</h3>
        <ChoiceList choices={choices.audio} selected={choices.audioSelected} focusSelected onChoose={(id) => apply(player.setAudioTrack(id))} />
      </section>
      <section className={styles.trackColumn}>
        <h3 className={styles.columnHeader}>{subtitlesText()}</h3>
        <FocusEntry target={() => subtitleNode}>
          <ChoiceList
            choices={choices.subtitles}
            selected={choices.subtitleSelected}
            focusSelected={false}
            focusNode={subtitleNode}
            onChoose={(id) => apply(player.setSubtitleTrack(id))}
          />
        </FocusEntry>
      </section>
    </div>
  );
}

/** "0.5x", "1.0x (normal)", "2.0x": at least one digit after the point. */
export function rateLabel(rate: number): string {
  return rate === 1 ? `${rateText(rate)}${tr(' (normaal)', ' (normal)', { tr: ' (normal)', ar: ' (عادي)' })}` : rateText(rate);
}

export function speedTitle(): string {
  return tr('Afspeelsnelheid', 'Playback speed', { tr: 'Oynatma hızı', ar: 'سرعة التشغيل' });
}

/** The speed panel; a chosen rate is set and awaited until the player has taken it. */
export async function showSpeedPanel(navigator: NavigatorState, player: Player): Promise<void> {
  const current = player.state.rate;
  const at = playbackRates.findIndex((r) => r === current);
  const selected = at >= 0 ? at : playbackRates.indexOf(1.0);
  const rate = await showChoicePanel(
    navigator,
    playbackRates.map((r) => ({ value: r, label: rateLabel(r) })),
    selected,
    speedTitle(),
  );
  if (rate === undefined) return;
  try {
    await player.setRate(rate);
  } catch (error) {
    reportError(error, 'speed change failed');
  }
}
