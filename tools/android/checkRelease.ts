// Generates the Android project of a release build (Expo's prebuild, offline, in a scratch copy of
// the checkout so a developer's own android/ folder is left alone) and checks what will ship:
// exactly the permissions the app needs, the package name and build number, the local module and
// OneSignal linked, the notification icon and the push tones in the resources.
//
//   npx tsx tools/android/checkRelease.ts [--keep]
//
// Exits 1 and lists every problem when one is found. --keep leaves the generated project.
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ANDROID_VERSION_CODE, PUSH_SOUNDS } from '../../app.config';
import releaseSettings from './releaseSettings.json';

const root = join(__dirname, '..', '..');

/** What the generated project must hold. */
export interface ReleaseExpectations {
  permissions: readonly string[];
  blocked: readonly string[];
  packageName: string;
  versionCode: number;
  tones: readonly string[];
  expoModules: readonly string[];
  nativeModules: readonly string[];
}

// Written out here rather than taken from app.config.ts, so that a permission added there (or by a
// library's config plugin) fails the check until it is added here, with its reason, and to the
// README.
export const RELEASE: ReleaseExpectations = {
  permissions: [
    'android.permission.CAMERA', // the identity card and selfie photos
    'android.permission.INTERNET', // the backend, realtime and pushes
    'android.permission.MODIFY_AUDIO_SETTINGS', // expo-audio's own, to play the alert tones
    'android.permission.POST_NOTIFICATIONS', // notifications on Android 13 and later
    'android.permission.REQUEST_INSTALL_PACKAGES', // handing a downloaded update to the installer
    'android.permission.VIBRATE', // the new-order alert
  ],
  blocked: [
    'android.permission.RECORD_AUDIO',
    'android.permission.FOREGROUND_SERVICE',
    'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
    'android.permission.SYSTEM_ALERT_WINDOW',
    'android.permission.READ_EXTERNAL_STORAGE',
    'android.permission.WRITE_EXTERNAL_STORAGE',
  ],
  packageName: 'tn.tabliq.serveur',
  versionCode: ANDROID_VERSION_CODE,
  tones: PUSH_SOUNDS,
  expoModules: ['tabliq-native', 'expo-audio'],
  nativeModules: ['react-native-onesignal'],
};

/** The linked modules of a project, as Expo's autolinking resolves them. */
export interface LinkedModules {
  expo: readonly string[];
  native: readonly string[];
}

const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

/** Every problem of the generated project in `dir` (its android/ folder); none when it is right. */
export function checkAndroidProject(
  dir: string,
  linked: LinkedModules,
  want: ReleaseExpectations = RELEASE,
): string[] {
  const problems: string[] = [];
  const android = join(dir, 'android');
  const manifest = readFileSync(join(android, 'app/src/main/AndroidManifest.xml'), 'utf8');
  const granted = new Set<string>();
  const removed = new Set<string>();
  for (const tag of manifest.match(/<uses-permission\b[^>]*>/g) ?? []) {
    const name = /android:name="([^"]+)"/.exec(tag)?.[1];
    if (!name) continue;
    (/tools:node="remove"/.test(tag) ? removed : granted).add(name);
  }
  for (const name of granted) {
    if (!want.permissions.includes(name)) problems.push(`unexpected permission ${name}`);
  }
  for (const name of want.permissions) {
    if (!granted.has(name)) problems.push(`missing permission ${name}`);
  }
  for (const name of want.blocked) {
    if (!removed.has(name)) problems.push(`permission ${name} is not removed from the libraries'`);
  }
  if (/<service\b/.test(manifest)) problems.push('a service is declared (the app runs none)');

  const gradle = readFileSync(join(android, 'app/build.gradle'), 'utf8');
  const applicationId = /applicationId\s+['"]([^'"]+)['"]/.exec(gradle)?.[1];
  if (applicationId !== want.packageName) {
    problems.push(`package name ${applicationId ?? 'absent'}, expected ${want.packageName}`);
  }
  const versionCode = /versionCode\s+(\d+)/.exec(gradle)?.[1];
  if (Number(versionCode) !== want.versionCode) {
    problems.push(`version code ${versionCode ?? 'absent'}, expected ${want.versionCode}`);
  }

  const res = join(android, 'app/src/main/res');
  for (const density of DENSITIES) {
    if (!existsSync(join(res, `drawable-${density}`, 'ic_stat_onesignal_default.png'))) {
      problems.push(`notification icon missing for ${density}`);
    }
  }
  for (const tone of want.tones) {
    if (!existsSync(join(res, 'raw', `${tone}.wav`))) problems.push(`push tone ${tone} missing`);
  }
  const strings = readFileSync(join(res, 'values/strings.xml'), 'utf8');
  if (!strings.includes('onesignal_notification_accent_color')) {
    problems.push('notification accent colour missing');
  }

  for (const name of want.expoModules) {
    if (!linked.expo.includes(name)) problems.push(`module ${name} is not linked`);
  }
  for (const name of want.nativeModules) {
    if (!linked.native.includes(name)) problems.push(`native library ${name} is not linked`);
  }
  return problems;
}

function run(dir: string, args: string[], env: NodeJS.ProcessEnv = process.env): string {
  return execFileSync('npx', args, {
    cwd: dir,
    env,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

function linkedModules(dir: string): LinkedModules {
  const expo = JSON.parse(
    run(dir, ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json']),
  ) as { modules: { packageName: string }[] };
  const native = JSON.parse(
    run(dir, [
      'expo-modules-autolinking',
      'react-native-config',
      '--platform',
      'android',
      '--json',
    ]),
  ) as { dependencies: Record<string, unknown> };
  return { expo: expo.modules.map((m) => m.packageName), native: Object.keys(native.dependencies) };
}

/** A copy of what the prebuild reads, with this checkout's node_modules linked in. */
function scratchCopy(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tabliq-android-'));
  for (const entry of ['app.config.ts', 'package.json', 'tsconfig.json', 'assets', 'modules']) {
    cpSync(join(root, entry), join(dir, entry), { recursive: true });
  }
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return dir;
}

function main(): void {
  const keep = process.argv.includes('--keep');
  const dir = scratchCopy();
  try {
    const env = { ...process.env, ...releaseSettings, APP_ENV: 'production', CI: '1' };
    run(dir, ['expo', 'prebuild', '-p', 'android', '--no-install'], env);
    const problems = checkAndroidProject(dir, linkedModules(dir));
    const files = readdirSync(join(dir, 'android/app/src/main/res/raw')).join(', ');
    if (problems.length > 0) {
      console.error(`android release check: ${problems.length} problem(s)`);
      for (const p of problems) console.error(`- ${p}`);
      process.exitCode = 1;
    } else {
      console.log(
        `android release check: ok (${RELEASE.packageName} ${RELEASE.versionCode}; ` +
          `permissions ${RELEASE.permissions.map((p) => p.replace('android.permission.', '')).join(' ')}; ` +
          `tones ${files})`,
      );
    }
  } finally {
    if (keep) console.log(`generated project kept in ${dir}`);
    else rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) main();
