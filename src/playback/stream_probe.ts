// Diagnoses one stream address outside the player: asks for its first kilobyte once for each
// of four client identities, one after another, each through a stream slot of the address's
// provider gate, and reports what the server answered (status, content type, redirect
// target) or how the connection failed, plus the server's first refusal text, cleaned,
// shortened and with the address's path masked. The probe never downloads a stream.
// Lines never hold the address: redirects show their host, the reason masks every path
// segment that could be a user name or password.

import { ProviderBlockedException } from '../data/provider_exception.ts';
import { ProviderGate } from '../data/provider_gate.ts';
import { tr } from '../lang.ts';
import { delay, type Clock } from '../platform/clock.ts';
import { HttpError, type HttpClientFactory, type HttpResponse } from '../platform/http_client.ts';

export const probeIdentities: readonly { label: string; userAgent: string }[] = [
  { label: 'Kavoro (mpv)', userAgent: 'libmpv' },
  { label: 'VLC', userAgent: 'VLC/3.0.20 LibVLC/3.0.20' },
  {
    label: 'Browser',
    userAgent:
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15',
  },
  { label: 'Android', userAgent: 'okhttp/4.12.0' },
];

const refusalStatuses = new Set([401, 403, 429, 456, 458, 459, 509, 511]);

const connectTimeoutMs = 8_000;
const answerTimeoutMs = 10_000;
const bodyWaitMs = 5_000;
const reasonBytes = 4_096;
const reasonLength = 160;

export class ProbeResult {
  constructor(
    /** One line per identity tried, then the provider's reason when there was one. */
    readonly lines: readonly string[],
    readonly statuses: ReadonlySet<number>,
    /** The host is blocked (before or during the probe). */
    readonly blocked: boolean,
  ) {}

  /** Every status received is a refusal (and there was at least one). */
  get refused(): boolean {
    if (this.statuses.size === 0) return false;
    for (const status of this.statuses) if (!refusalStatuses.has(status)) return false;
    return true;
  }
}

export interface ProbeServices {
  http: HttpClientFactory;
  clock: Clock;
}

function noResponse(label: string): string {
  return tr(`${label}: geen antwoord`, `${label}: no response`, { tr: `${label}: yanıt yok`, ar: `${label}: لا يوجد رد` });
}

function connectionFailed(label: string, code: string): string {
  return tr(`${label}: verbinding mislukt (${code})`, `${label}: connection failed (${code})`, {
    tr: `${label}: bağlantı başarısız (${code})`,
    ar: `${label}: فشل الاتصال (${code})`,
  });
}

function connectionLost(label: string): string {
  return tr(`${label}: verbinding verbroken`, `${label}: connection lost`, { tr: `${label}: bağlantı koptu`, ar: `${label}: انقطع الاتصال` });
}

function providerLine(reason: string): string {
  return tr(`Provider: “${reason}”`, `Provider: “${reason}”`, { tr: `Sağlayıcı: “${reason}”`, ar: `المزوّد: «${reason}»` });
}

function contentTypeOf(response: HttpResponse): string {
  const value = response.headers['content-type'];
  if (!value) return '';
  const match = /^\s*([^\s/;]+)\/([^\s;]+)/.exec(value);
  return match ? `${match[1]}/${match[2]}`.toLowerCase() : '';
}

function redirectOf(response: HttpResponse, uri: URL): string {
  const location = response.headers['location'];
  if (location === undefined) return '';
  try {
    return ` → ${new URL(location, uri).hostname}`;
  } catch {
    return ' → ?';
  }
}

/** Diagnoses `uri`; `owner` owns the gate tickets (the player screen cancels them on close). */
export async function probeStream(uri: URL, owner: object, services: ProbeServices): Promise<ProbeResult> {
  const gate = ProviderGate.forUri(uri);
  if (gate.blocked) return new ProbeResult([], new Set(), true);
  const client = services.http.create();
  const lines: string[] = [];
  const statuses = new Set<number>();
  let blocked = false;
  let reason: string | undefined;
  try {
    for (const { label, userAgent } of probeIdentities) {
      let granted: boolean;
      try {
        granted = await gate.openStream(owner);
      } catch (error) {
        if (error instanceof ProviderBlockedException) {
          blocked = true;
          break;
        }
        throw error;
      }
      if (!granted) break;
      let status: number;
      try {
        const response = await client.send({
          method: 'GET',
          url: uri.href,
          headers: { 'user-agent': userAgent, range: 'bytes=0-1023' },
          followRedirects: false,
          connectTimeoutMs,
          answerTimeoutMs,
        });
        status = response.status;
        statuses.add(status);
        lines.push(`${label}: ${[String(status), contentTypeOf(response)].filter((part) => part !== '').join(' ')}${redirectOf(response, uri)}`);
        if (status >= 400 && reason === undefined) reason = await _readReason(response, uri, services.clock);
        else await closeResponse(response, services.clock);
      } catch (error) {
        if (!(error instanceof HttpError)) throw error;
        if (error.kind === 'timeout') lines.push(noResponse(label));
        else if (error.kind === 'network') lines.push(connectionFailed(label, error.code === undefined ? '-' : String(error.code)));
        else if (error.kind === 'protocol') lines.push(connectionLost(label));
        else throw error;
        continue;
      }
      gate.streamClosed();
      if (status === 459 || status === 429) {
        gate.reportBlocked(status);
        blocked = true;
        break;
      }
    }
  } finally {
    client.close();
  }
  if (reason) lines.push(providerLine(reason));
  return new ProbeResult(lines, statuses, blocked);
}

