// Whether the app is in the foreground. The live side is React Native's AppState (on the web,
// react-native-web follows the page's visibility); tests drive a fake with `setAppStateSource`.
export type AppActivity = 'active' | 'background' | 'inactive';

export interface AppStateSource {
  current(): AppActivity;
  /** Calls `listener` at each change; the returned function stops it. */
  onChange(listener: (state: AppActivity) => void): () => void;
}

let impl: AppStateSource | undefined;

export function appStateSource(): AppStateSource {
  return (impl ??= require('./impl').impl as AppStateSource);
}

/** Replaces the live source (tests); `undefined` restores it. */
export function setAppStateSource(fake: AppStateSource | undefined): void {
  impl = fake;
}
