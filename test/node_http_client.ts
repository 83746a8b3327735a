// An `HttpClient` for tests running in Node, over the global fetch. It keeps the contract of
// src/platform/http_client.ts so that code under test meets real sockets the way it meets
// the host's client in the page: the time-out covers the body, `close()` aborts in-flight
// requests with "closed", and a request that gets no answer fails with "network".
// Errors never carry the request's URL: provider URLs hold passwords.

import { HttpError, type HttpClient, type HttpClientFactory, type HttpErrorKind, type HttpRequest, type HttpResponse } from '../src/platform/http_client.ts';
import { responseOf } from '../src/platform/http_response.ts';

type Abort = (kind: HttpErrorKind) => void;

export class NodeHttpClient implements HttpClient {
  private readonly inFlight = new Set<Abort>();
  private closed = false;

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this.closed) throw new HttpError('closed');
    const controller = new AbortController();
    let reason: HttpErrorKind | undefined;
    const abort: Abort = (kind) => {
      reason ??= kind;
      controller.abort();
    };
    const timer = request.timeoutMs === undefined ? undefined : setTimeout(() => abort('timeout'), request.timeoutMs);
    const onCallerAbort = () => abort('aborted');
    request.signal?.addEventListener('abort', onCallerAbort, { once: true });
    if (request.signal?.aborted) abort('aborted');
    this.inFlight.add(abort);
    // Runs once: after the body has been read, has failed or was cancelled, or the send failed.
    let finished = false;
    const done = () => {
      if (finished) return;
      finished = true;
      if (timer !== undefined) clearTimeout(timer);
      request.signal?.removeEventListener('abort', onCallerAbort);
      this.inFlight.delete(abort);
    };

    let answer: Response;
    try {
      answer = await fetch(request.url, {
        method: request.method,
        headers: request.headers ?? {},
        body: request.body === undefined ? null : (request.body as BodyInit),
        signal: controller.signal,
      });
    } catch {
      done();
      // fetch's own error may name the address; only the kind leaves this client.
      throw new HttpError(reason ?? 'network');
    }
    const headers: Record<string, string> = {};
    answer.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    return responseOf(answer.status, headers, answer.body, done, () => reason);
  }

  close(): void {
    this.closed = true;
    for (const abort of [...this.inFlight]) abort('closed');
    this.inFlight.clear();
  }
}

/** Hands out Node clients; `clients` lists them so tests can check what was closed. */
export class NodeHttpClientFactory implements HttpClientFactory {
  readonly clients: NodeHttpClient[] = [];

  create(): HttpClient {
    const client = new NodeHttpClient();
    this.clients.push(client);
    return client;
  }
}
