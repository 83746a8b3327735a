// One title shown large over its backdrop: the featured title at the top of a browse tab and
// the details dialog of a movie or series. Both start from the catalog's data and complete
// it: the provider's info (plot, backdrop, cast, director, genre, release date) and, when the
// backdrop or plot is still missing, the title service through the artwork cache. Provider
// texts are shown as text, never as markup.

import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type RefObject } from 'react';
import type { ArtFacts } from '../data/art_facts.ts';
import { ArtworkCache } from '../data/artwork_cache.ts';
import { MediaKind, type MediaItem } from '../data/catalog_model.ts';
import { isJsonObject, jsonText, type JsonObject } from '../data/json_bytes.ts';
import type { XtreamClient } from '../data/xtream.ts';
import { tr } from '../lang.ts';
import { artwork } from './artwork.tsx';
import { useFocusNode } from './focus_view.tsx';
import { Button, IconButton } from './kit/button.tsx';
import { classNames } from './kit/class_names.ts';
import { Icon } from './kit/icon.tsx';
import type { IconName } from './kit/icons.ts';
import { useNavigator, useRoute } from './navigator.tsx';
import styles from './title_details.module.css';
import { kindLabel } from './title_card.tsx';

/** What the views ask of the provider client. */
export type TitleInfoSource = Pick<XtreamClient, 'request'>;

/**
 * The provider's info map of a title: "get_series_info" or "get_vod_info" by its id; none for
 * a live channel (nothing is asked) and for an answer whose "info" is no map. A failed
 * request rejects. Answers may be shared: they are only read.
 */
export async function requestInfo(client: TitleInfoSource, item: MediaItem): Promise<JsonObject | undefined> {
  if (item.kind === MediaKind.live) return undefined;
  const series = item.kind === MediaKind.series;
  const answer = await client.request(series ? 'get_series_info' : 'get_vod_info', new Map([[series ? 'series_id' : 'vod_id', item.id]]));
  return isJsonObject(answer) && isJsonObject(answer['info']) ? answer['info'] : undefined;
}

/** The first entry of the info's "backdrop_path" list, as text; none when it is no list or an empty one. */
export function infoBackdrop(info: JsonObject): string | undefined {
  const list = info['backdrop_path'];
  return Array.isArray(list) && list.length > 0 ? jsonText(list[0]) : undefined;
}

function infoText(info: JsonObject, key: string): string | undefined {
  const value = info[key];
  return value === undefined || value === null ? undefined : jsonText(value);
}

/** The info's plot, else its description, trimmed; the item's own plot when that is empty. */
export function plotText(info: JsonObject, item: MediaItem): string {
  const text = (infoText(info, 'plot') ?? infoText(info, 'description') ?? '').trim();
  return text !== '' ? text : item.plot.trim();
}

export interface BannerLayout {
  narrow: boolean;
  height: number;
  compact: boolean;
}

/** The banner for an area `width` wide on a screen `screenHeight` high. */
export function bannerLayout(width: number, screenHeight: number): BannerLayout {
  const narrow = width < 600;
  const wanted = narrow ? 480 : Math.min(660, Math.max(420, 0.46 * width));
  // Whole hundredths, so 0.56 × 700 is 392 and not a hair above it.
  const height = Math.round(Math.min(wanted, Math.max(340, 0.56 * screenHeight)) * 100) / 100;
  return { narrow, height, compact: height < 460 };
}

function useAlive(): () => boolean {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return () => alive.current;
}

