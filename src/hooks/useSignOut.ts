// Signing out from any screen that offers "Se déconnecter": this device's session ends, the
// repository and the query cache forget the waiter's data, and the whole stack becomes the
// login. A sign-out the backend refuses says so and leaves the waiter where they are.
import { useCallback, useRef } from 'react';
import { resetTo } from '../app/navigation';
import { clearAppQueries } from '../data/queries/client';
import { ServerRepo } from '../data/serverRepo';
import { Session } from '../data/session';
import { errorText } from '../util/errors';
import { showNotice } from '../widgets/overlay';
import { useMounted } from '../widgets/useMounted';

const SIGN_OUT_FAILED = 'Déconnexion impossible : ';

export function useSignOut(): () => Promise<void> {
  const mounted = useMounted();
  // A second tap while the first sign-out runs does nothing.
  const running = useRef(false);
  return useCallback(async () => {
    if (running.current) return;
    running.current = true;
    try {
      await Session.signOut();
    } catch (e) {
      if (mounted.current) showNotice(SIGN_OUT_FAILED + errorText(e), { tone: 'danger' });
      return;
    } finally {
      running.current = false;
    }
    ServerRepo.instance.clearCache();
    clearAppQueries();
    if (mounted.current) resetTo('/login');
  }, [mounted]);
}
