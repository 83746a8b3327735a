// HTTP client: one client per owner; `close()` aborts everything it still has in flight.
//
// Contract:
// - `send` resolves once the response head has arrived (any status, 4xx and 5xx included);
//   the body is then read with `bytes()`, `text()` or streamed from `body`, once.
// - `timeoutMs` bounds the whole exchange, body included; past it the request is aborted and
//   the call (or the body read) rejects with `HttpError` kind "timeout".
// - `signal` aborts one request ("aborted"); `close()` aborts all of them ("closed") and every
//   later `send` rejects at once with "closed".
// - No answer from the server (refused, reset, unknown host) rejects with kind "network".
// - URLs, headers and bodies may carry passwords: implementations never log them.

export interface HttpRequest {
  method: string;
  url: string;
  headers?: Record<string, string>;
  body?: Uint8Array | string;
  timeoutMs?: number;
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: ReadableStream<Uint8Array>;
  bytes(): Promise<Uint8Array>;
  text(): Promise<string>;
}

export type HttpErrorKind = 'timeout' | 'network' | 'aborted' | 'closed';

export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string = kind,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
  close(): void;
}

export interface HttpClientFactory {
  create(): HttpClient;
}
