// The page frame of the onboarding screens (sign-in, QR sign-in, profile picker, source
// linking and setup) and the logo header that it and the library's header show; the day and
// relative-time texts of the account screens.

import type { CSSProperties, ReactNode } from 'react';
import { Lang, tr } from '../lang.ts';
import { classNames } from './kit/class_names.ts';
import { KavoroLogo } from './kavoro_logo.tsx';
import { colors } from './theme.ts';
import styles from './account_screens.module.css';

/** The app's logo at header size, in the accent green and white. */
export function Brand({ height = 34 }: { height?: number }) {
  return <KavoroLogo height={height} flag markColor={colors.accent} textColor={colors.onSurface} />;
}

export interface OnboardingFrameProps {
  children: ReactNode;
  /** Placed at the end of the header row (a back or close button); may be empty. */
  actions?: ReactNode;
  /** The widest the content may become, in logical pixels. */
  maxWidth: number;
  /**
   * True: the content is centred in the space under the header and scrolls when taller.
   * False: it stands at the top centre with the whole height under the header, and scrolls
   * on its own where it needs to.
   */
  scrollable: boolean;
}

/** A full page inside the safe area: the logo header, then the content. */
export function OnboardingFrame({ children, actions, maxWidth, scrollable }: OnboardingFrameProps) {
  return (
    <div className={styles.frame} data-onboarding-frame="">
      <header className={styles.header}>
        <Brand />
        <span className={styles.spacer} />
        {actions !== undefined && <div className={styles.actions}>{actions}</div>}
      </header>
      <div
        className={classNames(styles.body, scrollable ? styles.scrolling : styles.fixed)}
        style={{ '--k-onboarding-max-width': String(maxWidth) + 'px' } as CSSProperties}
      >
        <div className={styles.content}>{children}</div>
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Days and relative times

const monthNames: Readonly<Record<string, readonly string[]>> = {
  nl: 'jan feb mrt apr mei jun jul aug sep okt nov dec'.split(' '),
  en: 'Jan Feb Mar Apr May Jun Jul Aug Sep Oct Nov Dec'.split(' '),
  tr: 'Oca Şub Mar Nis May Haz Tem Ağu Eyl Eki Kas Ara'.split(' '),
  ar: 'يناير فبراير مارس أبريل مايو يونيو يوليو أغسطس سبتمبر أكتوبر نوفمبر ديسمبر'.split(' '),
};

/** The local day of `time`: "5 Mar 2026", the month's short name in the current language. */
export function formatDay(time: Date): string {
  const months = monthNames[Lang.code] ?? monthNames['en']!;
  return `${time.getDate()} ${months[time.getMonth()]!} ${time.getFullYear()}`;
}

/**
 * An Arabic count: the singular word alone for one, the dual word alone for two, the number
 * with the plural word from three to ten, and with the word for more than ten above that.
 */
export function _arabicCount(n: number, one: string, two: string, few: string, many: string): string {
  if (n === 1) return one;
  if (n === 2) return two;
  return `${n} ${n <= 10 ? few : many}`;
}

const minuteMs = 60_000;
const hourMs = 60 * minuteMs;
const dayMs = 24 * hourMs;

/** The local calendar date as a day number; a change of daylight saving time does not count. */
function dayNumber(time: Date): number {
  return Math.floor(Date.UTC(time.getFullYear(), time.getMonth(), time.getDate()) / dayMs);
}

/**
 * How long ago `time` was at `now`, both read in local time: "now" under a minute (also for a
 * time ahead), minutes under an hour, hours on the same calendar day, "yesterday", two to six
 * days, and the day itself (`formatDay`) further back.
 */
export function timeAgo(time: Date, now: Date): string {
  const elapsed = now.getTime() - time.getTime();
  const minutes = Math.floor(elapsed / minuteMs);
  if (minutes < 1) return tr('nu', 'now', { tr: 'şimdi', ar: 'الآن' });
  const hours = Math.floor(elapsed / hourMs);
  if (hours < 1) {
    return tr(`${minutes} min geleden`, `${minutes} min ago`, {
      tr: `${minutes} dk önce`,
      ar: `منذ ${_arabicCount(minutes, 'دقيقة', 'دقيقتين', 'دقائق', 'دقيقة')}`,
    });
  }
  const days = dayNumber(now) - dayNumber(time);
  if (days <= 0) {
    return tr(`${hours} uur geleden`, hours === 1 ? '1 hour ago' : `${hours} hours ago`, {
      tr: `${hours} saat önce`,
      ar: `منذ ${_arabicCount(hours, 'ساعة', 'ساعتين', 'ساعات', 'ساعة')}`,
    });
  }
  if (days === 1) return tr('gisteren', 'yesterday', { tr: 'dün', ar: 'أمس' });
  if (days > 6) return formatDay(time);
  return tr(`${days} dagen geleden`, `${days} days ago`, {
    tr: `${days} gün önce`,
    ar: `منذ ${_arabicCount(days, 'يوم', 'يومين', 'أيام', 'يومًا')}`,
  });
}
