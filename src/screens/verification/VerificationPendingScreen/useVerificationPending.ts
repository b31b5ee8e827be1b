// The pending screen's state and actions: the record as the polling last read it, and what the
// verified view does with the code.
import { useVerificationProgress } from '../../../data/queries';
import { copyText, shareCode } from '../../../hooks/codeActions';
import type { ServerVerification } from '../../../models/verification';
import { showNotice } from '../../../widgets';

const NO_CODE = '—';

/** The code as the verified view shows (and copies) it: "—" while none is assigned. */
export function shownCode(record: ServerVerification): string {
  return record.uniqueServerId === '' ? NO_CODE : record.uniqueServerId;
}

export function useVerificationPending() {
  // Read at once, then every 6 s until the waiter is verified; a failed read gives the empty
  // record (the waiting view) and the polling goes on.
  const record = useVerificationProgress().data;

  const copyCode = async (code: string) => {
    if (await copyText(code)) showNotice('Code copié');
  };

  return { record, copyCode, shareCode };
}
