// A live channel and its programme guide, wherever the app shows them: `timeRange` writes a
// programme's times, `GuideList` lists a channel's programmes (the running one with its
// "NOW" badge and progress bar), `ChannelLogo` draws a channel's logo in a 4:3 box (a live-TV
// icon when there is none or its host is blocked by the provider gate), and `GuidePanel` is
// the live TV view's column of one channel: logo, name, watch and favourite, and its guide.

import { useEffect, useState, type CSSProperties } from 'react';
import type { MediaItem } from '../data/catalog_model.ts';
import type { EpgCache } from '../data/epg_cache.ts';
import type { EpgEntry } from '../data/epg.ts';
import { tr } from '../lang.ts';
import { LogoImage } from './artwork.tsx';
import { Button, IconButton } from './kit/button.tsx';
import { classNames } from './kit/class_names.ts';
import { Icon } from './kit/icon.tsx';
import { ProgressBar } from './kit/progress_bar.tsx';
import { Spinner } from './kit/spinner.tsx';
import styles from './guide_list.module.css';
import { useServices } from './services.tsx';
import { TvButton } from './tv/tv_style.tsx';

const two = (n: number) => String(n).padStart(2, '0');

function clockTime(ms: number): string {
  const time = new Date(ms);
  return `${two(time.getHours())}:${two(time.getMinutes())}`;
}

/** "20:05–21:30" (an en dash, no spaces); the start alone without an end; "" without a start. */
export function timeRange(entry: Pick<EpgEntry, 'start' | 'end'>): string {
  if (entry.start === undefined) return '';
  if (entry.end === undefined) return clockTime(entry.start);
  return `${clockTime(entry.start)}\u2013${clockTime(entry.end)}`;
}

export function noGuideText(): string {
  return tr('Geen programmagids beschikbaar voor deze zender.', 'No TV guide available for this channel.', {
    tr: 'Bu kanal için yayın akışı yok.',
    ar: 'لا يتوفر دليل برامج لهذه القناة.',
  });
}

export function nowBadgeText(): string {
  return tr('NU', 'NOW', { tr: 'ŞİMDİ', ar: 'الآن' });
}

/**
 * A channel's programmes in the order given. "Now" is taken once per build: the badge, the
 * bar and the longer description follow it until the list is built again.
 */
export function GuideList({ entries }: { entries: readonly EpgEntry[] }) {
  const { clock } = useServices();
  if (entries.length === 0) {
    return (
      <div className={styles.empty}>
        <span className={styles.emptyText}>{noGuideText()}</span>
      </div>
    );
  }
  return (
    <GuideEntries entries={entries} now={clock.now()} />
  );
}

function GuideEntries({ entries, now }: { entries: readonly EpgEntry[]; now: number }) {
  return (
    <ul className={styles.list} data-testid="guide-list">
      {entries.map((entry, index) => {
        const on = entry.isOn(now);
        return (
          <li key={index} className={styles.entry} data-on={on || undefined}>
            <div className={styles.timeLine}>
              <span className={styles.time} dir="ltr">
                {timeRange(entry)}
              </span>
              {on && <span className={styles.nowBadge}>{nowBadgeText()}</span>}
            </div>
            <span className={classNames(styles.title, on && styles.titleOn)}>{entry.title}</span>
            {on && (
              <span className={styles.bar}>
                <ProgressBar value={entry.progress(now)} thickness="thin" />
              </span>
            )}
            {entry.description !== '' && (
              <span className={classNames(styles.description, on ? styles.lines6 : styles.lines2)}>{entry.description}</span>
            )}
          </li>
        );
      })}
    </ul>
  );
}

/** The host of a logo address; "" when the text is no address. */
function hostOf(icon: string): string {
  try {
    return new URL(icon).hostname;
  } catch {
    return '';
  }
}

function LogoPlaceholder() {
  return (
    <span className={styles.logoPlaceholder} data-testid="channel-logo-placeholder">
      <Icon name="live_tv" />
    </span>
  );
}

/** A channel's logo in a dark box `width` wide and three quarters of that high. */
export function ChannelLogo({ item, width }: { item: MediaItem; width: number }) {
  const { providerGates } = useServices();
  const icon = item.icon;
  // Nothing is asked of a host that the provider gate blocks at the moment of the build.
  const placeholder = icon === '' || providerGates.blocksHost(hostOf(icon));
  return (
    <span
      className={styles.logo}
      data-testid="channel-logo"
      style={{ '--k-logo-width': String(width) + 'px', '--k-logo-height': String(width * 0.75) + 'px' } as CSSProperties}
    >
      {placeholder ? <LogoPlaceholder /> : <LogoImage url={icon} placeholder={<LogoPlaceholder />} />}
    </span>
  );
}

export interface GuidePanelProps {
  item: MediaItem;
  /** The channel's guide is asked of it once. */
  epg: Pick<EpgCache, 'get'>;
  favorite: boolean;
  /** The ten-foot look: TV buttons, lined up with the columns beside it. */
  tv: boolean;
  onPlay: () => void;
  onFavorite: () => void;
}

/** One channel with its guide; asks the guide cache once, when first shown, and keeps the answer. */
export function GuidePanel({ item, epg, favorite, tv, onPlay, onFavorite }: GuidePanelProps) {
  const [entries, setEntries] = useState<readonly EpgEntry[]>();
  const [request] = useState(() => epg.get(item));
  useEffect(() => {
    let shown = true;
    void request.then((result) => {
      if (shown) setEntries(result);
    });
    return () => {
      shown = false;
    };
  }, [request]);
  const watch = tr('Kijken', 'Watch', { tr: 'İzle', ar: 'مشاهدة' });
  return (
    <section className={classNames(styles.panel, tv && styles.tv)} data-testid="guide-panel">
      <div className={styles.header}>
        <ChannelLogo item={item} width={72} />
        <span className={styles.name}>{item.name}</span>
      </div>
      {tv ? (
        <div className={styles.tvActions}>
          <TvButton icon="play_arrow" label={watch} primary onPressed={onPlay} />
          <TvButton
            icon={favorite ? 'star_rounded' : 'star_outline_rounded'}
            label={
              favorite
                ? tr('Favoriet', 'Favorite', { tr: 'Favorilerde', ar: 'في المفضلة' })
                : tr('Favoriet maken', 'Add to favorites', { tr: 'Favorilere ekle', ar: 'إضافة إلى المفضلة' })
            }
            onPressed={onFavorite}
          />
        </div>
      ) : (
        <div className={styles.phoneActions}>
          <span className={styles.watch}>
            <Button icon="play_arrow" wide onClick={onPlay}>
              {watch}
            </Button>
          </span>
          <span className={styles.favorite}>
            <IconButton
              icon={favorite ? 'star' : 'star_border'}
              {...(favorite ? { tone: 'favorite' as const } : {})}
              label={
                favorite
                  ? tr('Verwijderen uit favorieten', 'Remove from favorites', { tr: 'Favorilerden kaldır', ar: 'إزالة من المفضلة' })
                  : tr('Toevoegen aan favorieten', 'Add to favorites', { tr: 'Favorilere ekle', ar: 'إضافة إلى المفضلة' })
              }
              onClick={onFavorite}
            />
          </span>
        </div>
      )}
      <h3 className={styles.heading}>{tr('Programmagids', 'TV guide', { tr: 'Yayın akışı', ar: 'دليل البرامج' })}</h3>
      <div className={styles.guide}>
        {entries === undefined ? (
          <div className={styles.empty}>
            <Spinner />
          </div>
        ) : (
          <GuideList entries={entries} />
        )}
      </div>
    </section>
  );
}
