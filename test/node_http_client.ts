// An `HttpClient` for tests running in Node, over the host's own upstream requests
// (host/http_upstream.ts). It keeps the contract of src/platform/http_client.ts so that code
// under test meets real sockets the way it meets the host's client in the page: time-outs
// on the given clock, the body covered by `timeoutMs`, `close()` aborting in-flight requests
// with "closed", redirects, error numbers and broken answers as the host reports them.
// Errors never carry the request's URL: provider URLs hold passwords.

import { Readable } from 'node:stream';
import { UpstreamFailure, sendUpstream } from '../host/http_upstream.ts';
import { systemClock, type Clock } from '../src/platform/clock.ts';
import { HttpError, type HttpClient, type HttpClientFactory, type HttpRequest, type HttpResponse } from '../src/platform/http_client.ts';
import { abortAll, beginRequest, type AbortRequest } from '../src/platform/http_request_lifetime.ts';
import { responseOf } from '../src/platform/http_response.ts';

export class NodeHttpClient implements HttpClient {
  private readonly inFlight = new Set<AbortRequest>();
  private closed = false;

  constructor(private readonly clock: Clock = systemClock) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this.closed) throw new HttpError('closed');
    const lifetime = beginRequest(request, this.inFlight, this.clock);
    const body = typeof request.body === 'string' ? new TextEncoder().encode(request.body) : request.body;
    let answer: Awaited<ReturnType<typeof sendUpstream>>;
    try {
      answer = await sendUpstream({
        method: request.method,
        url: request.url,
        headers: request.headers ?? {},
        ...(body === undefined ? {} : { body }),
        followRedirects: request.followRedirects !== false,
        ...(request.connectTimeoutMs === undefined ? {} : { connectTimeoutMs: request.connectTimeoutMs }),
        signal: lifetime.signal,
      });
    } catch (error) {
      lifetime.done();
      const reason = lifetime.reason();
      if (reason) throw new HttpError(reason);
      if (error instanceof UpstreamFailure && error.kind !== 'aborted') throw new HttpError(error.kind, error.kind, error.code);
      throw new HttpError('network');
    }
    lifetime.answered();
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(answer.headers)) {
      if (value !== undefined) headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
    }
    lifetime.signal.addEventListener('abort', () => answer.destroy(), { once: true });
    const stream = Readable.toWeb(answer) as unknown as ReadableStream<Uint8Array>;
    return responseOf(answer.statusCode ?? 502, headers, stream, lifetime.done, lifetime.reason, lifetime.progressed);
  }

  close(): void {
    this.closed = true;
    abortAll(this.inFlight);
  }
}

/** Hands out Node clients; `clients` lists them so tests can check what was closed. */
export class NodeHttpClientFactory implements HttpClientFactory {
  readonly clients: NodeHttpClient[] = [];

  constructor(private readonly clock: Clock = systemClock) {}

  create(): HttpClient {
    const client = new NodeHttpClient(this.clock);
    this.clients.push(client);
    return client;
  }
}
