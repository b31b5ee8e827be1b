// The system alert sound played when a packaged sound cannot be: the app's native module on the
// phone (a vibration in a build without it), a short Web Audio tone in a browser.
import { requireOptionalNativeModule } from 'expo';
import { setHaptics } from '../haptics';
import { impl as phoneAlert } from './impl.native';
import { impl as browserAlert } from './impl.web';

jest.mock('expo', () => ({ requireOptionalNativeModule: jest.fn() }));
/**
 * The same mock under a type that lets each case choose what the module lookup does.
 */
const nativeModule = requireOptionalNativeModule as unknown as jest.Mock;

/**
 * Vibrations counted by the haptics fake, from zero in each test.
 */
let pulses: number;
beforeEach(() => {
  pulses = 0;
  setHaptics({ heavyImpact: async () => undefined, vibrate: async () => void (pulses += 1) });
});
afterEach(() => setHaptics(undefined));

describe('on the phone', () => {
  const played = jest.fn();
  // Each row holds the case name, what the module lookup does, then the expected sounds and
  // vibrations. Only the first row hands out `played`, so a module that rejects counts 0 sounds
  // and 1 vibration.
  it.each([
    ['the module plays the sound', () => ({ playSystemAlert: played }), 1, 0],
    ['the module is not in the build', () => null, 0, 1],
    ['the module fails', () => ({ playSystemAlert: () => Promise.reject(new Error('x')) }), 0, 1],
    [
      'the module cannot be loaded',
      () => {
        throw new Error('x');
      },
      0,
      1,
    ],
  ])('%s: %i sound, %i vibration, no error', async (caseName, module, sounds, vibrations) => {
    // The rows share `played`, so the call made in the first must be forgotten before the next.
    played.mockClear();
    nativeModule.mockImplementation(module);
    await expect(phoneAlert.play()).resolves.toBeUndefined();
    expect(nativeModule).toHaveBeenLastCalledWith('TabliqNative');
    expect(played).toHaveBeenCalledTimes(sounds);
    expect(pulses).toBe(vibrations);
  });
});

describe('in a browser', () => {
  const g = globalThis as { AudioContext?: unknown };
  afterEach(() => delete g.AudioContext);

  it('plays two short tones, resuming a context the browser suspended', async () => {
    const tones: string[] = [];
    let resumed = 0;
    g.AudioContext = class {
      currentTime = 10;
      destination = {};
      state = 'suspended';
      async resume() {
        resumed += 1;
        this.state = 'running';
      }
      createOscillator() {
        // Set through the frequency parameter and read by `start`, so a tone is logged with the
        // pitch scheduled before it started.
        let freq = 0;
        return {
          type: '',
          frequency: { setValueAtTime: (v: number) => void (freq = v) },
          connect: () => undefined,
          start: (t: number) => void tones.push(`${freq} Hz at ${t}`),
          stop: () => undefined,
        };
      }
      createGain() {
        return {
          gain: { setValueAtTime: () => undefined, exponentialRampToValueAtTime: () => undefined },
          connect: () => undefined,
        };
      }
    };
    await browserAlert.play();
    expect(resumed).toBe(1);
    // The fake clock stands at 10, so offsets 0 and 0.16 give starts at 10 and 10.16.
    expect(tones).toEqual(['988 Hz at 10', '1319 Hz at 10.16']);
  });

  // The implementation still holds the context of the previous test, but it looks for a
  // constructor first and returns before using it.
  it('stays silent, without an error, where there is no Web Audio', async () => {
    await expect(browserAlert.play()).resolves.toBeUndefined();
    expect(pulses).toBe(0);
  });
});
