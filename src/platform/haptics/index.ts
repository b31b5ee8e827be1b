// Haptic feedback. The live side is expo-haptics on the phone and the Vibration API in a
// browser; tests install a recording fake with `setHaptics`.
export interface Haptics {
  /** A strong, short pulse (the new-order alert). Never throws. */
  heavyImpact(): Promise<void>;
  /** A plain vibration, used when no sound can be played. Never throws. */
  vibrate(): Promise<void>;
}

let impl: Haptics | undefined;

export function haptics(): Haptics {
  return (impl ??= require('./impl').impl as Haptics);
}

/** Replaces the live implementation (tests); `undefined` restores it. */
export function setHaptics(fake: Haptics | undefined): void {
  impl = fake;
}
