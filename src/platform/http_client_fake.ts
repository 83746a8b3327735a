import type { Clock } from './clock.ts';
import { toDisposable } from './disposable.ts';
import { HttpError, type HttpClient, type HttpClientFactory, type HttpRequest, type HttpResponse } from './http_client.ts';
import { abortAll, beginRequest, type AbortRequest } from './http_request_lifetime.ts';
import { responseOf } from './http_response.ts';

export interface FakeAnswer {
  status?: number;
  headers?: Record<string, string>;
  body?: Uint8Array | string;
  /** The body breaks off after its bytes, as a connection lost mid-answer. */
  breaks?: boolean;
  /** The body sends its bytes, then stays open without ending. */
  hangs?: boolean;
}

/**
 * Scripts one answer. Throwing an `HttpError` fails the send with it (kind "network" with a
 * `code` for a refused connection, "protocol" for a broken one); any other throw is a
 * "network" failure. A responder that never resolves is a server that never answers.
 */
export type FakeResponder = (request: HttpRequest) => FakeAnswer | Promise<FakeAnswer>;

/** A clock on which nothing ever falls due: time-outs are not simulated. */
const stillClock: Clock = {
  now: () => 0,
  setTimer: () => toDisposable(() => undefined),
  setPeriodic: () => toDisposable(() => undefined),
};

/**
 * Answers requests from a script, for unit tests of logic. Requests are recorded; closing
 * aborts what is still waiting. Given a clock, the request's `timeoutMs` and
 * `answerTimeoutMs` and `chunkTimeoutMs` run on it (a fake clock drives them); without one
 * they never fire.
 */
export class FakeHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  closed = false;
  private readonly inFlight = new Set<AbortRequest>();

  constructor(
    public responder: FakeResponder = () => ({ status: 404 }),
    private readonly clock: Clock = stillClock,
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this.closed) throw new HttpError('closed');
    this.requests.push(request);
    const lifetime = beginRequest(request, this.inFlight, this.clock);
    let answer: FakeAnswer;
    try {
      answer = await new Promise<FakeAnswer>((resolve, reject) => {
        const onAbort = () => reject(new HttpError(lifetime.reason() ?? 'aborted'));
        if (lifetime.signal.aborted) onAbort();
        lifetime.signal.addEventListener('abort', onAbort, { once: true });
        Promise.resolve()
          .then(() => this.responder(request))
          .then(resolve, (error: unknown) => reject(error instanceof HttpError ? error : new HttpError('network')))
          .finally(() => lifetime.signal.removeEventListener('abort', onAbort));
      });
    } catch (error) {
      lifetime.done();
      throw error;
    }
    lifetime.answered();
    const body = typeof answer.body === 'string' ? new TextEncoder().encode(answer.body) : (answer.body ?? new Uint8Array());
    const signal = lifetime.signal;
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        if (body.length > 0) controller.enqueue(body);
        if (answer.breaks) controller.error(new Error('broken'));
        else if (answer.hangs) signal.addEventListener('abort', () => controller.error(new Error('aborted')), { once: true });
        else controller.close();
      },
    });
    return responseOf(answer.status ?? 200, answer.headers ?? {}, stream, lifetime.done, lifetime.reason, lifetime.progressed);
  }

  close(): void {
    this.closed = true;
    abortAll(this.inFlight);
  }
}

/** Hands out fake clients sharing one responder (and clock); `clients` lists them. */
export class FakeHttpClientFactory implements HttpClientFactory {
  readonly clients: FakeHttpClient[] = [];

  constructor(
    public responder: FakeResponder = () => ({ status: 404 }),
    private readonly clock?: Clock,
  ) {}

  create(): HttpClient {
    const client = new FakeHttpClient((request) => this.responder(request), this.clock);
    this.clients.push(client);
    return client;
  }
}
