// A title as a card of the library's rails and grids: its picture (a poster, or a landscape
// picture for lists with live channels) with the watched fraction along its bottom, a play
// button while it is focused or under the pointer, and its name with the my-list button
// below. Beside it the helpers the browse views share: the card sizes, which shape a list
// gets, the kind's display word, centring a focused view, and the trailing "See all" tile.

import { useEffect, useState, type CSSProperties } from 'react';
import { ArtworkCache } from '../data/artwork_cache.ts';
import { MediaKind, type MediaItem } from '../data/catalog_model.ts';
import { tr } from '../lang.ts';
import type { Listenable } from '../platform/notifier.ts';
import { artwork } from './artwork.tsx';
import { curves, type FocusNode } from './focus_engine.ts';
import { useFocusNode } from './focus_view.tsx';
import { classNames } from './kit/class_names.ts';
import { Icon } from './kit/icon.tsx';
import { ProgressBar } from './kit/progress_bar.tsx';
import { useServices } from './services.tsx';
import styles from './title_card.module.css';
import { useScreenAtLeast } from './use_screen_width.ts';
import { useNotifier } from './use_notifier.ts';

/** The caption area below a card's picture. */
export const captionHeight = 58;

export interface CardSize {
  width: number;
  height: number;
}

/** A card's size for a screen `screenWidth` wide; TV sizes whatever the width. */
export function titleCardSize(screenWidth: number, tv: boolean, poster: boolean): CardSize {
  const width = poster
    ? tv
      ? 200
      : screenWidth < 600
        ? 128
        : screenWidth < 1000
          ? 150
          : 168
    : tv
      ? 310
      : screenWidth < 600
        ? 220
        : 255;
  return { width, height: width * (poster ? 1.5 : 0.5625) + captionHeight };
}

/** The card size for the current screen width, following resizes. */
export function useTitleCardSize(tv: boolean, poster: boolean): CardSize {
  const phone = !useScreenAtLeast(600);
  const wide = useScreenAtLeast(1000);
  return titleCardSize(phone ? 599 : wide ? 1000 : 600, tv, poster);
}

/** Poster cards for a non-empty list without live channels; landscape cards otherwise. */
export function posterShaped(items: readonly MediaItem[]): boolean {
  return items.length > 0 && !items.some((item) => item.kind === MediaKind.live);
}

/** The display word of a kind. */
export function kindLabel(kind: MediaKind): string {
  switch (kind) {
    case MediaKind.live:
      return tr('Live TV', 'Live TV', { tr: 'Canlı TV', ar: 'البث المباشر' });
    case MediaKind.movie:
      return tr('Film', 'Movie', { tr: 'Film', ar: 'فيلم' });
    case MediaKind.series:
      return tr('Serie', 'Series', { tr: 'Dizi', ar: 'مسلسل' });
  }
}

/** The text itself, or `fallback` when it is empty. */
export function ifEmpty(text: string, fallback: string): string {
  return text === '' ? fallback : text;
}

/** Scrolls every area around `node`'s view so its middle comes to their middle, over 220 ms, easing out. */
export function centerOnScreen(node: FocusNode): Promise<void> {
  return node.manager?.ensureVisible(node, 0.5, 220, curves.easeOut) ?? Promise.resolve();
}

const quiet: Listenable = { listen: () => ({ dispose: () => {} }) };

/**
 * The card's picture: a landscape card's own backdrop, else its icon; a poster card's poster
 * from the artwork cache (else its icon), else its backdrop. `want` is set when a poster card
 * has nothing to show and the cache should fetch the title's art first.
 */
export function cardPicture(item: MediaItem, poster: boolean, cache: ArtworkCache | undefined): { url: string; want: boolean } {
  if (!poster) return { url: item.backdrop !== '' ? item.backdrop : item.icon, want: false };
  let url = cache ? cache.poster(item) : item.icon;
  if (url === '') url = item.backdrop;
  return { url, want: url === '' && cache !== undefined };
}

export interface TitleCardProps {
  item: MediaItem;
  favorite: boolean;
  /** Poster shape; landscape otherwise. */
  poster: boolean;
  /** Watched fraction, 0 to 1; none for no bar. */
  progress?: number | undefined;
  onTap: () => void;
  onPlay: () => void;
  onFavorite: () => void;
  /** The card's width in logical pixels, for decoding its picture at the size shown. */
  width?: number;
}

