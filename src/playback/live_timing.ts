// Small rules of live playback: the provider's two live formats and the addresses to try for
// one live address, when an error before the start counts, and when a reported position has
// jumped far enough to be published to the media session.

import { LiveStreamFormat } from '../data/catalog_model.ts';

function lastSegment(uri: URL): string {
  const segments = uri.pathname.split('/');
  return segments.at(-1) ?? '';
}

export const LiveTiming = {
  /** The given format first, then the others in member order. */
  formatOrder(first: LiveStreamFormat): LiveStreamFormat[] {
    return [first, ...LiveStreamFormat.values.filter((format) => format !== first)];
  },

  /** The format whose extension ends the address's last path segment, if any. */
  formatOf(uri: URL): LiveStreamFormat | undefined {
    const segment = lastSegment(uri);
    return LiveStreamFormat.values.find((format) => segment.endsWith(`.${format.extension}`));
  },

  /** The address in `format`: only the extension of the last segment changes. */
  withFormat(uri: URL, format: LiveStreamFormat): URL {
    const current = LiveTiming.formatOf(uri);
    if (current === undefined || current === format) return uri;
    const path = uri.pathname;
    const next = new URL(uri.href);
    next.pathname = `${path.slice(0, path.length - current.extension.length)}${format.extension}`;
    return next;
  },

  /** The addresses to try: the address itself, then its twins in the other formats. */
  addressesOf(uri: URL): URL[] {
    const own = LiveTiming.formatOf(uri);
    if (own === undefined) return [uri];
    return LiveTiming.formatOrder(own).map((format) => LiveTiming.withFormat(uri, format));
  },

  /** An error before the start counts when the position has not moved since it came. */
  errorCounts(positionAtError: number, positionNow: number, started: boolean): boolean {
    if (started) return false;
    return positionNow <= positionAtError;
  },
};

/** Microseconds in the two-second jump threshold. */
const jumpThresholdUs = 2_000_000;

function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

export const BackgroundPolicy = {
  /**
   * Whether a reported position lies more than 2 s from where the last published one would
   * be by now. Durations are whole microseconds.
   */
  positionJumped(elapsedUs: number, playing: boolean, reportedUs: number, lastPublishedUs: number, rate: number): boolean {
    const expected = playing ? lastPublishedUs + roundHalfAway(elapsedUs * rate) : lastPublishedUs;
    return Math.abs(reportedUs - expected) > jumpThresholdUs;
  },
};
