import { HttpError, type HttpClient, type HttpClientFactory, type HttpRequest, type HttpResponse } from './http_client.ts';
import { responseOf } from './http_response.ts';

export interface FakeAnswer {
  status?: number;
  headers?: Record<string, string>;
  body?: Uint8Array | string;
}

export type FakeResponder = (request: HttpRequest) => FakeAnswer | Promise<FakeAnswer>;

/**
 * Answers requests from a script, for unit tests of logic. Requests are recorded; closing
 * aborts what is still waiting for its responder.
 */
export class FakeHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  closed = false;
  private readonly waiting = new Set<(error: HttpError) => void>();

  constructor(public responder: FakeResponder = () => ({ status: 404 })) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this.closed) throw new HttpError('closed');
    this.requests.push(request);
    const answer = await new Promise<FakeAnswer>((resolve, reject) => {
      const fail = (error: HttpError) => reject(error);
      this.waiting.add(fail);
      request.signal?.addEventListener('abort', () => fail(new HttpError('aborted')), { once: true });
      Promise.resolve()
        .then(() => this.responder(request))
        .then(resolve, (error: unknown) => reject(error instanceof HttpError ? error : new HttpError('network')))
        .finally(() => this.waiting.delete(fail));
    });
    const body = typeof answer.body === 'string' ? new TextEncoder().encode(answer.body) : (answer.body ?? new Uint8Array());
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        if (body.length > 0) controller.enqueue(body);
        controller.close();
      },
    });
    return responseOf(answer.status ?? 200, answer.headers ?? {}, stream, () => {}, () => undefined);
  }

  close(): void {
    this.closed = true;
    for (const fail of [...this.waiting]) fail(new HttpError('closed'));
    this.waiting.clear();
  }
}

/** Hands out fake clients sharing one responder; `clients` lists them for assertions. */
export class FakeHttpClientFactory implements HttpClientFactory {
  readonly clients: FakeHttpClient[] = [];

  constructor(public responder: FakeResponder = () => ({ status: 404 })) {}

  create(): HttpClient {
    const client = new FakeHttpClient((request) => this.responder(request));
    this.clients.push(client);
    return client;
  }
}
