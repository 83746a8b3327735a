// One outgoing HTTP exchange over node:http(s), as the page's HTTP client contract asks:
// redirects followed or handed back as they are, a connection time-out (the answer's own
// time-outs belong to the page's client, on its clock), the system's error number when no
// connection could be made, and "protocol" when a connection that was made broke off or
// spoke no proper HTTP.
// Addresses carry passwords: failures carry a kind and a number, never a text of the request.

import { request as httpRequest, type IncomingMessage, type OutgoingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { constants as osConstants } from 'node:os';
import type { Readable } from 'node:stream';

export type UpstreamFailureKind = 'timeout' | 'network' | 'protocol' | 'aborted';

export class UpstreamFailure extends Error {
  constructor(
    readonly kind: UpstreamFailureKind,
    /** The operating system's error number of a failed connection, when there is one. */
    readonly code?: number,
  ) {
    super(kind);
    this.name = 'UpstreamFailure';
  }
}

/** A body passed on as it arrives; `length` when it is known in advance. */
export interface StreamedBody {
  stream: Readable;
  length?: number;
}

export interface UpstreamRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  /** A streamed body is sent once: a redirect that would send it again comes back as it is. */
  body?: Uint8Array | StreamedBody;
  /** False: a redirect answer comes back as it is. */
  followRedirects?: boolean;
  /** The connection (and TLS handshake) must be made within this. */
  connectTimeoutMs?: number;
  signal: AbortSignal;
}

const maxRedirects = 10;

/** The system's number for an error code such as "ECONNREFUSED". */
function errnoOf(error: unknown): number | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return undefined;
  return (osConstants.errno as Record<string, number | undefined>)[code];
}

function sendOnce(
  request: UpstreamRequest,
  url: URL,
  method: string,
  body: Uint8Array | StreamedBody | undefined,
  headers: Record<string, string>,
): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    if (request.signal.aborted) {
      reject(new UpstreamFailure('aborted'));
      return;
    }
    const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
    const outgoingHeaders: OutgoingHttpHeaders = { ...headers };
    if (body instanceof Uint8Array) outgoingHeaders['content-length'] = body.length;
    else if (body?.length !== undefined) outgoingHeaders['content-length'] = body.length;
    const outgoing = send(url, { method, headers: outgoingHeaders });
    let connected = false;
    let settled = false;
    const timers: ReturnType<typeof setTimeout>[] = [];
    const finish = (failure: UpstreamFailure | undefined, answer?: IncomingMessage) => {
      if (settled) return;
      settled = true;
      for (const timer of timers) clearTimeout(timer);
      request.signal.removeEventListener('abort', onAbort);
      if (failure) {
        outgoing.destroy();
        reject(failure);
      } else {
        resolve(answer!);
      }
    };
    const onAbort = () => finish(new UpstreamFailure('aborted'));
    request.signal.addEventListener('abort', onAbort, { once: true });
    if (request.connectTimeoutMs !== undefined) {
      timers.push(
        setTimeout(() => {
          if (!connected) finish(new UpstreamFailure('timeout'));
        }, request.connectTimeoutMs),
      );
    }
    outgoing.on('socket', (socket) => {
      const secure = url.protocol === 'https:';
      const madeAt = () => {
        connected = true;
      };
      // A reused keep-alive socket is connected already.
      if (!socket.connecting && (!secure || (socket as { encrypted?: boolean }).encrypted)) madeAt();
      else socket.once(secure ? 'secureConnect' : 'connect', madeAt);
    });
    outgoing.on('response', (answer) => finish(undefined, answer));
    outgoing.on('error', (error) => {
      if (connected || /^HPE_/.test(String((error as { code?: unknown }).code ?? ''))) {
        finish(new UpstreamFailure('protocol'));
      } else {
        finish(new UpstreamFailure('network', errnoOf(error)));
      }
    });
    if (body === undefined || body instanceof Uint8Array) {
      outgoing.end(body === undefined ? undefined : Buffer.from(body.buffer, body.byteOffset, body.byteLength));
      return;
    }
    // The sender breaking off mid-body breaks this request off too.
    const broken = () => outgoing.destroy();
    body.stream.once('error', broken).once('aborted', broken);
    body.stream.pipe(outgoing);
  });
}

/**
 * Sends the request and resolves with the answer's head; the body is then read from the
 * returned message. Rejects with `UpstreamFailure`.
 */
export async function sendUpstream(request: UpstreamRequest): Promise<IncomingMessage> {
  let url = new URL(request.url);
  let method = request.method;
  let body = request.body;
  let headers = { ...request.headers };
  for (let hop = 0; ; hop++) {
    const answer = await sendOnce(request, url, method, body, headers);
    const location = answer.headers.location;
    const redirect = answer.statusCode !== undefined && [301, 302, 303, 307, 308].includes(answer.statusCode);
    if (request.followRedirects === false || !redirect || typeof location !== 'string' || hop >= maxRedirects) return answer;
    const keepsBody = !(answer.statusCode === 303 || ((answer.statusCode === 301 || answer.statusCode === 302) && method === 'POST'));
    if (keepsBody && body !== undefined && !(body instanceof Uint8Array)) return answer;
    let next: URL;
    try {
      next = new URL(location, url);
    } catch {
      return answer;
    }
    if (next.protocol !== 'http:' && next.protocol !== 'https:') return answer;
    answer.resume();
    if (!keepsBody) {
      method = 'GET';
      body = undefined;
    }
    // Credentials of one origin are not handed to another.
    if (next.origin !== url.origin) {
      headers = Object.fromEntries(Object.entries(headers).filter(([name]) => !['authorization', 'cookie'].includes(name.toLowerCase())));
    }
    url = next;
  }
}
