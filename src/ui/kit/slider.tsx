// A value on a range (volume, brightness, a position), with an accent knob; the arrow keys
// step it and it runs from the reading start to the reading end.

import type { ChangeEvent, CSSProperties } from 'react';
import styles from './slider.module.css';

export interface SliderProps {
  value: number;
  onChange: (value: number) => void;
  min?: number;
  max?: number;
  step?: number;
  /** Its name for screen readers. */
  label: string;
  /** How the value reads out ("40 %", "1:05:12"); the number unless given. */
  valueText?: string;
  disabled?: boolean;
  autoFocus?: boolean;
}

export function Slider({ value, onChange, min = 0, max = 1, step = 0.01, label, valueText, disabled, autoFocus }: SliderProps) {
  const span = max - min;
  const fraction = span > 0 ? Math.min(1, Math.max(0, (value - min) / span)) : 0;
  return (
    <input
      type="range"
      className={styles.slider}
      min={min}
      max={max}
      step={step}
      value={value}
      aria-label={label}
      aria-valuetext={valueText}
      disabled={disabled}
      autoFocus={autoFocus}
      // The one value that varies: how much of the track is filled.
      style={{ '--k-slider-value': fraction } as CSSProperties}
      onChange={(event: ChangeEvent<HTMLInputElement>) => onChange(Number(event.target.value))}
    />
  );
}
