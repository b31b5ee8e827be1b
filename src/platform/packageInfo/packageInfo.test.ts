/*
 * Checks that the web build number comes from the android section or `extra`, as text or null. The
 * cases swap the configuration held by one mocked expo-constants object; the last test compares
 * the app's own configuration with its constant.
 */
import config, { ANDROID_VERSION_CODE } from '../../../app.config';

const constants: { expoConfig: Record<string, unknown> | null } = { expoConfig: null };
jest.mock('expo-constants', () => ({ __esModule: true, default: constants }));

/**
 * Required rather than imported: an import would run before `constants` has its value.
 */
const { impl } = require('./impl.web') as typeof import('./impl.web');

describe('web build number', () => {
  it.each<[string, Record<string, unknown> | null, string | null]>([
    ['the android section', { android: { versionCode: 7 }, extra: {} }, '7'],
    // What the web export embeds: no android section, the code in extra.
    ['extra when the android section is gone', { extra: { androidVersionCode: 3 } }, '3'],
    ['nothing without either', { extra: {} }, null],
    ['nothing without a configuration', null, null],
  ])('reads %s', async (what, expoConfig, expected) => {
    constants.expoConfig = expoConfig;
    expect(await impl.buildNumber()).toBe(expected);
  });

  it('is the version code the Android build carries', () => {
    expect(config.android?.versionCode).toBe(ANDROID_VERSION_CODE);
    expect(config.extra?.androidVersionCode).toBe(ANDROID_VERSION_CODE);
  });
});
