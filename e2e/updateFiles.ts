// What the maker's web server publishes for the update journey, served by the journeys'
// backend under /app/: a package (above the 1 MiB an intact one has at least) and a manifest
// announcing it as mandatory. The manifest is NOT named version.json, which every journey's
// app reads after sign-in: only the update journey's page is shown it, in place of
// version.json (see update.test.ts), so the other journeys running at the same time get no
// update sheet.
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const UPDATE_VERSION_CODE = 2;
export const UPDATE_VERSION_NAME = '1.1.0';
export const UPDATE_NOTES = ['Alertes de commande plus rapides', 'Corrections de stabilité'];
export const PACKAGE_FILE = `tabliq-serveur-${UPDATE_VERSION_CODE}.apk`;
export const PACKAGE_BYTES = 3 * 1024 * 1024 + 12_345;
export const MANDATORY_MANIFEST_FILE = 'version-mandatory.json';

/** Writes the package and the mandatory manifest into `dir`, served at `backendUrl`/app/. */
export function writeUpdateFiles(dir: string, backendUrl: string): void {
  const pkg = randomBytes(PACKAGE_BYTES);
  pkg.write('PK\u0003\u0004', 0, 'latin1');
  writeFileSync(join(dir, PACKAGE_FILE), pkg);
  writeFileSync(
    join(dir, MANDATORY_MANIFEST_FILE),
    JSON.stringify({
      versionCode: UPDATE_VERSION_CODE,
      minVersionCode: UPDATE_VERSION_CODE,
      versionName: UPDATE_VERSION_NAME,
      apkUrl: `${backendUrl}/app/${PACKAGE_FILE}`,
      notes: UPDATE_NOTES,
    }),
  );
}
