// Token refresh, live re-reads and the realtime check follow the app's foreground, from the
// moment the screens' code is there (just after the first frame; nothing live is open before).
import { followAppLifecycle } from '../data/appLifecycle';

let followed = false;

export function followLifecycleOnce(): void {
  if (followed) return;
  followed = true;
  followAppLifecycle();
}
