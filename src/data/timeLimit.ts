// A time limit on every request of the backend client. The phone's own networking waits for
// ever on a connection that died without a word (Wi-Fi handed over to mobile data, a router
// restarted): without a limit, a live list whose re-read went out on it never reads again, a
// token refresh holds every later request behind it, and a button stays busy.
import { RequestTimeoutError } from '../util/errors';

export interface TimeLimits {
  /** Any request: the backend's own statement limit (8 s) and a slow network's round trips. */
  requestMs: number;
  /** A file sent to storage (identity photos, avatar) over a slow mobile network. */
  uploadMs: number;
}

export const DEFAULT_TIME_LIMITS: TimeLimits = { requestMs: 15_000, uploadMs: 120_000 };

/** A file sent: storage's uploads carry bytes or a form, its other requests JSON text. */
function sendsFile(init: RequestInit | undefined): boolean {
  const body = init?.body;
  return body !== undefined && body !== null && typeof body !== 'string';
}

/**
 * `send`, given up after its limit: the request is aborted and fails with a
 * `RequestTimeoutError` (its name is not "AbortError", so the REST client tries a read again
 * on a fresh connection, as after any failed fetch). The caller's own abort signal still works.
 * The limit covers the answer as `send` delivers it: on the phone, fetch settles once the whole
 * body is there.
 */
export function timeLimited(send: typeof fetch, limits: TimeLimits): typeof fetch {
  return async (input, init) => {
    const own = new AbortController();
    const callerSignal = init?.signal ?? undefined;
    if (callerSignal?.aborted) own.abort(callerSignal.reason);
    const passOn = () => own.abort(callerSignal?.reason);
    callerSignal?.addEventListener('abort', passOn);
    let timedOut = false;
    const timer = setTimeout(
      () => {
        timedOut = true;
        own.abort();
      },
      sendsFile(init) ? limits.uploadMs : limits.requestMs,
    );
    try {
      return await send(input, { ...init, signal: own.signal });
    } catch (e) {
      // Each platform reports an abort its own way; a request given up says why.
      if (timedOut) throw new RequestTimeoutError();
      throw e;
    } finally {
      clearTimeout(timer);
      callerSignal?.removeEventListener('abort', passOn);
    }
  };
}
