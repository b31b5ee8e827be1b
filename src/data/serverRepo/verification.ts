// The signed-in waiter's verification record: one read, a read that never fails, and a
// polling stream for the screens that wait for the platform's decision (its code is in
// verificationPolling.ts: the entry gate needs the read alone).
import type { Observable } from 'rxjs';
import { ServerVerification } from '../../models/verification';
import { Session } from '../session';
import { ServerRepo } from './ServerRepo';

/** Pause between two reads of `verificationStream`. */
export const VERIFICATION_POLL_MS = 6000;

const COLUMNS =
  'unique_server_id, verification_status, id_number_hash, id_card_url, id_card_back_url, selfie_url';

declare module './ServerRepo' {
  interface ServerRepo {
    /** The record of the signed-in waiter; the empty record without a user or a row. */
    myVerification(): Promise<ServerVerification>;
    /** `myVerification`, or the empty record when the read fails for any reason. */
    _safeVerification(): Promise<ServerVerification>;
    /**
     * Emits the record at once, then again every 6 s, one read at a time; completes right
     * after a later read (never the first) finds the waiter verified.
     */
    verificationStream(): Observable<ServerVerification>;
  }
}

ServerRepo.prototype.myVerification = async function (this: ServerRepo) {
  const uid = Session.serverId;
  if (!uid) return ServerVerification.empty;
  const { data, error } = await this.db
    .from('servers')
    .select(COLUMNS)
    .eq('id', uid)
    .limit(1)
    .maybeSingle();
  if (error) throw error;
  if (!data) return ServerVerification.empty;
  return ServerVerification.fromRow(data as Record<string, unknown>);
};

ServerRepo.prototype._safeVerification = async function (this: ServerRepo) {
  try {
    return await this.myVerification();
  } catch {
    return ServerVerification.empty;
  }
};
