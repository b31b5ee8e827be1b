// The live haptics port: expo-haptics' heavy impact, which never throws on a phone that cannot
// vibrate.
import * as ExpoHaptics from 'expo-haptics';
import { impl as haptics } from './impl.native';

jest.mock('expo-haptics', () => ({
  impactAsync: jest.fn(),
  ImpactFeedbackStyle: { Heavy: 'heavy' },
}));
const impact = ExpoHaptics.impactAsync as unknown as jest.Mock;

it.each([
  ['works', () => Promise.resolve()],
  ['has no vibrator', () => Promise.reject(new Error('unavailable'))],
])('the heavy impact, on a phone that %s, resolves', async (caseName, answer) => {
  impact.mockImplementation(answer);
  await expect(haptics.heavyImpact()).resolves.toBeUndefined();
  expect(impact).toHaveBeenLastCalledWith('heavy');
});
