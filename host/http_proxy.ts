// Makes the page's outgoing HTTP requests and streams the answers back. Provider and
// service addresses carry passwords: nothing about a request is ever logged, and failures
// are reported by kind only.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import {
  httpHeadersHeader,
  httpRequestHeader,
  httpStatusHeader,
  type ProxiedRequest,
} from '../src/platform/bridge_protocol.ts';

// Hop-by-hop and transfer headers are the proxy's own business.
const droppedRequestHeaders = new Set(['host', 'connection', 'content-length', 'transfer-encoding', 'keep-alive', 'upgrade']);

function fail(res: ServerResponse, status: number, kind: string): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify({ kind }));
}

function parseDescription(header: string | string[] | undefined): ProxiedRequest | undefined {
  if (typeof header !== 'string') return undefined;
  try {
    const parsed = JSON.parse(Buffer.from(header, 'base64url').toString('utf8')) as ProxiedRequest;
    const url = new URL(parsed.url);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
    if (typeof parsed.method !== 'string' || !/^[A-Z]+$/.test(parsed.method)) return undefined;
    return parsed;
  } catch {
    return undefined;
  }
}

async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

export async function proxyHttp(req: IncomingMessage, res: ServerResponse): Promise<void> {
  const description = parseDescription(req.headers[httpRequestHeader]);
  if (!description) {
    fail(res, 400, 'bad_request');
    return;
  }
  const controller = new AbortController();
  let reason: 'timeout' | 'aborted' | undefined;
  const timer =
    description.timeoutMs === undefined
      ? undefined
      : setTimeout(() => {
          reason = 'timeout';
          controller.abort();
        }, description.timeoutMs);
  // The page hung up (closed its client, timed out, aborted): stop the outgoing request too.
  res.on('close', () => {
    if (!res.writableFinished) {
      reason ??= 'aborted';
      controller.abort();
    }
    if (timer) clearTimeout(timer);
  });

  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(description.headers ?? {})) {
    if (!droppedRequestHeaders.has(name.toLowerCase()) && typeof value === 'string') headers[name] = value;
  }
  try {
    const body = await readBody(req);
    const upstream = await fetch(description.url, {
      method: description.method,
      headers,
      body: body.length > 0 && description.method !== 'GET' && description.method !== 'HEAD' ? new Uint8Array(body) : undefined,
      signal: controller.signal,
      redirect: 'follow',
    });
    const answerHeaders: Record<string, string> = {};
    upstream.headers.forEach((value, name) => {
      answerHeaders[name] = value;
    });
    res.writeHead(200, {
      'content-type': 'application/octet-stream',
      'cache-control': 'no-store',
      [httpStatusHeader]: String(upstream.status),
      [httpHeadersHeader]: Buffer.from(JSON.stringify(answerHeaders)).toString('base64url'),
    });
    if (!upstream.body) {
      res.end();
      return;
    }
    const stream = Readable.fromWeb(upstream.body as import('node:stream/web').ReadableStream<Uint8Array>);
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  } catch {
    fail(res, 502, reason ?? 'network');
  }
}
