// Makes the page's outgoing HTTP requests and streams the answers back. Provider and
// service addresses carry passwords: nothing about a request is ever logged, and failures
// are reported by kind and system error number only.

import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  httpHeadersHeader,
  httpRequestHeader,
  httpStatusHeader,
  type ProxiedFailure,
  type ProxiedRequest,
} from '../src/platform/bridge_protocol.ts';
import { sendUpstream, UpstreamFailure } from './http_upstream.ts';

// Hop-by-hop and transfer headers are the proxy's own business.
const droppedRequestHeaders = new Set(['host', 'connection', 'content-length', 'transfer-encoding', 'keep-alive', 'upgrade']);

function fail(res: ServerResponse, status: number, failure: ProxiedFailure): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(failure));
}

/** The longest time-out a timer can hold (2^31 - 1 ms); anything beyond would fire at once. */
export const longestTimeoutMs = 2_147_483_647;

/** A time-out is absent or a whole number of milliseconds a timer can hold. */
function isTimeout(value: unknown): boolean {
  return value === undefined || (Number.isInteger(value) && (value as number) >= 1 && (value as number) <= longestTimeoutMs);
}

function parseDescription(header: string | string[] | undefined): ProxiedRequest | undefined {
  if (typeof header !== 'string') return undefined;
  try {
    const parsed = JSON.parse(Buffer.from(header, 'base64url').toString('utf8')) as Partial<ProxiedRequest> | null;
    if (typeof parsed !== 'object' || parsed === null || typeof parsed.url !== 'string') return undefined;
    const url = new URL(parsed.url);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
    if (typeof parsed.method !== 'string' || !/^[A-Z]+$/.test(parsed.method)) return undefined;
    const { headers, timeoutMs, connectTimeoutMs, followRedirects } = parsed;
    if (headers !== undefined && (typeof headers !== 'object' || headers === null || Array.isArray(headers))) return undefined;
    if (!isTimeout(timeoutMs) || !isTimeout(connectTimeoutMs)) return undefined;
    if (followRedirects !== undefined && typeof followRedirects !== 'boolean') return undefined;
    return parsed as ProxiedRequest;
  } catch {
    return undefined;
  }
}

/** Whether the page's request carries a body to pass on. */
function hasBody(req: IncomingMessage): boolean {
  if (req.headers['transfer-encoding'] !== undefined) return true;
  const length = Number(req.headers['content-length'] ?? 0);
  return length > 0;
}

export async function proxyHttp(req: IncomingMessage, res: ServerResponse): Promise<void> {
  const description = parseDescription(req.headers[httpRequestHeader]);
  if (!description) {
    fail(res, 400, { kind: 'bad_request' });
    return;
  }
  const controller = new AbortController();
  let timedOut = false;
  // The page times its requests on its own clock; a time-out given here bounds the whole
  // exchange for other callers of the bridge.
  const timer =
    description.timeoutMs === undefined
      ? undefined
      : setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, description.timeoutMs);
  // The page hung up (closed its client, timed out, aborted): stop the outgoing request too.
  res.on('close', () => {
    if (!res.writableFinished) controller.abort();
    if (timer) clearTimeout(timer);
  });

  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(description.headers ?? {})) {
    if (!droppedRequestHeaders.has(name.toLowerCase()) && typeof value === 'string') headers[name] = value;
  }
  // The body streams through as it arrives, never held whole.
  const sendsBody = hasBody(req) && description.method !== 'GET' && description.method !== 'HEAD';
  const length = Number(req.headers['content-length']);
  try {
    const upstream = await sendUpstream({
      method: description.method,
      url: description.url,
      headers,
      ...(sendsBody ? { body: { stream: req, ...(Number.isSafeInteger(length) ? { length } : {}) } } : {}),
      followRedirects: description.followRedirects !== false,
      ...(description.connectTimeoutMs === undefined ? {} : { connectTimeoutMs: description.connectTimeoutMs }),
      signal: controller.signal,
    });
    const answerHeaders: Record<string, string> = {};
    for (const [name, value] of Object.entries(upstream.headers)) {
      if (value === undefined) continue;
      answerHeaders[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
    }
    res.writeHead(200, {
      'content-type': 'application/octet-stream',
      'cache-control': 'no-store',
      [httpStatusHeader]: String(upstream.statusCode ?? 502),
      [httpHeadersHeader]: Buffer.from(JSON.stringify(answerHeaders)).toString('base64url'),
    });
    // A connection lost mid-answer reaches the page as a body that breaks off.
    upstream.on('error', () => res.destroy());
    upstream.on('aborted', () => res.destroy());
    res.on('close', () => upstream.destroy());
    upstream.pipe(res);
  } catch (error) {
    if (timedOut) {
      fail(res, 502, { kind: 'timeout' });
    } else if (error instanceof UpstreamFailure) {
      fail(res, 502, { kind: error.kind, ...(error.code === undefined ? {} : { code: error.code }) });
    } else {
      fail(res, 502, { kind: 'network' });
    }
  }
}
