import type { Haptics } from './index';

// Browsers that support it vibrate (Android Chrome); the others stay silent.
function pulse(ms: number): void {
  const nav = (globalThis as { navigator?: { vibrate?: (ms: number) => boolean } }).navigator;
  try {
    nav?.vibrate?.(ms);
  } catch {
    // Blocked by the browser (no user gesture yet): nothing to feel.
  }
}

export const impl: Haptics = {
  async heavyImpact() {
    pulse(60);
  },
  async vibrate() {
    pulse(400);
  },
};
