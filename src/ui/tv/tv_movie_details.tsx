// The ten-foot page of one movie: its backdrop, name, facts with the running time, plot,
// "Play" or "Resume" (with the time left under it), the "My list" toggle, cast and director.
// The page asks the provider for the title's detailed info once it opens, and the artwork
// service only when the provider gave no plot or no backdrop. Nothing it fetches can fail the
// page: a failed or odd answer shows what the title itself carries.

import { useEffect, useRef, useState, type CSSProperties } from 'react';
import type { ArtFacts } from '../../data/art_facts.ts';
import { ArtworkCache } from '../../data/artwork_cache.ts';
import { MediaKind, type MediaItem } from '../../data/catalog_model.ts';
import { isJsonObject, jsonTextOrNone, type JsonObject } from '../../data/json_bytes.ts';
import type { WatchEntry } from '../../data/watch_progress.ts';
import { tr } from '../../lang.ts';
import { ListLabel } from '../list_label.tsx';
import type { TitleInfoSource } from '../title_details.tsx';
import { MetaLine, TvBackdrop } from './tv_cards.tsx';
import { TvButton, TvCached } from './tv_style.tsx';
import styles from './tv_movie_details.module.css';

const noInfo: JsonObject = Object.freeze({});

/** The provider's "info" map of a title ("get_series_info" for a series, else "get_vod_info"); an empty map for any other answer or a failure. */
export async function titleInfo(client: TitleInfoSource, item: MediaItem): Promise<JsonObject> {
  const series = item.kind === MediaKind.series;
  try {
    const answer = await client.request(series ? 'get_series_info' : 'get_vod_info', new Map([[series ? 'series_id' : 'vod_id', item.id]]));
    return isJsonObject(answer) && isJsonObject(answer['info']) ? answer['info'] : noInfo;
  } catch {
    return noInfo;
  }
}

/**
 * The first of `keys` whose value has a text form that is not blank and not "null", trimmed;
 * "" when none has. Texts count as they are, numbers and flags by their printed form; lists
 * and maps have no text form and count as missing.
 */
export function _infoText(map: JsonObject, keys: readonly string[]): string {
  for (const key of keys) {
    const text = jsonTextOrNone(map[key]);
    if (text === undefined || text === 'null' || text.trim() === '') continue;
    return text.trim();
  }
  return '';
}

function wholeNumber(text: string | undefined): number | undefined {
  if (text === undefined || !/^[+-]?\d+$/.test(text.trim())) return undefined;
  return Number(text.trim());
}

/** The running time from the info, in milliseconds: "duration_secs" when above 0, else an "h:mm:ss" "duration"; none otherwise. */
export function runningTime(info: JsonObject): number | undefined {
  const seconds = wholeNumber(jsonTextOrNone(info['duration_secs']));
  if (seconds !== undefined && seconds > 0) return seconds * 1000;
  const parts = (jsonTextOrNone(info['duration']) ?? '').split(':').map(wholeNumber);
  if (parts.length !== 3 || parts.some((part) => part === undefined)) return undefined;
  const [h, m, s] = parts as [number, number, number];
  const total = h * 3600 + m * 60 + s;
  return total > 0 ? total * 1000 : undefined;
}

/** A length as "52 min" or "1 h 05 min" (whole minutes, rounded down), in the user's language. */
export function playTime(durationMs: number): string {
  const minutes = Math.max(0, Math.floor(durationMs / 60_000));
  if (minutes < 60) return tr(`${minutes} min`, `${minutes} min`, { tr: `${minutes} dk`, ar: `${minutes} د` });
  const [hours, rest] = [Math.floor(minutes / 60), String(minutes % 60).padStart(2, '0')];
  return tr(`${hours} u ${rest} min`, `${hours} h ${rest} min`, { tr: `${hours} sa ${rest} dk`, ar: `${hours} س ${rest} د` });
}

/** "<time> left". */
export function timeLeftText(durationMs: number): string {
  const time = playTime(durationMs);
  return tr(`nog ${time}`, `${time} left`, { tr: `${time} kaldı`, ar: `متبقٍ ${time}` });
}

const playText = () => tr('Afspelen', 'Play', { tr: 'Oynat', ar: 'تشغيل' });
const resumeText = () => tr('Hervatten', 'Resume', { tr: 'Devam et', ar: 'استئناف' });
const myListText = (saved: boolean) => (saved ? tr('In mijn lijst', 'On my list', { tr: 'Listemde', ar: 'في قائمتي' }) : tr('Mijn lijst', 'My list', { tr: 'Listem', ar: 'قائمتي' }));
const noPlotText = () => tr('Geen beschrijving beschikbaar.', 'No description available.', { tr: 'Açıklama mevcut değil.', ar: 'لا يتوفر وصف.' });
const starringText = () => tr('Met', 'Starring', { tr: 'Oyuncular', ar: 'بطولة' });
const directorText = () => tr('Regie', 'Director', { tr: 'Yönetmen', ar: 'إخراج' });

