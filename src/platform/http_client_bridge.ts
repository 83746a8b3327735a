// Outgoing HTTP from the page goes through the host (`/bridge/http`), which makes the
// request itself and streams the answer back; the page never talks to a provider directly.

import { base64UrlOfText, textOfBase64Url } from './base64.ts';
import type { BridgeClient } from './bridge_client.ts';
import {
  httpHeadersHeader,
  httpRequestHeader,
  httpStatusHeader,
  type ProxiedFailure,
  type ProxiedRequest,
} from './bridge_protocol.ts';
import type { Clock } from './clock.ts';
import { HttpError, type HttpClient, type HttpErrorKind, type HttpRequest, type HttpResponse } from './http_client.ts';
import { abortAll, beginRequest, type AbortRequest } from './http_request_lifetime.ts';
import { responseOf } from './http_response.ts';

export class BridgeHttpClient implements HttpClient {
  private readonly inFlight = new Set<AbortRequest>();
  private closed = false;

  constructor(
    private readonly bridge: BridgeClient,
    private readonly clock: Clock,
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this.closed) throw new HttpError('closed');
    const lifetime = beginRequest(request, this.inFlight, this.clock);
    // The whole exchange and the answer's wait are timed here, on the page's clock; the
    // connection is timed where the socket is.
    const description: ProxiedRequest = {
      method: request.method,
      url: request.url,
      headers: request.headers ?? {},
      ...(request.connectTimeoutMs === undefined ? {} : { connectTimeoutMs: request.connectTimeoutMs }),
      ...(request.followRedirects === false ? { followRedirects: false } : {}),
    };
    let answer: Response;
    try {
      answer = await this.bridge.fetch('/bridge/http', {
        method: 'POST',
        headers: { [httpRequestHeader]: base64UrlOfText(JSON.stringify(description)) },
        body: request.body === undefined ? null : (request.body as BodyInit),
        signal: lifetime.signal,
      });
    } catch {
      lifetime.done();
      throw new HttpError(lifetime.reason() ?? 'network');
    }
    const statusText = answer.headers.get(httpStatusHeader);
    if (statusText === null) {
      // The host itself answered: the request never got a response from the server.
      let kind: HttpErrorKind = 'network';
      let code: number | undefined;
      try {
        const failure = (await answer.json()) as Partial<ProxiedFailure>;
        if (failure.kind === 'timeout' || failure.kind === 'protocol' || failure.kind === 'aborted') kind = failure.kind;
        if (typeof failure.code === 'number') code = failure.code;
      } catch {
        // Keep "network".
      }
      lifetime.done();
      const reason = lifetime.reason();
      throw reason ? new HttpError(reason) : new HttpError(kind, kind, code);
    }
    lifetime.answered();
    const headersText = answer.headers.get(httpHeadersHeader);
    const headers = headersText ? (JSON.parse(textOfBase64Url(headersText)) as Record<string, string>) : {};
    return responseOf(Number(statusText), headers, answer.body, lifetime.done, lifetime.reason, lifetime.progressed);
  }

  close(): void {
    this.closed = true;
    abortAll(this.inFlight);
  }
}
