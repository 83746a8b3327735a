// The page frame of the onboarding screens (sign-in, QR sign-in, profile picker, source
// linking and setup) and the logo header that it and the library's header show.

import type { CSSProperties, ReactNode } from 'react';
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
