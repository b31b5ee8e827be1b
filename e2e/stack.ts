// The end-to-end stack: a devserver of its own (with a data folder and the update files it
// serves), the web build of the app pointed at it, and a static server for the build. Started
// once per Jest run by the global setup when the journeys are part of it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDevserver, type DevserverHandle } from '../test/devserver';
import { serveStatic, type StaticServer } from '../tools/staticServer';
import { exportWeb } from '../tools/webExport';
import { findChromium } from './chromium';
import { writeUpdateFiles } from './updateFiles';

const root = join(__dirname, '..');
export const BUILD_DIR = join(root, 'e2e', '.build');

export interface E2EStack {
  backend: DevserverHandle;
  web: StaticServer;
  dataDir: string;
  stop(): Promise<void>;
}

export function e2eWanted(): boolean {
  return process.env.TABLIQ_E2E !== '0' && findChromium() !== undefined;
}

export async function startE2EStack(): Promise<E2EStack> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tabliq-e2e-'));
  // The files of the maker's web server (update package and manifest), read per request.
  const appFilesDir = mkdtempSync(join(tmpdir(), 'tabliq-e2e-app-'));
  const backend = await startDevserver({ dataDir, appFilesDir });
  writeUpdateFiles(appFilesDir, backend.url);
  await exportWeb({
    cwd: root,
    outDir: BUILD_DIR,
    backendUrl: backend.url,
    publishableKey: backend.publishableKey,
  });
  const web = await serveStatic(BUILD_DIR);
  process.env.TABLIQ_E2E_WEB_URL = web.url;
  process.env.TABLIQ_E2E_URL = backend.url;
  process.env.TABLIQ_E2E_PUBLISHABLE_KEY = backend.publishableKey;
  process.env.TABLIQ_E2E_SECRET_KEY = backend.secretKey;
  process.env.TABLIQ_E2E_DATA_DIR = dataDir;
  return {
    backend,
    web,
    dataDir,
    async stop() {
      await web.close();
      await backend.stop();
      rmSync(appFilesDir, { recursive: true, force: true });
    },
  };
}
