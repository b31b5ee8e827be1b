// Start-up sequence. Each step is awaited before the next; the root component is
// registered at once (the native host asks for it as soon as the bundle has run) and draws
// the application only once the steps are done.
import { registerRootComponent } from 'expo';
import * as NativeSplash from 'expo-splash-screen';
import { setStatusBarStyle } from 'expo-status-bar';
import React, { useSyncExternalStore } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { ErrorBoundary } from './app/retry';
import { TabliqServeurApp } from './app/TabliqServeurApp';
import { backend } from './data/backend';
import { PushService, redactSecrets } from './data/pushService';
import { Session } from './data/session';
import { AppColors } from './theme/colors';
import { errorText } from './util/errors';
import { log } from './util/log';

let started = false;
const waiting = new Set<() => void>();

function showRoot(): void {
  started = true;
  for (const show of waiting) show();
}

function waitForStart(show: () => void): () => void {
  waiting.add(show);
  return () => waiting.delete(show);
}

/** The registered root: blank (under the native splash) until start-up is done. */
export function AppEntry(): React.ReactElement {
  const shown = useSyncExternalStore(waitForStart, () => started);
  return shown
    ? React.createElement(ErrorBoundary, null, React.createElement(TabliqServeurApp))
    : React.createElement(View, { style: styles.blank, testID: 'app-starting' });
}

export async function main(): Promise<void> {
  NativeSplash.preventAutoHideAsync().catch(() => undefined);
  registerRootComponent(AppEntry);
  await startUp();
}

interface BrowserPlace {
  location: { pathname: string; search: string; hash: string };
  history: { state: unknown; replaceState(state: unknown, unused: string, url: string): void };
}

/**
 * A browser opened (or reloaded) on a deeper address starts at the splash all the same, as the
 * phone does: the entry gate decides where the waiter lands. Left as it was, the address would
 * open its page above the splash, whose retry view would then stay hidden under it.
 */
export function startAtRoot(place: BrowserPlace | undefined): void {
  if (!place) return;
  const { location, history } = place;
  if (location.pathname === '/' && location.search === '' && location.hash === '') return;
  history.replaceState(history.state, '', '/');
}

/** The steps before the first screen; exported for the start-up test. */
export async function startUp(): Promise<void> {
  // Transparent status bar (edge to edge) with light icons.
  setStatusBarStyle('light');
  // The backend client; a persisted session is restored here.
  backend();
  // Token refresh, live re-reads and the realtime check follow the app's foreground from the
  // moment the screens' code is there, just after the first frame (see TabliqServeurApp).
  try {
    await Session.restore();
  } catch (e) {
    log(redactSecrets('Restauration de la session impossible : ' + errorText(e)));
  }
  await PushService.init();
  if (Session.isLoggedIn) await PushService.linkCurrentUser();
  if (Platform.OS === 'web' && typeof window !== 'undefined') startAtRoot(window);
  showRoot();
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: AppColors.background },
});
