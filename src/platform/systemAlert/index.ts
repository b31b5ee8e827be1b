// The system's standard alert sound, played when a packaged sound cannot be.
// Phone: the Android notification sound through the app's native module (a vibration while the
// module is not in the build); browser: a short tone made with Web Audio.
export interface SystemAlert {
  /** Plays the alert sound. Never throws. */
  play(): Promise<void>;
}

let impl: SystemAlert | undefined;

export function systemAlert(): SystemAlert {
  return (impl ??= require('./impl').impl as SystemAlert);
}

/** Replaces the live implementation (tests); `undefined` restores it. */
export function setSystemAlert(fake: SystemAlert | undefined): void {
  impl = fake;
}
