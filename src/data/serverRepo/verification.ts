// The signed-in waiter's verification record: one read, a read that never fails, and a
// polling stream for the screens that wait for the platform's decision (its code is in
// verificationPolling.ts: the entry gate needs the read alone).
import { ServerVerification } from '../../models/verification';
import type { Backend } from '../backend';
import { Session } from '../session';

/** Pause between two reads of `verificationStream`. */
export const VERIFICATION_POLL_MS = 6000;

const COLUMNS =
  'unique_server_id, verification_status, id_number_hash, id_card_url, id_card_back_url, selfie_url';

/** The record of the signed-in waiter; the empty record without a user or a row. */
export async function readVerification(db: Backend): Promise<ServerVerification> {
  const uid = Session.serverId;
  if (!uid) return ServerVerification.empty;
  const { data, error } = await db
    .from('servers')
    .select(COLUMNS)
    .eq('id', uid)
    .limit(1)
    .maybeSingle();
  if (error) throw error;
  if (!data) return ServerVerification.empty;
  return ServerVerification.fromRow(data);
}
