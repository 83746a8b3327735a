// The round transport button of the remote layout: dark and translucent with a white symbol
// at rest; focused, white with a black symbol and scaled to 1.12 over 120 ms, with no
// further focus highlight. OK or a tap activates it.

import type { CSSProperties, ReactNode } from 'react';
import type { FocusNode } from './focus_engine.ts';
import { useFocusNode } from './focus_view.tsx';
import { Icon } from './kit/icon.tsx';
import type { IconName } from './kit/icons.ts';
import styles from './player_remote_round_button.module.css';

export interface RemoteRoundButtonProps {
  icon: IconName;
  /** Read out by screen readers. */
  label: string;
  /** The diameter in pixels. */
  size: number;
  focusNode?: FocusNode;
  onPressed: () => void;
  /** Told whenever the focus comes or goes. */
  onFocus?: (focused: boolean) => void;
  /** Shown in place of the icon (a spinner, say). */
  child?: ReactNode;
  autofocus?: boolean;
}

export function RemoteRoundButton({ icon, label, size, focusNode, onPressed, onFocus, child, autofocus }: RemoteRoundButtonProps) {
  const handle = useFocusNode<HTMLButtonElement>(label, {
    ...(focusNode ? { node: focusNode } : {}),
    autofocus: autofocus ?? false,
    onActivate: onPressed,
    onFocusChange: (focused) => onFocus?.(focused),
  });
  return (
    <button
      type="button"
      ref={handle.ref}
      className={styles.button}
      data-focused={handle.focused || undefined}
      aria-label={label}
      tabIndex={-1}
      style={{ '--k-remote-size': String(size) + 'px' } as CSSProperties}
      onClick={() => onPressed()}
    >
      <span className={styles.symbol}>{child ?? <Icon name={icon} />}</span>
    </button>
  );
}
