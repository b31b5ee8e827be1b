// The polling stream of the verification record, for the screens that wait for the platform's
// decision (declared with the record's reads in verification.ts).
import { Observable } from 'rxjs';
import type { ServerVerification } from '../../models/verification';
import { ServerRepo } from './ServerRepo';
import { VERIFICATION_POLL_MS } from './verification';

ServerRepo.prototype.verificationStream = function (this: ServerRepo) {
  return new Observable<ServerVerification>((subscriber) => {
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;

    const poll = async (first: boolean): Promise<void> => {
      const record = await this._safeVerification();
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
};