export function TitleCard({ item, favorite, poster, progress, onTap, onPlay, onFavorite, width }: TitleCardProps) {
  const { tvMode } = useServices();
  const cache = ArtworkCache.current;
  // Rebuilt when the artwork cache's news (fetched art, a broken picture) changes the picture.
  useNotifier(cache ?? quiet, () => cardPicture(item, poster, cache).url);
  const [hovered, setHovered] = useState(false);
  const handle = useFocusNode<HTMLDivElement>(item.name, {
    onActivate: onTap,
    onFocusChange: (focused) => {
      if (focused && tvMode.active) void centerOnScreen(handle.node);
    },
  });
  const focused = handle.focused;
  const tv = tvMode.active;
  const picture = cardPicture(item, poster, cache);
  useEffect(() => {
    if (picture.want) cache?.want([item], { first: true });
  });
  const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
  const decodeWidth = width === undefined ? undefined : Math.round(width * ratio);
  const live = item.kind === MediaKind.live;
  const playLabel = tr('Afspelen', 'Play', { tr: 'Oynat', ar: 'تشغيل' });
  return (
    <div
      ref={handle.ref}
      role="button"
      tabIndex={-1}
      aria-label={item.name}
      className={classNames(styles.card, hovered && !focused && styles.hovered)}
      data-focused={focused || undefined}
      data-testid="title-card"
      data-poster={poster || undefined}
      onClick={() => onTap()}
      onPointerEnter={() => setHovered(true)}
      onPointerLeave={() => setHovered(false)}
    >
      <div className={styles.picture}>
        <div className={styles.pictureScale}>
          {artwork(picture.url, decodeWidth, {
            fit: live ? 'contain' : 'cover',
            onError: () => cache?.markBroken(item),
          })}
          {progress !== undefined && (
            <span className={styles.progress}>
              <ProgressBar value={progress} thickness="thin" square onPicture />
            </span>
          )}
          {(focused || hovered) && (
            <span className={styles.scrim}>
              <button
                type="button"
                tabIndex={-1}
                className={classNames(styles.play, focused && styles.playLarge)}
                title={playLabel}
                aria-label={playLabel}
                onClick={(event) => {
                  event.stopPropagation();
                  onPlay();
                }}
              >
                <Icon name="play_arrow" />
              </button>
            </span>
          )}
        </div>
      </div>
      <div className={styles.caption}>
        <span className={styles.name}>{item.name}</span>
        {!tv && (
          <button
            type="button"
            tabIndex={-1}
            className={classNames(styles.myList, favorite && styles.onMyList)}
            title={myListLabel(favorite)}
            aria-label={myListLabel(favorite)}
            aria-pressed={favorite}
            onClick={(event) => {
              event.stopPropagation();
              onFavorite();
            }}
          >
            <Icon name={favorite ? 'check_circle' : 'add_circle_outline'} size="small" />
          </button>
        )}
      </div>
    </div>
  );
}

export function myListLabel(favorite: boolean): string {
  return favorite
    ? tr('Verwijderen uit mijn lijst', 'Remove from my list', { tr: 'Listemden kaldır', ar: 'إزالة من قائمتي' })
    : tr('Toevoegen aan mijn lijst', 'Add to my list', { tr: 'Listeme ekle', ar: 'أضف إلى قائمتي' });
}

export function seeAllText(): string {
  return tr('Alles bekijken', 'See all', { tr: 'Tümünü gör', ar: 'عرض الكل' });
}

/** "<count> title" for one, "<count> titles" otherwise. */
export function titleCount(count: number): string {
  if (count === 1) return tr('1 titels', '1 title', { tr: '1 başlık', ar: 'العناوين: 1' });
  return tr(`${count} titels`, `${count} titles`, { tr: `${count} başlık`, ar: `العناوين: ${count}` });
}

export interface ShowAllTileProps {
  label: string;
  count: number;
  height: number;
  /** None: the tile is inert and takes neither taps nor the focus. */
  onTap?: (() => void) | undefined;
}

/** The tile at the end of a TV rail that opens the whole list. */
export function ShowAllTile({ label, count, height, onTap }: ShowAllTileProps) {
  const handle = useFocusNode<HTMLDivElement>(label, {
    canFocus: onTap !== undefined,
    onActivate: onTap,
    onFocusChange: (focused) => {
      if (focused) void centerOnScreen(handle.node);
    },
  });
  return (
    <div
      ref={handle.ref}
      role={onTap ? 'button' : undefined}
      tabIndex={onTap ? -1 : undefined}
      className={styles.showAll}
      data-focused={handle.focused || undefined}
      data-testid="show-all-tile"
      style={{ '--k-tile-height': String(height) + 'px' } as CSSProperties}
      onClick={onTap ? () => onTap() : undefined}
    >
      <Icon name="grid_view" className={styles.showAllIcon} />
      <span className={styles.showAllLabel}>{label}</span>
      <span className={styles.showAllCount}>{titleCount(count)}</span>
    </div>
  );
}
