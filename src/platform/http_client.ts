// HTTP client: one client per owner; `close()` aborts everything it still has in flight.
//
// Contract:
// - `send` resolves once the response head has arrived (any status, 4xx and 5xx included);
//   the body is then read with `bytes()`, `text()` or streamed from `body`, once.
// - Time-outs run on the client's clock. `timeoutMs` bounds the whole exchange, body
//   included; `answerTimeoutMs` bounds the wait for the answer's head after sending;
//   `connectTimeoutMs` bounds making the connection (measured where the socket is);
//   `chunkTimeoutMs` bounds each wait for the body: from the head to its first chunk and
//   from each chunk to the next. Past one the request is aborted and the call (or the body
//   read) rejects with kind "timeout".
// - Redirects are followed unless `followRedirects` is false; then a 3xx answer comes back
//   as it is, "location" header included.
// - `signal` aborts one request ("aborted"); `close()` aborts all of them ("closed") and every
//   later `send` rejects at once with "closed".
// - No connection to the server (refused, unreachable, unknown host) rejects with kind
//   "network" and, when the system gave one, its error number in `code`. A connection that
//   broke off before or during the answer, or an answer that is not proper HTTP, rejects
//   (or fails the body read) with kind "protocol".
// - URLs, headers and bodies may carry passwords: implementations never log them.

export interface HttpRequest {
  method: string;
  url: string;
  headers?: Record<string, string>;
  body?: Uint8Array | string;
  timeoutMs?: number;
  answerTimeoutMs?: number;
  connectTimeoutMs?: number;
  chunkTimeoutMs?: number;
  /** Default true. */
  followRedirects?: boolean;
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

export type HttpErrorKind = 'timeout' | 'network' | 'protocol' | 'aborted' | 'closed';

export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string = kind,
    /** The system's error number of a failed connection ("network"), when known. */
    readonly code?: number,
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
