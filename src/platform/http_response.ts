import { yieldToEventLoop } from './event_loop.ts';
import { HttpError, type HttpErrorKind, type HttpResponse } from './http_client.ts';

/** How long reading a body holds the thread before it lets other work run. */
const readSliceMs = 4;

/**
 * Wraps a streamed body as an `HttpResponse`. `done` runs once when the body has been read
 * to its end, failed or been cancelled; `progressed` after each chunk; a read that fails
 * reports the reason the request was aborted for (time-out, close) when there is one.
 */
export function responseOf(
  status: number,
  headers: Record<string, string>,
  source: ReadableStream<Uint8Array> | null,
  done: () => void,
  abortReason: () => HttpErrorKind | undefined,
  progressed: () => void = () => undefined,
): HttpResponse {
  let finished = false;
  const finish = () => {
    if (finished) return;
    finished = true;
    done();
  };
  const reader = source?.getReader();
  const body = new ReadableStream<Uint8Array>({
    async pull(controller) {
      if (!reader) {
        finish();
        controller.close();
        return;
      }
      try {
        const { done: end, value } = await reader.read();
        if (end) {
          finish();
          controller.close();
        } else {
          progressed();
          controller.enqueue(value);
        }
      } catch {
        finish();
        controller.error(new HttpError(abortReason() ?? 'protocol', 'The answer broke off.'));
      }
    },
    cancel(reason) {
      finish();
      return reader?.cancel(reason);
    },
  });
  if (!reader) finish();

  const bytes = async () => {
    const chunks: Uint8Array[] = [];
    let length = 0;
    const streamReader = body.getReader();
    // Chunks already received come one microtask after another: reading the rest of a large
    // answer that arrived while this thread was busy would hold it without a break.
    let since = performance.now();
    for (;;) {
      const { done: end, value } = await streamReader.read();
      if (end) break;
      if (performance.now() - since > readSliceMs) {
        await yieldToEventLoop();
        since = performance.now();
      }
      chunks.push(value);
      length += value.length;
    }
    // Joining tens of megabytes is a long copy (the fresh memory is touched page by page):
    // it takes slices too.
    const all = new Uint8Array(length);
    let offset = 0;
    for (const chunk of chunks) {
      if (performance.now() - since > readSliceMs) {
        await yieldToEventLoop();
        since = performance.now();
      }
      all.set(chunk, offset);
      offset += chunk.length;
    }
    return all;
  };
  return {
    status,
    headers,
    body,
    bytes,
    text: async () => new TextDecoder().decode(await bytes()),
  };
}
