// An `HttpClient` for tests running in Node, over the global fetch. It keeps the contract of
// src/platform/http_client.ts so that code under test meets real sockets the way it meets
// the host's client in the page: the time-out covers the body, `close()` aborts in-flight
// requests with "closed", and a request that gets no answer fails with "network".
// Errors never carry the request's URL: provider URLs hold passwords.

import { HttpError, type HttpClient, type HttpClientFactory, type HttpRequest, type HttpResponse } from '../src/platform/http_client.ts';
import { abortAll, beginRequest, type AbortRequest } from '../src/platform/http_request_lifetime.ts';
import { responseOf } from '../src/platform/http_response.ts';

export class NodeHttpClient implements HttpClient {
  private readonly inFlight = new Set<AbortRequest>();
  private closed = false;

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this.closed) throw new HttpError('closed');
    const lifetime = beginRequest(request, this.inFlight);
    let answer: Response;
    try {
      answer = await fetch(request.url, {
        method: request.method,
        headers: request.headers ?? {},
        body: request.body === undefined ? null : (request.body as BodyInit),
        signal: lifetime.signal,
      });
    } catch {
      lifetime.done();
      // fetch's own error may name the address; only the kind leaves this client.
      throw new HttpError(lifetime.reason() ?? 'network');
    }
    const headers: Record<string, string> = {};
    answer.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    return responseOf(answer.status, headers, answer.body, lifetime.done, lifetime.reason);
  }

  close(): void {
    this.closed = true;
    abortAll(this.inFlight);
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