/** Reads from `reader` until `enough` says so, the body ends or fails, or `waitMs` passes. */
async function readFor(response: HttpResponse, clock: Clock, waitMs: number, enough: (chunk: Uint8Array) => boolean): Promise<void> {
  const reader = response.body.getReader();
  const stop = new AbortController();
  const timeUp = delay(clock, waitMs, stop.signal).then(
    () => 'time' as const,
    () => 'time' as const,
  );
  try {
    for (;;) {
      const next = await Promise.race([reader.read().catch(() => ({ done: true as const, value: undefined })), timeUp]);
      if (next === 'time' || next.done || enough(next.value)) break;
    }
  } finally {
    stop.abort();
    void reader.cancel().catch(() => undefined);
  }
}

/** Ends a response without reading it: waits for its first chunk, end or error, at most 5 s. */
export async function closeResponse(response: HttpResponse, clock: Clock): Promise<void> {
  await readFor(response, clock, bodyWaitMs, () => true);
}

interface MaskedForm {
  text: string;
  /** Only where it stands as a word of its own: short or dotted forms occur inside words. */
  wordOnly: boolean;
}

/** The address's path segments, in every form a page may echo them, longest first. */
function maskedForms(uri: URL): MaskedForm[] {
  const segments = uri.pathname.split('/').filter((segment) => segment !== '');
  const forms = new Map<string, boolean>();
  const add = (segment: string, wordOnly: boolean) => {
    let decoded = segment;
    try {
      decoded = decodeURIComponent(segment);
    } catch {
      // Keep the raw form only.
    }
    // The reason holds one character per byte: a decoded segment appears as its UTF-8 bytes.
    const bytes = Array.from(new TextEncoder().encode(decoded), (b) => String.fromCharCode(b)).join('');
    const escaped = decoded.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
    for (const form of [segment, decoded, bytes, escaped]) {
      if (form !== '') forms.set(form, (forms.get(form) ?? true) && wordOnly);
    }
  };
  segments.forEach((segment, index) => {
    const long = segment.length >= 3 && !segment.includes('.');
    // Every segment before the file name may be the user name or password, whatever its
    // length or dots; of the file name only what carries no extension.
    if (long) add(segment, false);
    else if (index < segments.length - 1) add(segment, true);
  });
  if (uri.username) add(uri.username, uri.username.length < 3);
  if (uri.password) add(uri.password, uri.password.length < 3);
  return [...forms].map(([text, wordOnly]) => ({ text, wordOnly })).sort((a, b) => b.text.length - a.text.length);
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function mask(text: string, form: MaskedForm): string {
  if (!form.wordOnly) return text.split(form.text).join('•••');
  return text.replace(new RegExp(`(?<![\\p{L}\\p{N}])${escapeRegExp(form.text)}(?![\\p{L}\\p{N}])`, 'gu'), '•••');
}

/** The cleaned start of an error answer's body: visible text, path masked, 160 characters. */
export async function _readReason(response: HttpResponse, uri: URL, clock: Clock): Promise<string> {
  const chunks: Uint8Array[] = [];
  let length = 0;
  await readFor(response, clock, bodyWaitMs, (chunk) => {
    chunks.push(chunk);
    length += chunk.length;
    return length > reasonBytes;
  });
  let text = '';
  for (const chunk of chunks) for (const byte of chunk) text += String.fromCharCode(byte);
  text = text
    .replace(/<(script|style)[\s\S]*?<\/\1>/gi, ' ')
    .replace(/<[^>]+>/g, ' ')
    .replace(/&nbsp;|&#160;/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  for (const form of maskedForms(uri)) text = mask(text, form);
  return text.length > reasonLength ? `${text.slice(0, reasonLength)}…` : text;
}
