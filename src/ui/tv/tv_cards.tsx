// The pieces that show titles on the ten-foot pages: the focusable title card and the
// show-all card of a row, the hero that describes the focused title (fetching a missing
// backdrop and plot once the focus has rested on it), the backdrop veiled into the page and
// the one-line facts of a title. Pictures come from the library's current artwork cache,
// which the cards and the hero follow and ask for missing art.

import { memo, useEffect, useLayoutEffect, useReducer, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { ArtworkCache } from '../../data/artwork_cache.ts';
import { MediaKind, type MediaItem } from '../../data/catalog_model.ts';
import type { EpgEntry } from '../../data/epg.ts';
import type { EpgCache } from '../../data/epg_cache.ts';
import { parseListName } from '../../data/list_names.ts';
import { tr } from '../../lang.ts';
import type { Listenable } from '../../platform/notifier.ts';
import { artwork, LogoImage } from '../artwork.tsx';
import type { FocusNode, KeyEventData, KeyResult } from '../focus_engine.ts';
import { useFocusNode } from '../focus_view.tsx';
import { timeRange } from '../guide_list.tsx';
import { classNames } from '../kit/class_names.ts';
import { Icon } from '../kit/icon.tsx';
import { ListLabel } from '../list_label.tsx';
import { useServices } from '../services.tsx';
import { tvPaint, tvShadows } from '../theme.ts';
import { kindLabel } from '../title_card.tsx';
import { requestInfo, type TitleInfoSource } from '../title_details.tsx';
import { useNotifier } from '../use_notifier.ts';
import { TvFocusShadow } from './tv_focus_shadow.tsx';
import { alignments, type LinearGradient } from './tv_pictures.ts';
import { TvScrim } from './tv_scrim.tsx';
import { TvCached } from './tv_style.tsx';
import styles from './tv_cards.module.css';

export interface CardSize {
  readonly width: number;
  readonly height: number;
}

const playKeys = new Set(['MediaPlayPause', 'MediaPlay']);
const nothingToFollow: Listenable = { listen: () => ({ dispose: () => {} }) };

function pixelRatio(): number {
  return typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
}

/** The address a card shows: a channel's logo; for other titles the cache's poster (else the icon), else the backdrop. */
export function cardPicture(item: MediaItem, cache: ArtworkCache | undefined): string {
  if (item.kind === MediaKind.live) return item.icon;
  const poster = cache ? cache.poster(item) : item.icon;
  return poster === '' ? item.backdrop : poster;
}

export interface TvCardProps {
  item: MediaItem;
  /** Exactly this size; without one the card fills what its parent gives it. */
  size?: CardSize;
  /** Watched share 0..1; none draws no bar. */
  progress?: number;
  focusNode?: FocusNode;
  autofocus?: boolean;
  onTap: () => void;
  /** The play and play/pause media keys. */
  onPlay: () => void;
  onFocusChange?: (focused: boolean) => void;
}

/** A title card: picture (or icon and name), white border and 1.1 times its size with a shadow while focused, a progress bar. */
export const TvCard = memo(function TvCard({ item, size, progress, focusNode, autofocus = false, onTap, onPlay, onFocusChange }: TvCardProps) {
  const cache = ArtworkCache.current;
  const shown = useNotifier(cache ?? nothingToFollow, () => cardPicture(item, cache));
  const live = item.kind === MediaKind.live;
  // A missing picture is asked for ahead of the cache's queue, once the card is built.
  useEffect(() => {
    if (shown === '' && cache && !live) cache.want([item], { first: true });
  }, [shown, cache, live, item]);
  const onKey = (event: KeyEventData): KeyResult => {
    if (event.phase === 'up' || !playKeys.has(event.key)) return 'ignored';
    onPlay();
    return 'handled';
  };
  const handle = useFocusNode<HTMLDivElement>(item.name, { node: focusNode, autofocus, onActivate: onTap, onKey, onFocusChange });
  const shadow = tvShadows.card;
  const ratio = pixelRatio() * 1.1;
  const decode = size ? { width: Math.round(size.width * ratio), height: Math.round(size.height * ratio) } : undefined;
  const [width, height] = size ? [`${size.width}px`, `${size.height}px`] : ['100%', '100%'];
  let content: ReactNode;
  if (shown === '') content = <NameOnly item={item} live={live} />;
  else if (live)
    content = (
      <>
        <div className={styles.logo}>
          <LogoImage url={shown} placeholder={null} />
        </div>
        <span className={styles.channelName}>{parseListName(item.name).name}</span>
      </>
    );
  else content = artwork(shown, decode?.width, { decodeHeight: decode?.height, onError: () => cache?.markBroken(item) });
  const focused = handle.focused || undefined;
  return (
    <div className={styles.cardScale} data-focused={focused} style={{ '--k-card-width': width, '--k-card-height': height } as CSSProperties}>
      <TvFocusShadow active={handle.focused} radius={shadow.radius} blur={shadow.blur} color={shadow.color} offset={shadow.offset} duration={shadow.durationMs} className={styles.cardFrame}>
        <div ref={handle.ref} role="button" tabIndex={-1} className={styles.card} data-focused={focused} data-tv-card={item.key} onClick={() => onTap()}>
          <TvCached>
            <div className={classNames(styles.surface, live && styles.channelSurface)}>
              {content}
              {progress !== undefined && <ProgressLine value={progress} className={styles.cardProgress} />}
            </div>
          </TvCached>
          <span aria-hidden className={styles.border} />
          <span aria-hidden className={styles.focusBorder} />
        </div>
      </TvFocusShadow>
    </div>
  );
});

/** A card without a picture: its kind's icon over the clean name. */
function NameOnly({ item, live }: { item: MediaItem; live: boolean }) {
  return (
    <div className={styles.nameOnly} data-name-only>
      <Icon name={live ? 'live_tv' : 'movie_outlined'} className={live ? styles.liveIcon : styles.movieIcon} />
      <span className={classNames(styles.cleanName, live ? styles.twoLines : styles.fourLines)}>{parseListName(item.name).name}</span>
    </div>
  );
}

function ProgressLine({ value, className }: { value: number; className?: string }) {
  const share = Math.min(1, Math.max(0, Number.isFinite(value) ? value : 0));
  return (
    <span className={className} role="progressbar" aria-valuenow={Math.round(share * 100)}>
      <span className={styles.progressValue} style={{ '--k-progress': String(share) } as CSSProperties} />
    </span>
  );
}

/** The count under a show-all card's label: "1 title", "2 titles". */
export function titleCount(count: number): string {
  return count === 1
    ? tr('1 titel', '1 title', { tr: '1 başlık', ar: 'عنوان واحد' })
    : tr(`${count} titels`, `${count} titles`, { tr: `${count} başlık`, ar: `${count} عناوين` });
}

export interface TvShowAllCardProps {
  label: string;
  count: number;
  size: CardSize;
  focusNode?: FocusNode;
  onTap: () => void;
  onFocusChange?: (focused: boolean) => void;
}

/** The last card of a row, leading to the whole list: a grid icon, the label and the count. */
export const TvShowAllCard = memo(function TvShowAllCard({ label, count, size, focusNode, onTap, onFocusChange }: TvShowAllCardProps) {
  const handle = useFocusNode<HTMLDivElement>(label, { node: focusNode, onActivate: onTap, onFocusChange });
  const [width, height] = [`${size.width}px`, `${size.height}px`];
  return (
    <div
      ref={handle.ref}
      role="button"
      tabIndex={-1}
      className={styles.showAll}
      data-focused={handle.focused || undefined}
      data-tv-show-all
      style={{ '--k-card-width': width, '--k-card-height': height } as CSSProperties}
      onClick={() => onTap()}
    >
      <div className={styles.showAllContent}>
        <Icon name="grid_view" className={styles.showAllIcon} />
        <span className={styles.showAllLabel}>{label}</span>
        <span className={styles.showAllCount}>{titleCount(count)}</span>
      </div>
    </div>
  );
});

// ---------------------------------------------------------------------------------------------
// Facts

/** The parts of a title's fact line: kind (when asked), year and genre (not for channels), then the extras; blank parts dropped. */
export function metaParts(item: MediaItem, showKind: boolean, extra: readonly string[], cache: ArtworkCache | undefined): { parts: string[]; rating: number | undefined } {
  const facts = cache ? cache.withFacts(item) : item;
  const year = item.year !== '' ? item.year : facts.releaseDate.length >= 4 ? facts.releaseDate.slice(0, 4) : '';
  const parts: string[] = [];
  if (showKind) parts.push(kindLabel(item.kind));
  if (item.kind !== MediaKind.live) parts.push(year, item.genre);
  parts.push(...extra);
  const rating = facts.rating !== undefined && facts.rating > 0 ? facts.rating : undefined;
  return { parts: parts.filter((p) => p.trim() !== ''), rating };
}

export const metaSeparator = '  •  ';

export interface MetaLineProps {
  item: MediaItem;
  showKind?: boolean;
  extra?: readonly string[];
  /** The line's look (its size and colour), from the caller's style file. */
  className?: string;
}

/** One line of facts: kind, year, genre and extras joined by bullets, then a star and the rating. */
export function MetaLine({ item, showKind = false, extra = [], className }: MetaLineProps) {
  const { parts, rating } = metaParts(item, showKind, extra, ArtworkCache.current);
  const text = parts.join(metaSeparator);
  return (
    <span className={classNames(styles.meta, className)} data-meta-line>
      {text}
      {rating !== undefined && (
        <>
          {parts.length > 0 ? metaSeparator : ''}
          <Icon name="star_rounded" className={styles.star} />
          {' ' + rating.toFixed(1)}
        </>
      )}
    </span>
  );
}

// ---------------------------------------------------------------------------------------------
// Backdrop

const backdropScrims: readonly LinearGradient[] = [
  { begin: alignments.centerStart, end: alignments.centerEnd, colors: [tvPaint.page, tvPaint.veil70, tvPaint.veilClear], stops: [0, 0.3, 0.7] },
  { begin: alignments.bottomCenter, end: alignments.topCenter, colors: [tvPaint.page, tvPaint.veil60, tvPaint.veilClear], stops: [0, 0.35, 0.75] },
];

export interface TvBackdropProps {
  /** The picture; empty shows the veils alone. */
  url: string;
  /** The share of the available width the picture takes. */
  widthFactor: number;
}

interface BackdropLayer {
  readonly url: string;
  readonly id: number;
}

/** A title's backdrop at the top-end corner, w wide and w × 9/16 high, cross-faded over 350 ms and veiled into the page on its start and bottom sides. */
export function TvBackdrop({ url, widthFactor }: TvBackdropProps) {
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const [layers, setLayers] = useState<BackdropLayer[]>(() => [{ url, id: 0 }]);
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const measure = () => setWidth(element.getBoundingClientRect().width);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  useLayoutEffect(() => {
    setLayers((old) => (old[old.length - 1]!.url === url ? old : [old[old.length - 1]!, { url, id: old[old.length - 1]!.id + 1 }]));
  }, [url]);
  const ratio = pixelRatio();
  const decodeWidth = Math.round(width * ratio);
  const decodeHeight = Math.round(((width * 9) / 16) * ratio);
  const share = String(widthFactor * 100) + '%';
  return (
    <div ref={box} className={styles.backdropArea}>
      <div className={styles.backdrop} style={{ '--k-backdrop-share': share } as CSSProperties} data-tv-backdrop={url}>
        {layers.map((layer, index) => {
          const outgoing = index < layers.length - 1;
          return (
            <div
              key={layer.id}
              className={classNames(styles.backdropLayer, outgoing ? styles.fadeOut : layers.length > 1 && styles.fadeIn)}
              onAnimationEnd={outgoing ? () => setLayers((old) => old.filter((l) => l.id !== layer.id)) : undefined}
            >
              {layer.url !== '' && width > 0 && artwork(layer.url, Math.round(decodeWidth * widthFactor), { alignment: 'end', decodeHeight: Math.round(decodeHeight * widthFactor) })}
            </div>
          );
        })}
        <TvScrim gradients={backdropScrims} className={styles.backdropScrim} />
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Hero

/** Backdrop and plot fetched from the provider's title details, by title key; the oldest goes first beyond 400. */
export const heroDetails = new Map<string, { backdrop: string; plot: string }>();
const detailsLimit = 400;

function storeDetails(key: string, details: { backdrop: string; plot: string }): void {
  if (!heroDetails.has(key) && heroDetails.size > detailsLimit) {
    const oldest = heroDetails.keys().next();
    if (!oldest.done) heroDetails.delete(oldest.value);
  }
  heroDetails.set(key, details);
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** The backdrop and plot of a title-details answer's "info" map. */
function detailsOf(info: Readonly<Record<string, unknown>> | undefined): { backdrop: string; plot: string } {
  const paths = info?.['backdrop_path'];
  const backdrop = Array.isArray(paths) && paths.length > 0 ? textOf(paths[0]).trim() : '';
  const plot = (textOf(info?.['plot']) || textOf(info?.['description'])).trim();
  return { backdrop, plot };
}

/** The programme on now and the one after it. */
export function nowAndNext(list: readonly EpgEntry[], time: number): { now?: EpgEntry; next?: EpgEntry } {
  const at = list.findIndex((e) => e.isOn(time));
  if (at < 0) return {};
  return { now: list[at], next: list[at + 1] };
}

interface HeroShown {
  readonly key: string | undefined;
  readonly backdrop: string;
  readonly plot: string;
  readonly now?: EpgEntry;
  readonly next?: EpgEntry;
}

export interface TvHeroProps {
  item: MediaItem | undefined;
  client: TitleInfoSource;
  guide: Pick<EpgCache, 'cached' | 'get'>;
  /** The width of the text block. */
  width: number;
}

const restMs = 400;

/** The top of the TV home: the focused title's backdrop, name, facts and plot, or what a channel shows now and next. */
export const TvHero = memo(function TvHero({ item, client, guide, width }: TvHeroProps) {
  const { clock } = useServices();
  const key = item?.key;
  // What a new title shows at once is worked out while drawing it, so a step draws the hero once.
  const latest = useRef<HeroShown | undefined>(undefined);
  if (latest.current === undefined || latest.current.key !== key) latest.current = initial(item, guide, clock.now());
  const shown = latest.current;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const itemRef = useRef(item);
  itemRef.current = item;

  useLayoutEffect(() => {
    const target = itemRef.current;
    if (!target) return;
    const still = () => alive.current && latest.current?.key === target.key;
    const change = (update: (old: HeroShown) => HeroShown) => {
      latest.current = update(latest.current!);
      redraw();
    };
    const timer = clock.setTimer(restMs, () => void fetch(target));
    async function fetch(title: MediaItem): Promise<void> {
      if (title.kind === MediaKind.live) {
        const list = await guide.get(title, { wanted: still });
        if (still()) change((old) => ({ ...old, ...nowAndNext(list, clock.now()) }));
        return;
      }
      const needed = (title.backdrop === '' && !heroDetails.has(title.key)) || latest.current!.plot.trim() === '';
      if (!needed) return;
      if (!heroDetails.has(title.key)) {
        try {
          const details = detailsOf(await requestInfo(client, title));
          storeDetails(title.key, details);
          if (still()) change((old) => ({ ...old, backdrop: details.backdrop !== '' ? details.backdrop : old.backdrop, plot: old.plot.trim() !== '' ? old.plot : details.plot }));
        } catch {
          // The hero keeps what it shows.
        }
      }
      const cache = ArtworkCache.current;
      const stored = heroDetails.get(title.key);
      if (!cache || !still() || !(stored === undefined || stored.backdrop === '' || latest.current!.plot.trim() === '')) return;
      const facts = await cache.describe(title);
      if (!facts || !still()) return;
      const again = heroDetails.get(title.key);
      change((old) => ({
        ...old,
        backdrop: (again === undefined || again.backdrop === '') && title.backdrop === '' && facts.backdrop ? facts.backdrop : old.backdrop,
        plot: old.plot.trim() !== '' ? old.plot : (facts.overview ?? ''),
      }));
    }
    return () => timer.dispose();
    // A new title (by key) starts over; other changes of the item keep what is shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);

  const textWidth = `${width}px`;
  const plot = shown.plot.trim();
  return (
    <div className={styles.hero} data-tv-hero={key ?? ''}>
      <TvBackdrop url={shown.backdrop} widthFactor={0.7} />
      {item && (
        <div className={styles.heroText} style={{ '--k-hero-width': textWidth } as CSSProperties}>
          <TvCached>
            <div className={styles.heroColumn}>
              <span className={styles.heroName}>
                <ListLabel name={item.name} maxLines={2} />
              </span>
              <MetaLine item={item} showKind className={styles.heroMeta} />
              {item.kind === MediaKind.live && shown.now && <LiveLines now={shown.now} next={shown.next} time={clock.now()} />}
              {plot !== '' && <p className={styles.heroPlot}>{plot}</p>}
            </div>
          </TvCached>
        </div>
      )}
    </div>
  );
});

function initial(item: MediaItem | undefined, guide: Pick<EpgCache, 'cached'>, time: number): HeroShown {
  if (!item) return { key: undefined, backdrop: '', plot: '' };
  if (item.kind === MediaKind.live) {
    const list = guide.cached(item);
    return { key: item.key, backdrop: '', plot: '', ...(list ? nowAndNext(list, time) : {}) };
  }
  const details = heroDetails.get(item.key);
  const cache = ArtworkCache.current;
  let backdrop = details?.backdrop ?? '';
  if (backdrop === '') backdrop = cache ? cache.backdrop(item) : item.backdrop;
  if (backdrop === '') backdrop = item.icon;
  let plot = details?.plot ?? '';
  if (plot === '') plot = cache ? cache.plot(item) : item.plot;
  return { key: item.key, backdrop, plot };
}

function LiveLines({ now, next, time }: { now: EpgEntry; next?: EpgEntry; time: number }) {
  const share = String(now.progress(time));
  return (
    <div className={styles.live}>
      <div className={styles.nowRow}>
        <span className={styles.nowBadge}>{tr('NU', 'NOW', { tr: 'ŞİMDİ', ar: 'الآن' })}</span>
        <span className={styles.nowTitle}>{`${timeRange(now)}  ${now.title}`}</span>
      </div>
      <span className={styles.nowBar}>
        <span className={styles.nowBarValue} style={{ '--k-progress': share } as CSSProperties} />
      </span>
      {next && <span className={styles.later}>{`${tr('Straks', 'Later', { tr: 'Sonra', ar: 'لاحقًا' })}  ${timeRange(next)}  ${next.title}`}</span>}
      {now.description !== '' && <span className={styles.nowDescription}>{now.description}</span>}
    </div>
  );
}
