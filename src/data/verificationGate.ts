// The entry gate: where a waiter lands after start-up or after signing in.
// The verification read alone: the gate runs behind the first frame, before the repository's
// code (which comes with the screens) is there.
import { backend } from './backend';
import { readVerification } from './serverRepo/verification';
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

/** How long the gate's answer waits for the reads sent along with its own (below). */
export const ALONG_GRACE_MS = 500;

/** The gate's own read (tests stand in for it). */
export const gateReads = {
  myVerification: () => readVerification(backend()),
};

const alongReads = new Set<() => Promise<unknown>>();

/**
 * Registers a read that goes out with the gate's own for a signed-in waiter: what the landing
 * screen reads first, so that it is already answered (or under way) when the screen opens. The
 * gate's answer waits for these reads at most `ALONG_GRACE_MS` after its own, and never fails
 * by them. Returns the unregistering function.
 */
export function readWithGate(read: () => Promise<unknown>): () => void {
  alongReads.add(read);
  return () => alongReads.delete(read);
}

function sendAlong(): Promise<unknown> {
  return Promise.all(
    [...alongReads].map((read) => {
      try {
        return read().catch(() => undefined);
      } catch {
        return undefined;
      }
    }),
  );
}

/** Resolves when `work` has, or `ms` after the call, whichever comes first. */
function within(work: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    void work.then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/**
 * "/login" without a session; otherwise from the verification record: verified → "/home",
 * awaiting review or rejected → "/verify-pending", anything else (no record) → "/verify". A
 * record that cannot be read as one (a column of the wrong type) also sends to "/verify". A read
 * that failed is no answer about the waiter and is passed on, whatever failed: a time-out after
 * 8 s (`TimeoutError`), no network, or the backend answering with an error (a 500 from a server
 * under strain): a verified waiter must be offered a retry, never the identity capture.
 */
export async function verificationRoute(): Promise<EntryRoute> {
  if (!Session.isLoggedIn) return '/login';
  const along = alongReads.size > 0 ? sendAlong() : undefined;
  let record;
  try {
    record = await withTimeout(gateReads.myVerification(), GATE_LIMIT_MS);
  } catch (e) {
    // The record's own reading refuses a malformed row with a TypeError; the backend client
    // hands every failed request back as a plain error object.
    if (e instanceof TypeError) return '/verify';
    throw e;
  }
  if (along) await within(along, ALONG_GRACE_MS);
  if (record.status === 'verified') return '/home';
  if (record.awaitingReview || record.status === 'rejected') return '/verify-pending';
  return '/verify';
}
