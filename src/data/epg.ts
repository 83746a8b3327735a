// One programme of a channel's short guide, read from "get_short_epg". Panels send titles and
// descriptions in Base64 or as plain text, times as Unix stamps (as text, or "0" when
// unknown) and as local date-time texts; every field falls back rather than failing.

import { lenientBase64Decode } from '../platform/base64.ts';
import { isJsonObject, type JsonObject, jsonText, jsonTextOrNone } from './json_bytes.ts';

const _wholeNumber = /^[+-]?\d+$/;
/** Control characters other than tab and line breaks: decoded bytes with them are no text. */
const _controls = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;
/** Date, then optionally a "T" or blank, a time and a zone: 2024-05-01 20:00:00. */
const _dateTime =
  /^(\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

const _strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * The text of a guide field: decoded when it is Base64 of UTF-8 text, else as it is. A plain
 * title that also reads as Base64 would decode to bytes; those that decode to control
 * characters are taken as the plain text they are.
 */
export function _base64Text(value: unknown): string {
  const text = jsonText(value);
  if (text === '') return '';
  const bytes = lenientBase64Decode(text);
  if (bytes === undefined) return text;
  let decoded: string;
  try {
    decoded = _strictUtf8.decode(bytes);
  } catch {
    return text;
  }
  return _controls.test(decoded) ? text : decoded;
}

const _monthDays = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysIn(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : (_monthDays[month - 1] ?? 0);
}

/**
 * An ISO 8601 date and time as milliseconds since the epoch; without a zone it is local
 * time. Parsed here, not by `Date`, whose reading of such texts differs between engines.
 */
export function parseLocalDateTime(text: string): number | undefined {
  const m = _dateTime.exec(text.trim());
  if (m === null) return undefined;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  const ms = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const zone = m[8];
  if (zone === undefined) {
    const local = new Date(2000, 0, 1);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, ms);
    return local.getTime();
  }
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    const zh = Number(digits.slice(0, 2));
    const zm = Number(digits.slice(2) || '0');
    if (zh > 23 || zm > 59) return undefined;
    offsetMinutes = (zone.startsWith('-') ? -1 : 1) * (zh * 60 + zm);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, ms);
  return utc.getTime() - offsetMinutes * 60_000;
}

/**
 * A programme time: the first key of `stamps` holding Unix seconds above 0, else the first
 * key of `texts` holding a date and time.
 */
function timeOf(json: JsonObject, stamps: readonly string[], texts: readonly string[]): number | undefined {
  for (const key of stamps) {
    const text = jsonText(json[key]).trim();
    if (!_wholeNumber.test(text)) continue;
    const seconds = Number(text);
    if (seconds > 0 && Number.isSafeInteger(seconds * 1000)) return seconds * 1000;
  }
  for (const key of texts) {
    const text = jsonTextOrNone(json[key]);
    const time = text === undefined ? undefined : parseLocalDateTime(text);
    if (time !== undefined) return time;
  }
  return undefined;
}

export class EpgEntry {
  constructor(
    readonly title: string,
    readonly description: string,
    /** Milliseconds since the epoch; `undefined` when unknown. */
    readonly start: number | undefined,
    readonly end: number | undefined,
  ) {}

  static fromJson(json: JsonObject): EpgEntry {
    return new EpgEntry(
      _base64Text(json['title']).trim(),
      _base64Text(json['description']).trim(),
      timeOf(json, ['start_timestamp'], ['start']),
      timeOf(json, ['stop_timestamp', 'end_timestamp'], ['end', 'stop']),
    );
  }

  /** Whether the programme runs at `time` (ms): from its start up to, not including, its end. */
  isOn(time: number): boolean {
    return this.start !== undefined && this.end !== undefined && time >= this.start && time < this.end;
  }

  /** How far the programme has run at `time`, 0 to 1, counted in whole seconds. */
  progress(time: number): number {
    const { start, end } = this;
    if (start === undefined || end === undefined || end <= start) return 0;
    const length = Math.trunc((end - start) / 1000);
    // Less than a second long: all or nothing.
    if (length === 0) return time >= end ? 1 : 0;
    const run = Math.trunc((time - start) / 1000);
    return Math.min(1, Math.max(0, run / length));
  }
}

/**
 * The programmes of a "get_short_epg" answer that have a title and have not ended at `now`,
 * by start. Anything but an object with an "epg_listings" list gives none.
 */
export function epgEntriesOf(answer: unknown, now: number): EpgEntry[] {
  const listings = isJsonObject(answer) ? answer['epg_listings'] : undefined;
  if (!Array.isArray(listings)) return [];
  return listings
    .filter(isJsonObject)
    .map((json) => EpgEntry.fromJson(json))
    .filter((entry) => entry.title !== '' && (entry.end === undefined || entry.end > now))
    .sort((a, b) => (a.start === undefined || b.start === undefined ? 0 : a.start - b.start));
}
