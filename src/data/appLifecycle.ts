// The phone's life cycle. In the background the session's token is not refreshed (timers do not
// run reliably there, and a refresh racing the system's suspension can lose the rotated token);
// back in the foreground it is refreshed again, every open live screen re-reads once, and the
// realtime connection is checked at once rather than at its next heartbeat, so a waiter who picks
// the phone up after it slept sees the current tables and receives changes straight away.
import { appStateSource, type AppActivity } from '../platform/appState';
import { errorText } from '../util/errors';
import { log } from '../util/log';
import { backend, loadedRealtime } from './backend';
import { announceForeground } from './foreground';
import { loadedServerRepo } from './serverRepo/core';
import { Session } from './session';

/** Starts following the app's state (once, at start-up); the returned function stops it. */
export function followAppLifecycle(): () => void {
  const source = appStateSource();
  let previous: AppActivity = source.current();
  return source.onChange((state) => {
    const was = previous;
    previous = state;
    if (state === 'active') {
      if (was !== 'active') returnToForeground();
    } else if (state === 'background') {
      backend()
        .auth.stopAutoRefresh()
        .catch(() => undefined);
    }
  });
}

function returnToForeground(): void {
  backend()
    .auth.startAutoRefresh()
    .catch(() => undefined);
  if (!Session.isLoggedIn) return;
  // A socket the system closed while the phone slept reconnects now; one that still looks open
  // is asked for a heartbeat, whose missing answer makes the client reconnect. Channels that
  // join again re-read their data. (Before the realtime part's code is there, no channel is.)
  const realtime = loadedRealtime();
  if (realtime?.isConnected()) void realtime.sendHeartbeat();
  else realtime?.connect();
  announceForeground();
  // The live screens' reads come with their code; before it is there, none is open.
  loadedServerRepo()
    ?.refreshAll()
    .catch((e) => log('Actualisation au retour impossible : ' + errorText(e)));
}
