// The channels of the zapping list inside the live player: numbered by their place in the
// whole list, the one playing now marked in green, filtered by name when the list is long,
// and a tapped one handed back to the owner. Only the rows in view are built, so a list of
// tens of thousands of channels opens and filters as fast as a short one.

import { useLayoutEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import type { MediaItem } from '../data/catalog_model.ts';
import { tr } from '../lang.ts';
import { ChannelLogo } from './guide_list.tsx';
import { IconButton } from './kit/button.tsx';
import { classNames } from './kit/class_names.ts';
import { Icon } from './kit/icon.tsx';
import { TextField } from './kit/text_field.tsx';
import styles from './channel_panel.module.css';

export const channelRowHeight = 64;
/** Lists longer than this get a search field. */
export const searchFrom = 16;
/** Rows built beyond the visible ones, on each side. */
const overscan = 6;

export interface ChannelPanelProps {
  channels: readonly MediaItem[];
  current: MediaItem;
  title: string;
  side: boolean;
  onPick: (item: MediaItem) => void;
  onClose: () => void;
}

/** Each channel's key mapped to its 1-based place in `channels`; a repeated key keeps its last place. */
export function channelNumbers(channels: readonly MediaItem[]): Map<string, number> {
  const numbers = new Map<string, number>();
  channels.forEach((item, index) => numbers.set(item.key, index + 1));
  return numbers;
}

/**
 * The channels whose name contains `query` (already trimmed and lower-cased), in list order;
 * `lowerNames` holds each channel's name lower-cased, in the same order.
 */
export function shownChannels(channels: readonly MediaItem[], query: string, lowerNames?: readonly string[]): readonly MediaItem[] {
  if (query === '') return channels;
  const names = lowerNames ?? channels.map((item) => item.name.toLowerCase());
  return channels.filter((_, index) => names[index]!.includes(query));
}

/** The first scroll offset: the current channel's first row in the middle, within the list's ends. */
export function startOffset(list: readonly MediaItem[], currentKey: string, height: number): number {
  const index = list.findIndex((item) => item.key === currentKey);
  if (index < 0) return 0;
  const wanted = index * channelRowHeight - (height - channelRowHeight) / 2;
  const last = Math.max(0, list.length * channelRowHeight - height);
  return Math.min(Math.max(wanted, 0), last);
}

export function ChannelPanel({ channels, current, title, side, onPick, onClose }: ChannelPanelProps) {
  const [text, setText] = useState('');
  const query = text.trim().toLowerCase();
  const numbers = useMemo(() => channelNumbers(channels), [channels]);
  // Lower-cased once per list, when the first search needs them.
  const lowerNames = useMemo(() => ({ channels, names: undefined as string[] | undefined }), [channels]);
  const shown = useMemo(() => {
    if (query === '') return channels;
    lowerNames.names ??= channels.map((item) => item.name.toLowerCase());
    return shownChannels(channels, query, lowerNames.names);
  }, [channels, query, lowerNames]);
  const list = useRef<HTMLDivElement>(null);
  const made = useRef(false);
  const [view, setView] = useState({ top: 0, height: 0 });

  // At the first layout only: the list opens at the current channel.
  useLayoutEffect(() => {
    const element = list.current;
    if (!element || made.current) return;
    made.current = true;
    const height = element.clientHeight;
    const top = startOffset(shown, current.key, height);
    element.scrollTop = top;
    setView({ top, height });
  });

  const search = (value: string) => {
    setText(value);
    const element = list.current;
    if (element) {
      element.scrollTop = 0;
      setView((v) => ({ ...v, top: 0 }));
    }
  };

  const rowsInView = Math.ceil(Math.max(view.height, channelRowHeight * 12) / channelRowHeight);
  const first = Math.max(0, Math.floor(view.top / channelRowHeight) - overscan);
  const end = Math.min(shown.length, first + rowsInView + 2 * overscan);
  const rows = [];
  for (let index = first; index < end; index += 1) {
    const item = shown[index]!;
    rows.push(
      <ChannelRow
        key={`channel ${item.key} ${index}`}
        item={item}
        index={index}
        number={numbers.get(item.key) ?? index + 1}
        nowPlaying={item.key === current.key}
        onTap={() => onPick(item)}
      />,
    );
  }

  return (
    <div className={classNames(styles.panel, side ? styles.side : styles.sheet)} data-testid="channel-panel">
      <div className={styles.heading}>
        <Icon name="format_list_bulleted" tone="accent" />
        <span className={styles.title}>{title}</span>
        <span className={styles.count} data-testid="channel-count">
          {channels.length}
        </span>
        <IconButton icon="close" label={tr('Sluiten', 'Close', { tr: 'Kapat', ar: 'إغلاق' })} tone="inherit" onClick={onClose} />
      </div>
      {channels.length >= searchFrom && (
        <div className={styles.search}>
          <TextField
            value={text}
            onChange={search}
            placeholder={tr('Zender zoeken', 'Search channels', { tr: 'Kanal ara', ar: 'ابحث عن قناة' })}
            leadingIcon="search"
            action="search"
          />
        </div>
      )}
      <div
        ref={list}
        className={styles.list}
        data-testid="channel-list"
        onScroll={(event) => {
          const element = event.currentTarget;
          setView({ top: element.scrollTop, height: element.clientHeight });
        }}
      >
        {shown.length === 0 ? (
          <div className={styles.empty}>{tr('Geen zenders gevonden.', 'No channels found.', { tr: 'Kanal bulunamadı.', ar: 'لم يتم العثور على قنوات.' })}</div>
        ) : (
          <div className={styles.rows} style={{ '--k-rows-height': String(shown.length * channelRowHeight) + 'px' } as CSSProperties}>
            {rows}
          </div>
        )}
      </div>
    </div>
  );
}

function ChannelRow({ item, index, number, nowPlaying, onTap }: { item: MediaItem; index: number; number: number; nowPlaying: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className={classNames(styles.row, nowPlaying && styles.nowPlaying)}
      style={{ '--k-row-top': String(index * channelRowHeight) + 'px' } as CSSProperties}
      aria-current={nowPlaying || undefined}
      aria-label={item.name}
      data-testid="channel-row"
      onClick={onTap}
    >
      <span className={styles.number}>{number}</span>
      <ChannelLogo item={item} width={52} />
      <span className={styles.name}>{item.name}</span>
      {nowPlaying && <Icon name="equalizer" tone="accent" label={tr('Speelt nu', 'Now playing', { tr: 'Şimdi oynatılıyor', ar: 'قيد التشغيل الآن' })} />}
    </button>
  );
}
