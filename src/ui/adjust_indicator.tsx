// The level bar shown while a drag changes the brightness or the volume: the icon, a track
// filled from the bottom to the level, and the level in per cent.

import type { CSSProperties } from 'react';
import { Icon } from './kit/icon.tsx';
import type { IconName } from './kit/icons.ts';
import styles from './adjust_indicator.module.css';

/** `level` is a fraction; it shows clamped to 0 .. 1. */
export function AdjustIndicator({ icon, level }: { icon: IconName; level: number }) {
  const shown = Number.isNaN(level) ? 0 : Math.min(Math.max(level, 0), 1);
  return (
    <div className={styles.box} data-testid="adjust-indicator">
      <Icon name={icon} size="small" />
      <div className={styles.track}>
        <span className={styles.fill} style={{ '--k-level': shown } as CSSProperties} />
      </div>
      <span className={styles.text}>{`${Math.round(shown * 100)}%`}</span>
    </div>
  );
}
