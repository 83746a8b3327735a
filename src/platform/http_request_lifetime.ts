import type { Clock } from './clock.ts';
import type { Disposable } from './disposable.ts';
import type { HttpErrorKind, HttpRequest } from './http_client.ts';

export type AbortRequest = (kind: HttpErrorKind) => void;

export interface RequestLifetime {
  signal: AbortSignal;
  /** Why the request was aborted (time-out, caller, close), if it was. */
  reason(): HttpErrorKind | undefined;
  /** The answer's head has arrived: its own time-out no longer applies. */
  answered(): void;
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
  const abort: AbortRequest = (kind) => {
    reason ??= kind;
    controller.abort();
  };
  const timer: Disposable | undefined =
    request.timeoutMs === undefined ? undefined : clock.setTimer(request.timeoutMs, () => abort('timeout'));
  let answerTimer: Disposable | undefined =
    request.answerTimeoutMs === undefined ? undefined : clock.setTimer(request.answerTimeoutMs, () => abort('timeout'));
  const onCallerAbort = () => abort('aborted');
  request.signal?.addEventListener('abort', onCallerAbort, { once: true });
  if (request.signal?.aborted) abort('aborted');
  inFlight.add(abort);
  let finished = false;
  const answered = () => {
    answerTimer?.dispose();
    answerTimer = undefined;
  };
  return {
    signal: controller.signal,
    reason: () => reason,
    answered,
    done: () => {
      if (finished) return;
      finished = true;
      timer?.dispose();
      answered();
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
