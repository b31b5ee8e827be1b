// Build-time settings, inlined by the bundler from EXPO_PUBLIC_* variables.
// The defaults point at the local development backend (`npm run backend`).

export const DEV_SUPABASE_URL = 'http://127.0.0.1:54321';
export const DEV_PUBLISHABLE_KEY = 'sb_publishable_tabliqDevLocalKey00000000000000';

function setting(value: string | undefined, fallback: string): string {
  const v = value?.trim();
  return v ? v : fallback;
}

export const config = {
  supabaseUrl: setting(process.env.EXPO_PUBLIC_SUPABASE_URL, DEV_SUPABASE_URL),
  supabasePublishableKey: setting(
    process.env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY,
    DEV_PUBLISHABLE_KEY,
  ),
  oneSignalAppId: setting(process.env.EXPO_PUBLIC_ONESIGNAL_APP_ID, ''),
  updateManifestUrl: setting(
    process.env.EXPO_PUBLIC_UPDATE_MANIFEST_URL,
    'http://127.0.0.1:54321/app/version.json',
  ),
};
