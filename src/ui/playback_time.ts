// The one formatter of playback times: "m:ss" under an hour, "h:mm:ss" from an hour on.

const longestSeconds = 359_999;

/** `ms` as a playback time; negative times read 0:00, anything past 99:59:59 reads that. */
export function playbackTime(ms: number): string {
  const whole = Math.trunc(ms / 1000);
  const s = Math.min(Math.max(Number.isNaN(whole) ? 0 : whole, 0), longestSeconds);
  const m = Math.floor(s / 60);
  const ss = String(s % 60).padStart(2, '0');
  if (m < 60) return `${m}:${ss}`;
  return `${Math.floor(m / 60)}:${String(m % 60).padStart(2, '0')}:${ss}`;
}
