// The entry gate: where a waiter lands after start-up or after signing in.
import { errorText, NETWORK_ERROR_TEXT } from '../util/errors';
import { ServerRepo } from './serverRepo';
import { Session } from './session';

/** How long the gate, and the screens that ask it, wait for an answer. */
export const GATE_LIMIT_MS = 8000;

export type EntryRoute = '/login' | '/home' | '/verify' | '/verify-pending';

/** Raised when an awaited answer did not come within its limit. */
export class TimeoutError extends Error {
  constructor(readonly limitMs: number) {
    super(`Délai de ${limitMs / 1000} s dépassé`);
    this.name = 'TimeoutError';
  }
}

/** `promise`, or a `TimeoutError` once `ms` have passed without an answer. */
export function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutError(ms)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * "/login" without a session; otherwise from the verification record: verified → "/home",
 * awaiting review or rejected → "/verify-pending", anything else → "/verify". A read the
 * backend refuses or cannot answer sends the waiter to "/verify"; a read slower than 8 s raises
 * `TimeoutError`, and one that never reached the backend (no network) is passed on as it is:
 * a verified waiter without network must be offered a retry, not the identity capture.
 */
export async function verificationRoute(): Promise<EntryRoute> {
  if (!Session.isLoggedIn) return '/login';
  let record;
  try {
    record = await withTimeout(ServerRepo.instance.myVerification(), GATE_LIMIT_MS);
  } catch (e) {
    if (e instanceof TimeoutError || errorText(e) === NETWORK_ERROR_TEXT) throw e;
    return '/verify';
  }
  if (record.status === 'verified') return '/home';
  if (record.awaitingReview || record.status === 'rejected') return '/verify-pending';
  return '/verify';
}
