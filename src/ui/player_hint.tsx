// The centred pill that confirms a seek, a volume change or a resume: an icon and a short
// text side by side. It takes no touches.

import { Icon } from './kit/icon.tsx';
import type { IconName } from './kit/icons.ts';
import styles from './player_hint.module.css';

export function PlayerHint({ icon, text }: { icon: IconName; text: string }) {
  return (
    <div className={styles.area}>
      <div className={styles.pill} data-testid="player-hint">
        <Icon name={icon} />
        <span>{text}</span>
      </div>
    </div>
  );
}
