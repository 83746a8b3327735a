import type { Clock } from './clock.ts';
import type { Disposable } from './disposable.ts';
import type { HttpErrorKind, HttpRequest } from './http_client.ts';

export type AbortRequest = (kind: HttpErrorKind) => void;

export interface RequestLifetime {
  signal: AbortSignal;
  /** Why the request was aborted (time-out, caller, close), if it was. */
  reason(): HttpErrorKind | undefined;
  /** The answer's head has arrived: its own time-out no longer applies, the chunk one starts. */
  answered(): void;
  /** A chunk of the body has arrived: the wait for the next one starts. */
  progressed(): void;
  /** Runs once the exchange is over: body read, failed or cancelled, or the send failed. */
  done(): void;
}

/**
 * The part every HTTP client shares: arms the request's time-outs on `clock` and the
 * caller's signal, and registers the abort in the owning client's `inFlight` set so its
 * `close()` ends it.
 */
export function beginRequest(request: HttpRequest, inFlight: Set<AbortRequest>, clock: Clock): RequestLifetime {
  const controller = new AbortController();
  let reason: HttpErrorKind | undefined;
  let timer: Disposable | undefined;
  let answerTimer: Disposable | undefined;
  let chunkTimer: Disposable | undefined;
  let finished = false;
  const stopTimers = () => {
    timer?.dispose();
    answerTimer?.dispose();
    chunkTimer?.dispose();
    timer = answerTimer = chunkTimer = undefined;
  };
  // An aborted request is over, even when nobody reads its body to the end.
  const abort: AbortRequest = (kind) => {
    reason ??= kind;
    stopTimers();
    controller.abort();
  };
  if (request.timeoutMs !== undefined) timer = clock.setTimer(request.timeoutMs, () => abort('timeout'));
  if (request.answerTimeoutMs !== undefined) answerTimer = clock.setTimer(request.answerTimeoutMs, () => abort('timeout'));
  const onCallerAbort = () => abort('aborted');
  request.signal?.addEventListener('abort', onCallerAbort, { once: true });
  if (request.signal?.aborted) abort('aborted');
  inFlight.add(abort);
  const progressed = () => {
    chunkTimer?.dispose();
    chunkTimer = undefined;
    if (finished || reason !== undefined || request.chunkTimeoutMs === undefined) return;
    chunkTimer = clock.setTimer(request.chunkTimeoutMs, () => abort('timeout'));
  };
  const answered = () => {
    answerTimer?.dispose();
    answerTimer = undefined;
    progressed();
  };
  return {
    signal: controller.signal,
    reason: () => reason,
    answered,
    progressed,
    done: () => {
      if (finished) return;
      finished = true;
      stopTimers();
      request.signal?.removeEventListener('abort', onCallerAbort);
      inFlight.delete(abort);
    },
  };
}

/** `close()`: aborts everything still in flight with "closed". */
export function abortAll(inFlight: Set<AbortRequest>): void {
  for (const abort of [...inFlight]) abort('closed');
  inFlight.clear();
}
