// The remote's seek bar of the cinema controls on the TV layout: the shown time (the pending
// target, else the position) on the left, the bar, and the time left on the right, laid out
// left to right in every language. While focused or seeking, a bubble over the bar shows the
// time, the signed offset of a pending seek and, when OK would seek there, "OK".

import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { tr } from '../lang.ts';
import { pageFrameClock } from './focus_page.ts';
import { Icon } from './kit/icon.tsx';
import { playbackTime } from './playback_time.ts';
import { scrubDelta } from './player_remote_keys.ts';
import { durations } from './theme.ts';
import styles from './player_seek_timeline.module.css';

export interface SeekTimelineProps {
  positionMs: number;
  /** The item's length; 0 when the player has none. */
  durationMs: number;
  /** The pending seek target; shown in place of the position. */
  targetMs?: number | undefined;
  focused: boolean;
  /** A seek is being prepared. */
  seeking: boolean;
}

/** What one frame of the bar paints. */
export interface TimelinePainter {
  progressX: number;
  targetX?: number | undefined;
  /** The focus animation, 0 to 1. */
  focus: number;
  knob: boolean;
}

export interface BarSegment {
  from: number;
  to: number;
}

export interface TimelineGeometry {
  /** The centre line and the half thickness of every segment (its corner radius too). */
  y: number;
  half: number;
  track: BarSegment;
  progress: BarSegment;
  /** The pale span between the position and a pending target. */
  pending?: BarSegment;
  halo?: { x: number; radius: number; opacity: number };
  /** The knob; `white` blends its colour from the accent (0) to white (1). */
  knob?: { x: number; radius: number; white: number };
}

/** The bar's geometry on a canvas `width` × `height`, as plain values. */
export function timelinePaint(painter: TimelinePainter, width: number, height: number): TimelineGeometry {
  const f = Math.min(1, Math.max(0, painter.focus));
  const geometry: TimelineGeometry = {
    y: height / 2,
    half: (3 * f + 4) / 2,
    track: { from: 0, to: width },
    progress: { from: 0, to: painter.progressX },
  };
  if (painter.targetX !== undefined) {
    geometry.pending = { from: Math.min(painter.progressX, painter.targetX), to: Math.max(painter.progressX, painter.targetX) };
  }
  if (painter.knob) {
    const x = painter.targetX ?? painter.progressX;
    if (f > 0) geometry.halo = { x, radius: 5 * f + 10, opacity: 0.25 * f };
    geometry.knob = { x, radius: 5 * f + 6, white: f };
  }
  return geometry;
}

/** Where time `t` sits on a bar `width` wide: in whole milliseconds of a known length, else 0. */
export function timelineX(t: number, durationMs: number, width: number): number {
  if (durationMs <= 0) return 0;
  return width * Math.min(1, Math.max(0, Math.round(t) / Math.round(durationMs)));
}

/** A value that moves linearly towards `target` over `ms` (from where it is). */
function useTween(target: number, ms: number): number {
  const [value, setValue] = useState(target);
  const current = useRef(target);
  useEffect(() => {
    const start = current.current;
    if (start === target) return;
    let began: number | undefined;
    let frame = pageFrameClock.nextFrame(function step(time) {
      began ??= time;
      const t = Math.min(1, (time - began) / (ms * Math.abs(target - start)));
      current.current = start + (target - start) * t;
      setValue(current.current);
      if (t < 1) frame = pageFrameClock.nextFrame(step);
    });
    return () => frame.dispose();
  }, [target, ms]);
  return value;
}

/** The laid-out width of an element, following its resizes. */
function useWidth(): [(element: HTMLElement | null) => void, number] {
  const [element, setElement] = useState<HTMLElement | null>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    if (!element) return;
    setWidth(element.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return [setElement, width];
}

const barHeight = 24;

export function SeekTimeline({ positionMs, durationMs, targetMs, focused, seeking }: SeekTimelineProps) {
  const known = durationMs > 0;
  const shown = targetMs ?? positionMs;
  const focus = useTween(focused ? 1 : 0, durations.seekFocus);
  const [barRef, width] = useWidth();
  const x = (t: number) => timelineX(t, durationMs, width);
  const paint = timelinePaint(
    { progressX: x(positionMs), targetX: targetMs !== undefined && known ? x(targetMs) : undefined, focus, knob: known },
    width,
    barHeight,
  );
  const bubble = known && (focused || seeking);
  return (
    <div className={styles.row} dir="ltr" data-testid="seek-timeline">
      <span className={styles.time} data-testid="seek-time">
        {playbackTime(shown)}
      </span>
      <div className={styles.bar} ref={barRef}>
        <svg className={styles.canvas} width={width} height={barHeight} data-testid="seek-bar" aria-hidden="true">
          <Segment part={paint.track} geometry={paint} className={styles.track} name="track" />
          <Segment part={paint.progress} geometry={paint} className={styles.progress} name="progress" />
          {paint.pending && <Segment part={paint.pending} geometry={paint} className={styles.pending} name="pending" />}
          {paint.halo && (
            <circle className={styles.halo} cx={paint.halo.x} cy={paint.y} r={paint.halo.radius} opacity={paint.halo.opacity} data-part="halo" />
          )}
          {paint.knob && (
            <>
              <circle className={styles.knob} cx={paint.knob.x} cy={paint.y} r={paint.knob.radius} data-part="knob" />
              <circle className={styles.knobWhite} cx={paint.knob.x} cy={paint.y} r={paint.knob.radius} opacity={paint.knob.white} />
            </>
          )}
        </svg>
        {bubble && (
          <TimeLabel
            x={x(shown)}
            time={playbackTime(shown)}
            delta={targetMs !== undefined ? scrubDelta(targetMs - positionMs) : undefined}
            ok={focused && targetMs !== undefined}
          />
        )}
      </div>
      <span className={styles.left} data-testid="seek-left">
        {known ? `\u2212${playbackTime(durationMs - shown)}` : ''}
      </span>
    </div>
  );
}

function Segment({ part, geometry, className, name }: { part: BarSegment; geometry: TimelineGeometry; className: string | undefined; name: string }) {
  const length = part.to - part.from;
  if (length <= 0) return null;
  return (
    <rect
      className={className}
      x={part.from}
      y={geometry.y - geometry.half}
      width={length}
      height={geometry.half * 2}
      rx={geometry.half}
      data-part={name}
    />
  );
}

function TimeLabel({ x, time, delta, ok }: { x: number; time: string; delta: string | undefined; ok: boolean }) {
  return (
    <div className={styles.bubbleAnchor} style={{ '--k-seek-x': String(x) + 'px' } as CSSProperties}>
      <div className={styles.bubble} data-testid="seek-bubble">
        <span className={styles.bubbleTime}>{time}</span>
        {delta !== undefined && (
          <span className={styles.delta}>
            {delta}
            {ok && (
              <>
                <span className={styles.ok}>{tr('OK', 'OK', { tr: 'OK', ar: 'OK' })}</span>
                <Icon name="play_arrow" size="small" />
              </>
            )}
          </span>
        )}
      </div>
    </div>
  );
}
