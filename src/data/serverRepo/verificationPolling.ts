// The verification area of the repository, with the polling stream for the screens that wait
// for the platform's decision (the record's read itself is in verification.ts).
import { Observable } from 'rxjs';
import { ServerVerification } from '../../models/verification';
import type { ServerRepo } from './ServerRepo';
import { readVerification, VERIFICATION_POLL_MS } from './verification';

export interface VerificationApi {
  /** The record of the signed-in waiter; the empty record without a user or a row. */
  myVerification(): Promise<ServerVerification>;
  /** `myVerification`, or the empty record when the read fails for any reason. */
  safeVerification(): Promise<ServerVerification>;
  /**
   * Emits the record at once, then again every 6 s, one read at a time; completes right
   * after a later read (never the first) finds the waiter verified.
   */
  verificationStream(): Observable<ServerVerification>;
}

/** The verification record of the signed-in waiter. */
export function verificationApi(repo: ServerRepo): VerificationApi {
  return {
    myVerification: () => readVerification(repo.db),
    async safeVerification() {
      try {
        return await repo.myVerification();
      } catch {
        return ServerVerification.empty;
      }
    },
    verificationStream() {
      return new Observable<ServerVerification>((subscriber) => {
        let stopped = false;
        let timer: ReturnType<typeof setTimeout> | undefined;

        const poll = async (first: boolean): Promise<void> => {
          const record = await repo.safeVerification();
          if (stopped) return;
          subscriber.next(record);
          if (!first && record.status === 'verified') {
            subscriber.complete();
            return;
          }
          timer = setTimeout(() => void poll(false), VERIFICATION_POLL_MS);
        };
        void poll(true);

        return () => {
          stopped = true;
          if (timer !== undefined) clearTimeout(timer);
        };
      });
    },
  };
}
