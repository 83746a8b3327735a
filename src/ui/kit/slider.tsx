// A value on a range (volume, brightness, a position), with an accent knob. It runs from the
// reading start to the reading end: the arrow towards the end raises the value by a step and
// the arrow towards the start lowers it (Home and End go to the ends), while Up and Down move
// the focus on as everywhere else.

import type { ChangeEvent, CSSProperties, Ref } from 'react';
import { useDirectionalKeys } from '../directional_keys.ts';
import type { KeyEventData, KeyResult } from '../focus_engine.ts';
import { useFocusNode, useFocusParent } from '../focus_view.tsx';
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
  /** A pointer took the knob or the track; `onChange` follows with each move. */
  onChangeStart?: () => void;
  /** The pointer let go, with the value it left. */
  onChangeEnd?: (value: number) => void;
}

export function Slider(props: SliderProps) {
  // Under the focus engine the slider is one of its nodes and steps by its keys; a view shown
  // without one (a test of the view alone) gets the browser's own range keys.
  return useFocusParent() ? <FocusedSlider {...props} /> : <RangeInput {...props} />;
}

function FocusedSlider(props: SliderProps) {
  const { value, onChange, min = 0, max = 1, step = 0.01, disabled } = props;
  const keys = useDirectionalKeys();
  const clamp = (next: number) => Math.min(max, Math.max(min, next));
  const onKey = (event: KeyEventData): KeyResult => {
    if (disabled || event.shift || event.ctrl || event.alt || event.meta) return 'ignored';
    let next: number;
    if (event.key === keys.endKey) next = clamp(value + step);
    else if (event.key === keys.startKey) next = clamp(value - step);
    else if (event.key === 'Home') next = min;
    else if (event.key === 'End') next = max;
    else return 'ignored';
    if (event.phase !== 'up' && next !== value) onChange(next);
    return 'handled';
  };
  const handle = useFocusNode<HTMLInputElement>(props.label, { onKey });
  return <RangeInput {...props} inputRef={handle.ref} />;
}

function RangeInput({
  value,
  onChange,
  min = 0,
  max = 1,
  step = 0.01,
  label,
  valueText,
  disabled,
  autoFocus,
  onChangeStart,
  onChangeEnd,
  inputRef,
}: SliderProps & { inputRef?: Ref<HTMLInputElement> }) {
  const span = max - min;
  const fraction = span > 0 ? Math.min(1, Math.max(0, (value - min) / span)) : 0;
  return (
    <input
      ref={inputRef}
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
      onPointerDown={onChangeStart && (() => onChangeStart())}
      onPointerUp={onChangeEnd && ((event) => onChangeEnd(Number(event.currentTarget.value)))}
      onPointerCancel={onChangeEnd && ((event) => onChangeEnd(Number(event.currentTarget.value)))}
    />
  );
}
