/*
 * Loads the settings module and the app config under controlled environments and checks what each
 * produces. Both read the environment while they load, so every case goes through `loadWith`,
 * which sets the variables first and then requires a fresh copy. The keys of the release settings
 * file drive both the clearing of variables and the missing-setting cases.
 */
import type { ExpoConfig } from 'expo/config';
// A release build's four settings (the Android release check builds with the same); each one is
// required.
import release from '../tools/android/releaseSettings.json';

const SETTINGS = Object.keys(release);

/**
 * A copy, because `loadWith` changes `process.env` in place.
 */
const saved = { ...process.env };
afterEach(() => {
  process.env = { ...saved };
});

/** Loads a module afresh under the given environment. */
function loadWith<T>(env: Record<string, string | undefined>, path: string): T {
  // Cleared first, so a value from the developer's shell or `.env` cannot stand in for a default
  // or a missing setting.
  for (const name of [...SETTINGS, 'APP_ENV']) delete process.env[name];
  Object.assign(process.env, env);
  let mod: T | undefined;
  jest.isolateModules(() => {
    mod = require(path) as T;
  });
  // `isolateModules` runs its callback synchronously, so `mod` is set here; an error thrown while
  // loading passes through to the caller.
  return mod!;
}

describe('build-time settings', () => {
  it('default to the local backend in development', () => {
    const { config } = loadWith<typeof import('./config')>({}, './config');
    expect(config).toEqual({
      supabaseUrl: 'http://127.0.0.1:54321',
      supabasePublishableKey: 'sb_publishable_tabliqDevLocalKey00000000000000',
      oneSignalAppId: '',
      updateManifestUrl: 'http://127.0.0.1:54321/app/version.json',
    });
    expect(config.supabasePublishableKey).toHaveLength(46);
  });

  it('take the EXPO_PUBLIC_* variables when set', () => {
    const { config } = loadWith<typeof import('./config')>(release, './config');
    expect(config).toEqual({
      supabaseUrl: release.EXPO_PUBLIC_SUPABASE_URL,
      supabasePublishableKey: release.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY,
      oneSignalAppId: release.EXPO_PUBLIC_ONESIGNAL_APP_ID,
      updateManifestUrl: release.EXPO_PUBLIC_UPDATE_MANIFEST_URL,
    });
  });

  it.each(SETTINGS.map((name) => [name]))('a release build without %s fails, naming it', (name) => {
    // The computed key comes last and overrides the release value; two spaces must count as
    // missing.
    const env = { ...release, APP_ENV: 'production', [name]: '  ' };
    expect(() => loadWith(env, '../app.config')).toThrow(
      new RegExp(`^Release build: missing setting ${name}\\. `),
    );
  });

  it('a release build with every setting configures the app', () => {
    const app = loadWith<{ default: ExpoConfig }>(
      { ...release, APP_ENV: 'production' },
      '../app.config',
    ).default;
    expect(app.name).toBe('Tabliq Serveur');
    expect(app.android?.package).toBe('tn.tabliq.serveur');
  });
});
