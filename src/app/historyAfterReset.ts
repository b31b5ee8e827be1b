// Web build: the browser's back button must not reopen the pages a full reset of the stack left
// behind ("Accéder à mon espace" after the review, the login after a sign-out, the gate's route
// after the splash). The navigator replaces only the current history entry on a reset, so the
// older entries stay in the browser; each entry carries the navigator's id in its state. This
// keeps the ids of the entries seen before the latest reset and, when the browser comes back to
// one of them, resets the stack again to what that reset showed.
import { CommonActions, type NavigationState } from '@react-navigation/native';
import { navigationRef } from './navigation';

type Routes = { name: string; params?: object }[];

function entryId(): string | undefined {
  const state = window.history.state as { id?: unknown } | null;
  return typeof state?.id === 'string' ? state.id : undefined;
}

function keysOf(state: NavigationState | undefined): Set<string> {
  return new Set(state?.routes.map((r) => r.key) ?? []);
}

/** Starts watching; returns the function that stops. */
export function guardHistoryAfterResets(): () => void {
  const seen = new Set<string>();
  const stale = new Set<string>();
  let lastReset: Routes | undefined;
  let previousKeys = keysOf(navigationRef.isReady() ? navigationRef.getRootState() : undefined);
  const timers = new Set<ReturnType<typeof setTimeout>>();
  // After the navigator has written the history entry (or followed the browser's move).
  const later = (run: () => void) => {
    const t = setTimeout(() => {
      timers.delete(t);
      run();
    }, 0);
    timers.add(t);
  };

  // A move of the browser (back or forward) changes the stack too; that change is no reset.
  let pop: { toStale: boolean; fallback: ReturnType<typeof setTimeout> } | undefined;
  const backToLastReset = () => {
    if (!lastReset || !navigationRef.isReady()) return;
    navigationRef.dispatch(CommonActions.reset({ index: lastReset.length - 1, routes: lastReset }));
  };
  const popHandled = () => {
    if (!pop) return;
    clearTimeout(pop.fallback);
    const { toStale } = pop;
    pop = undefined;
    if (toStale) later(backToLastReset);
  };

  const onState = () => {
    const state = navigationRef.getRootState();
    const keys = keysOf(state);
    if (pop) {
      previousKeys = keys;
      popHandled();
      return;
    }
    // A full reset: none of the routes before it is left.
    const reset = previousKeys.size > 0 && [...keys].every((k) => !previousKeys.has(k));
    previousKeys = keys;
    later(() => {
      const id = entryId();
      if (reset && state) {
        for (const s of seen) stale.add(s);
        lastReset = state.routes.map((r) => ({ name: r.name, params: r.params }));
      }
      if (id !== undefined) {
        stale.delete(id);
        seen.add(id);
      }
    });
  };

  // Runs before the navigator's own listener (capture), with the entry the browser moved to.
  const onPop = () => {
    const id = entryId();
    if (pop) clearTimeout(pop.fallback);
    pop = {
      toStale: id !== undefined && stale.has(id),
      // The navigator may find nothing to change.
      fallback: setTimeout(popHandled, 500),
    };
  };

  const stopState = navigationRef.addListener('state', onState);
  window.addEventListener('popstate', onPop, { capture: true });
  return () => {
    stopState();
    window.removeEventListener('popstate', onPop, { capture: true });
    for (const t of timers) clearTimeout(t);
    if (pop) clearTimeout(pop.fallback);
  };
}
