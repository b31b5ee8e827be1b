/*
 * Plays two short beeps through Web Audio, each with its own oscillator and gain node, scheduled
 * ahead on the audio context's clock. The context is made by the first call and reused by later
 * ones. The promise resolves once the beeps are scheduled, not when they have been heard, and also
 * when audio is missing or refused.
 */
import type { SystemAlert } from './index';

type AudioContextCtor = new () => {
  currentTime: number;
  destination: unknown;
  state: string;
  resume(): Promise<void>;
  createOscillator(): {
    type: string;
    frequency: { setValueAtTime(v: number, t: number): void };
    connect(n: unknown): unknown;
    start(t?: number): void;
    stop(t?: number): void;
  };
  createGain(): {
    gain: {
      setValueAtTime(v: number, t: number): void;
      exponentialRampToValueAtTime(v: number, t: number): void;
    };
    connect(n: unknown): unknown;
  };
};

let context: InstanceType<AudioContextCtor> | undefined;

// Two short sine beeps, the browser's stand-in for the phone's notification sound.
export const impl: SystemAlert = {
  async play() {
    try {
      const g = globalThis as {
        AudioContext?: AudioContextCtor;
        webkitAudioContext?: AudioContextCtor;
      };
      const Ctor = g.AudioContext ?? g.webkitAudioContext;
      if (!Ctor) return;
      context ??= new Ctor();
      if (context.state === 'suspended') await context.resume();
      const t0 = context.currentTime;
      for (const [offset, freq] of [
        [0, 988],
        [0.16, 1319],
      ] as const) {
        const osc = context.createOscillator();
        const gain = context.createGain();
        osc.type = 'sine';
        osc.frequency.setValueAtTime(freq, t0 + offset);
        gain.gain.setValueAtTime(0.25, t0 + offset);
        // An exponential ramp cannot reach zero, so the beep fades to 0.001. The first stops at t0
        // + 0.15, just before the second starts at t0 + 0.16.
        gain.gain.exponentialRampToValueAtTime(0.001, t0 + offset + 0.14);
        osc.connect(gain);
        gain.connect(context.destination);
        osc.start(t0 + offset);
        osc.stop(t0 + offset + 0.15);
      }
    } catch {
      // No audio in this browser (or blocked before any user gesture): stay silent.
    }
  },
};
