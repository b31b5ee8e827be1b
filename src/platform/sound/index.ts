// Short packaged sounds through one shared audio player. The live side is expo-audio (on the
// phone and in a browser); tests install a recording fake with `setSoundPlayer`.
export interface SoundPlayer {
  /** Stops the sound being played, if any; the loaded source is kept. May throw. */
  stop(): Promise<void>;
  /**
   * Plays a packaged sound given by its path under "assets/" ("sounds/pret.mp3") and resolves
   * once it has started. Throws for an unknown path or a player failure.
   */
  play(assetPath: string): Promise<void>;
}

let impl: SoundPlayer | undefined;

export function soundPlayer(): SoundPlayer {
  return (impl ??= require('./impl').impl as SoundPlayer);
}

/** Replaces the live implementation (tests); `undefined` restores it. */
export function setSoundPlayer(fake: SoundPlayer | undefined): void {
  impl = fake;
}