/** Whether the entry resumes: unfinished and at 20 s or later. */
export function resumable(entry: WatchEntry | undefined): entry is WatchEntry {
  return entry !== undefined && !entry.finished && entry.position >= 20_000;
}

function hasBackdropList(info: JsonObject): boolean {
  const list = info['backdrop_path'];
  return Array.isArray(list) && list.length > 0;
}

/** The first address of the info's "backdrop_path" list; none when it is no list, an empty one, or its first entry has no text. */
function providerBackdrop(info: JsonObject): string | undefined {
  const list = info['backdrop_path'];
  if (!Array.isArray(list) || list.length === 0) return undefined;
  return jsonTextOrNone(list[0]) ?? '';
}

function plotOf(info: JsonObject, item: MediaItem, facts: ArtFacts | null): string {
  const own = _infoText(info, ['plot', 'description']);
  if (own !== '') return own;
  const plot = item.plot.trim();
  if (plot !== '') return plot;
  return facts?.overview ?? '';
}

function imageOf(info: JsonObject, item: MediaItem): string {
  const fromInfo = providerBackdrop(info);
  if (fromInfo !== undefined) return fromInfo !== '' ? fromInfo : item.icon;
  const cache = ArtworkCache.current;
  const backdrop = cache ? cache.backdrop(item) : item.backdrop;
  return backdrop !== '' ? backdrop : item.icon;
}

export interface TvDetailsScreenProps {
  item: MediaItem;
  /** The library's provider client, lent to the page. */
  client: TitleInfoSource;
  /** Whether the title is in the favourites as the page opens. */
  isFavorite: boolean;
  entry: WatchEntry | undefined;
  onFavorite: () => void;
  onPlay: () => void;
}

/** The movie page; its inputs stay as they were when it opened. */
export function TvDetailsScreen({ item, client, isFavorite, entry, onFavorite, onPlay }: TvDetailsScreenProps) {
  const [info, setInfo] = useState<JsonObject>(noInfo);
  const [facts, setFacts] = useState<ArtFacts | null>(null);
  const [saved, setSaved] = useState(isFavorite);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    void (async () => {
      const fetched = await titleInfo(client, item);
      if (!shown.current) return;
      setInfo(fetched);
      const cache = ArtworkCache.current;
      if (!cache) return;
      if (plotOf(fetched, item, null) !== '' && hasBackdropList(fetched)) return;
      const described = await cache.describe(item).catch(() => null);
      if (shown.current && described) setFacts(described);
    })();
    return () => {
      shown.current = false;
    };
    // Fetched once, for the title the page opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const plot = plotOf(info, item, facts);
  const length = runningTime(info);
  const resume = resumable(entry);
  const cast = _infoText(info, ['cast', 'actors']);
  const director = _infoText(info, ['director']);
  return (
    <div className={styles.page} data-tv-movie={item.key}>
      <TvBackdrop url={imageOf(info, item)} widthFactor={0.74} />
      <div className={styles.column}>
        <TvCached>
          <div className={styles.name}>
            <ListLabel name={item.name} maxLines={2} />
          </div>
        </TvCached>
        <MetaLine item={item} showKind extra={length !== undefined ? [playTime(length)] : []} className={styles.meta} />
        <p className={styles.plot} data-plot="">
          {plot !== '' ? plot : noPlotText()}
        </p>
        <div className={styles.buttons}>
          <TvButton icon="play_arrow" label={resume ? resumeText() : playText()} primary autofocus onPressed={onPlay} />
          <TvButton
            icon={saved ? 'check' : 'add'}
            label={myListText(saved)}
            onPressed={() => {
              onFavorite();
              setSaved((was) => !was);
            }}
          />
        </div>
        {resume && <ProgressRow entry={entry} />}
        {(cast !== '' || director !== '') && (
          <div className={styles.facts}>
            {cast !== '' && <FactLine label={starringText()} value={cast} />}
            {director !== '' && <FactLine label={directorText()} value={director} />}
          </div>
        )}
      </div>
    </div>
  );
}

/** The watched bar and the time left; a length never recorded shows the bar alone. */
function ProgressRow({ entry }: { entry: WatchEntry }) {
  const share = String(entry.fraction);
  return (
    <div className={styles.progress} data-progress-row="">
      <span className={styles.track}>
        <span className={styles.bar} style={{ '--k-progress': share } as CSSProperties} />
      </span>
      {entry.duration > 0 && <span className={styles.left}>{timeLeftText(entry.duration - entry.position)}</span>}
    </div>
  );
}

function FactLine({ label, value }: { label: string; value: string }) {
  return (
    <div className={styles.fact}>
      <span className={styles.factLabel}>{label}</span>
      {'  '}
      <bdi>{value}</bdi>
    </div>
  );
}
