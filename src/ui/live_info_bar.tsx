// The bar over a live channel on the TV layout: the channel's logo and name, its place in the
// list, the programme on now with how far it has run, the one after it, the remote's hints,
// and a row of actions under them. It works out the programmes afresh at each build.

import type { ReactNode } from 'react';
import type { MediaItem } from '../data/catalog_model.ts';
import type { EpgEntry } from '../data/epg.ts';
import { tr } from '../lang.ts';
import { ChannelLogo, timeRange } from './guide_list.tsx';
import { Icon } from './kit/icon.tsx';
import { ProgressBar } from './kit/progress_bar.tsx';
import styles from './live_info_bar.module.css';

export interface LiveInfoBarProps {
  channel: MediaItem;
  /** The channel's place in the list from 0; -1 when it is not in it. */
  position: number;
  count: number;
  guide: readonly EpgEntry[] | undefined;
  now: number;
  actions?: ReactNode;
}

const nowLabel = () => tr('Nu', 'Now', { tr: 'Şimdi', ar: 'الآن' });
const laterLabel = () => tr('Straks', 'Later', { tr: 'Daha sonra', ar: 'لاحقًا' });

/** "<label>  <start–end>  <title>", the times left to right in every language, as in the guide. */
function ProgrammeLine({ label, entry }: { label: string; entry: EpgEntry }) {
  return (
    <>
      {`${label}  `}
      <span dir="ltr">{timeRange(entry)}</span>
      {`  ${entry.title}`}
    </>
  );
}

/** The programme running at `now` and the first one starting after it (one without a start never counts). */
export function nowAndNext(guide: readonly EpgEntry[] | undefined, now: number): { current?: EpgEntry; next?: EpgEntry } {
  if (!guide) return {};
  const current = guide.find((e) => e.isOn(now));
  const next = guide.find((e) => e.start !== undefined && e.start > now);
  return { ...(current ? { current } : {}), ...(next ? { next } : {}) };
}

export function LiveInfoBar({ channel, position, count, guide, now, actions }: LiveInfoBarProps) {
  const { current, next } = nowAndNext(guide, now);
  return (
    <div className={styles.bar} data-testid="live-info-bar">
      <div className={styles.info}>
        <ChannelLogo item={channel} width={72} />
        <div className={styles.text}>
          <div className={styles.nameRow}>
            <span className={styles.name}>{channel.name}</span>
            {count > 1 && position >= 0 && (
              <span className={styles.place} data-testid="live-place">
                {`${position + 1} / ${count}`}
              </span>
            )}
          </div>
          {current && (
            <>
              <div className={styles.line} data-testid="live-now">
                <ProgrammeLine label={nowLabel()} entry={current} />
              </div>
              <ProgressBar value={current.progress(now)} thickness="thin" />
            </>
          )}
          {next && (
            <div className={styles.later} data-testid="live-later">
              <ProgrammeLine label={laterLabel()} entry={next} />
            </div>
          )}
          <div className={styles.hints}>
            {count > 1 && (
              <span className={styles.hint}>
                <Icon name="swap_vert" size="small" />
                {tr('Andere zender', 'Change channel', { tr: 'Kanal değiştir', ar: 'تغيير القناة' })}
              </span>
            )}
            <span className={styles.hint}>
              <Icon name="menu" size="small" />
              {tr('Menu: programmagids', 'Menu: TV guide', { tr: 'Menü: yayın akışı', ar: 'القائمة: دليل البرامج' })}
            </span>
          </div>
        </div>
      </div>
      {actions && <div className={styles.actions}>{actions}</div>}
    </div>
  );
}