/** The banner's own width, following resizes. */
function useWidth(): [RefObject<HTMLDivElement | null>, number] {
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    setWidth(element.clientWidth || window.innerWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [box, width];
}

function playText(): string {
  return tr('Afspelen', 'Play', { tr: 'Oynat', ar: 'تشغيل' });
}

function PlayButton({ onPlay, autofocus }: { onPlay: () => void; autofocus: boolean }) {
  const handle = useFocusNode<HTMLButtonElement>('play', { autofocus, onActivate: onPlay });
  return (
    <button ref={handle.ref} type="button" className={styles.play} data-focused={handle.focused || undefined} onClick={() => onPlay()}>
      <Icon name="play_arrow" />
      <span>{playText()}</span>
    </button>
  );
}

export interface FeatureBannerProps {
  item: MediaItem;
  onPlay: () => void;
  onMore: () => void;
  backdrop?: string | undefined;
  plot?: string | undefined;
  moreLabel?: string | undefined;
  moreIcon?: IconName | undefined;
  autofocus: boolean;
}

export function FeatureBanner({ item, onPlay, onMore, backdrop, plot, moreLabel, moreIcon, autofocus }: FeatureBannerProps) {
  const [box, width] = useWidth();
  const layout = bannerLayout(width, typeof window === 'undefined' ? 0 : window.innerHeight);
  const picture = backdrop !== undefined && backdrop !== '' ? backdrop : item.backdrop !== '' ? item.backdrop : item.icon;
  const shownPlot = plot ?? item.plot;
  const meta = [kindLabel(item.kind), item.year, item.genre].filter((part) => part !== '').join('  •  ');
  return (
    <div
      ref={box}
      className={classNames(styles.banner, layout.narrow && styles.narrow, layout.compact && styles.compact)}
      data-testid="feature-banner"
      style={{ '--k-banner-height': String(layout.height) + 'px', '--k-banner-end': layout.narrow ? '24px' : String(0.42 * width) + 'px' } as CSSProperties}
    >
      <div className={styles.picture}>{artwork(picture, 1600, { fit: 'cover', alignment: layout.narrow ? 'center' : 'end' })}</div>
      <div className={styles.shadeStart} />
      <div className={styles.shadeBottom} />
      <div className={styles.text}>
        <h2 className={styles.name}>{item.name}</h2>
        {meta !== '' && <p className={styles.meta}>{meta}</p>}
        {shownPlot !== '' && <p className={styles.plot}>{shownPlot}</p>}
        <div className={styles.buttons}>
          <PlayButton onPlay={onPlay} autofocus={autofocus} />
          <button type="button" className={styles.more} onClick={() => onMore()}>
            {moreIcon !== undefined && <Icon name={moreIcon} />}
            <span>{moreLabel ?? tr('Meer informatie', 'More info', { tr: 'Daha fazla bilgi', ar: 'مزيد من المعلومات' })}</span>
          </button>
        </div>
      </div>
    </div>
  );
}

export interface FeaturedTitleProps {
  item: MediaItem;
  client: TitleInfoSource;
  onPlay: () => void;
  onMore: () => void;
  autofocus: boolean;
}

/** The featured title of a browse tab; fetches once when created (a new item needs a new view). */
export function FeaturedTitle({ item, client, onPlay, onMore, autofocus }: FeaturedTitleProps) {
  const [shown, setShown] = useState<{ backdrop: string | undefined; plot: string | undefined }>({ backdrop: undefined, plot: undefined });
  const alive = useAlive();
  useEffect(() => {
    let backdrop: string | undefined;
    let plot: string | undefined;
    const fill = async () => {
      const cache = ArtworkCache.current;
      if (!cache) return;
      if (backdrop !== undefined && backdrop !== '' && plot !== undefined && plot.trim() !== '') return;
      const facts = await cache.describe(item);
      if (!alive() || facts === null) return;
      if (backdrop === undefined || backdrop === '') {
        const found = cache.backdrop(item);
        backdrop = found === '' ? undefined : found;
      }
      if ((plot === undefined || plot.trim() === '') && facts.overview !== '') plot = facts.overview;
      setShown({ backdrop, plot });
    };
    void (async () => {
      if (item.kind === MediaKind.live) return;
      let info: JsonObject | undefined;
      try {
        info = await requestInfo(client, item);
      } catch {
        // A failed request still asks the title service.
        if (alive()) await fill();
        return;
      }
      // An answer without an info map ends here: the title service is not asked.
      if (!alive() || info === undefined) return;
      backdrop = infoBackdrop(info);
      plot = infoText(info, 'plot') ?? infoText(info, 'description') ?? item.plot;
      setShown({ backdrop, plot });
      await fill();
    })();
    // One fetch per view.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return <FeatureBanner item={item} onPlay={onPlay} onMore={onMore} backdrop={shown.backdrop} plot={shown.plot} autofocus={autofocus} />;
}

/** A round close button that closes the route it stands in. */
export function TitleCloseButton() {
  const navigator = useNavigator();
  const route = useRoute();
  return (
    <span className={styles.close}>
      <IconButton icon="close" label={tr('Sluiten', 'Close', { tr: 'Kapat', ar: 'إغلاق' })} onClick={() => route && navigator.remove(route)} />
    </span>
  );
}

export interface TitleDetailsProps {
  item: MediaItem;
  client: TitleInfoSource;
  favorite: boolean;
  onFavorite: () => void;
  onPlay: () => void;
}

/** The fact lines: label and value, each only with a value. */
export function factLines(info: JsonObject): { label: string; value: string }[] {
  const value = (key: string) => (infoText(info, key) ?? '').trim();
  const released = infoText(info, 'releasedate') ?? infoText(info, 'releaseDate') ?? '';
  return [
    { label: tr('Cast', 'Cast', { tr: 'Oyuncular', ar: 'طاقم التمثيل' }), value: value('cast') },
    { label: tr('Regisseur', 'Director', { tr: 'Yönetmen', ar: 'المخرج' }), value: value('director') },
    { label: tr('Genres', 'Genres', { tr: 'Türler', ar: 'الأنواع' }), value: value('genre') },
    { label: tr('Uitgebracht', 'Released', { tr: 'Yayın tarihi', ar: 'تاريخ الإصدار' }), value: released.trim() },
  ].filter((line) => line.value !== '');
}

/** The content of the details dialog; fetches once when created. */
export function TitleDetails({ item, client, favorite, onFavorite, onPlay }: TitleDetailsProps) {
  const [info, setInfo] = useState<JsonObject>({});
  const [facts, setFacts] = useState<ArtFacts | null>(null);
  const alive = useAlive();
  useEffect(() => {
    if (item.kind === MediaKind.live) return;
    void (async () => {
      let known: JsonObject = {};
      try {
        const answer = await requestInfo(client, item);
        if (answer !== undefined && alive()) {
          known = answer;
          setInfo(answer);
        }
      } catch {
        // The catalog's data stays; the title service may still know more.
      }
      const cache = ArtworkCache.current;
      if (!cache || !alive()) return;
      const backdrops = known['backdrop_path'];
      if (plotText(known, item) !== '' && Array.isArray(backdrops) && backdrops.length > 0) return;
      const described = await cache.describe(item);
      if (alive() && described !== null) setFacts(described);
    })();
    // One fetch per view.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const cache = ArtworkCache.current;
  const backdrop = infoBackdrop(info) ?? (cache && facts ? cache.backdrop(item) : undefined);
  const plot = plotText(info, item) || facts?.overview || tr('Geen beschrijving beschikbaar.', 'No description available.', { tr: 'Açıklama yok.', ar: 'لا يوجد وصف.' });
  return (
    <div className={styles.details} role="dialog" aria-modal="true" aria-label={item.name} data-testid="title-details">
      <TitleCloseButton />
      <div className={styles.scroll}>
        <FeatureBanner
          item={item}
          onPlay={onPlay}
          onMore={onFavorite}
          backdrop={backdrop}
          plot=""
          moreLabel={favorite ? tr('Op mijn lijst', 'On my list', { tr: 'Listemde', ar: 'في قائمتي' }) : tr('Mijn lijst', 'My list', { tr: 'Listem', ar: 'قائمتي' })}
          moreIcon={favorite ? 'check' : 'add'}
          autofocus
        />
        <div className={styles.body}>
          <p className={styles.plotText}>{plot}</p>
          {factLines(info).map((line) => (
            <p key={line.label} className={styles.fact}>{`${line.label}: ${line.value}`}</p>
          ))}
          {item.kind === MediaKind.series && (
            <div className={styles.episodes}>
              <Button icon="video_library" onClick={onPlay}>
                {tr('Afleveringen bekijken', 'View episodes', { tr: 'Bölümleri gör', ar: 'عرض الحلقات' })}
              </Button>
            </div>
          )}
        </div>
      </div>
    </div>
  );
}
