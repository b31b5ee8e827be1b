import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { checkAndroidProject, RELEASE } from './checkRelease';

/**
 * Names every module RELEASE expects, so linking adds no problem where this is passed. Order is
 * free: the check only looks names up.
 */
const linked = { expo: ['expo-audio', 'tabliq-native'], native: ['react-native-onesignal'] };

/** A generated project as the release prebuild writes it, with what a case changes. */
function project(opts: {
  extra?: string;
  drop?: string;
  /**
   * The permission loses its remove entry but is not granted either, so one problem results, not
   * two.
   */
  unblock?: string;
  versionCode?: number;
  noTone?: string;
}) {
  const dir = mkdtempSync(join(tmpdir(), 'tabliq-android-check-'));
  const main = join(dir, 'android/app/src/main');
  const granted = [...RELEASE.permissions, ...(opts.extra ? [opts.extra] : [])].filter(
    (p) => p !== opts.drop,
  );
  const removed = RELEASE.blocked.filter((p) => p !== opts.unblock);
  mkdirSync(join(main, 'res/values'), { recursive: true });
  writeFileSync(
    join(main, 'AndroidManifest.xml'),
    [
      '<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">',
      ...granted.map((p) => `  <uses-permission android:name="${p}"/>`),
      ...removed.map((p) => `  <uses-permission android:name="${p}" tools:node="remove"/>`),
      '  <application/>',
      '</manifest>',
    ].join('\n'),
  );
  // The check reads both values with regular expressions, so their spelling matters here, not
  // whether Gradle could build this.
  writeFileSync(
    join(dir, 'android/app/build.gradle'),
    `android {\n  defaultConfig {\n    applicationId 'tn.tabliq.serveur'\n    versionCode ${opts.versionCode ?? RELEASE.versionCode}\n  }\n}\n`,
  );
  writeFileSync(
    join(main, 'res/values/strings.xml'),
    '<resources><string name="onesignal_notification_accent_color">FFF4682E</string></resources>',
  );
  for (const d of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
    mkdirSync(join(main, `res/drawable-${d}`), { recursive: true });
    // Empty files are enough, because icons and tones are only tested for existence.
    writeFileSync(join(main, `res/drawable-${d}/ic_stat_onesignal_default.png`), '');
  }
  mkdirSync(join(main, 'res/raw'), { recursive: true });
  for (const tone of RELEASE.tones.filter((t) => t !== opts.noTone)) {
    writeFileSync(join(main, `res/raw/${tone}.wav`), '');
  }
  return dir;
}

const made: string[] = [];
afterAll(() => made.forEach((d) => rmSync(d, { recursive: true, force: true })));

describe('the Android release check', () => {
  it('passes the project the release should be', () => {
    const dir = project({});
    made.push(dir);
    expect(checkAndroidProject(dir, linked)).toEqual([]);
  });

  it.each([
    [
      { extra: 'android.permission.RECORD_AUDIO' },
      'unexpected permission android.permission.RECORD_AUDIO',
    ],
    [
      { extra: 'android.permission.ACCESS_FINE_LOCATION' },
      'unexpected permission android.permission.ACCESS_FINE_LOCATION',
    ],
    [
      { drop: 'android.permission.POST_NOTIFICATIONS' },
      'missing permission android.permission.POST_NOTIFICATIONS',
    ],
    [
      { unblock: 'android.permission.SYSTEM_ALERT_WINDOW' },
      "permission android.permission.SYSTEM_ALERT_WINDOW is not removed from the libraries'",
    ],
    [{ versionCode: 7 }, `version code 7, expected ${RELEASE.versionCode}`],
    [{ noTone: 'pret' }, 'push tone pret missing'],
  ])('fails on %j', (change, problem) => {
    const dir = project(change);
    made.push(dir);
    expect(checkAndroidProject(dir, linked)).toEqual([problem]);
  });

  it('fails when the local module or OneSignal is not linked', () => {
    const dir = project({});
    made.push(dir);
    // Expo modules are reported before native libraries, and this comparison relies on that order.
    expect(checkAndroidProject(dir, { expo: ['expo-audio'], native: [] })).toEqual([
      'module tabliq-native is not linked',
      'native library react-native-onesignal is not linked',
    ]);
  });
});
