// A stack of its own for a journey that stops its backend (the outage journey) or needs other
// backend settings (e-mail confirmation on): its own
// devserver (with a data folder, so it comes back with its data on the same port) and its own
// copy of the web build pointed at it.
//
// Why not stop the shared backend: the journeys run in parallel Jest workers against one
// backend, and an outage there would fail whichever journey happened to be mid-step. The web
// build carries its backend's address as an inlined setting, so the copy is the same export
// with that address replaced (a few milliseconds instead of a second ~40 s export).
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDevserver, type DevserverHandle } from '../test/devserver';
import { serveStatic } from '../tools/staticServer';
import { BUILD_DIR } from './stack';

export interface OwnStack {
  backend: DevserverHandle;
  /** The address of a page of this stack's web build. */
  webUrl(path?: string): string;
  stop(): Promise<void>;
}

const POINTED = ['TABLIQ_TEST_URL', 'TABLIQ_TEST_PUBLISHABLE_KEY', 'TABLIQ_TEST_SECRET_KEY'];

function repoint(dir: string, from: string, to: string): number {
  const exact = new RegExp(`${from.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?!\\d)`, 'g');
  let count = 0;
  const walk = (d: string) => {
    for (const entry of readdirSync(d, { withFileTypes: true })) {
      const file = join(d, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (/\.(js|html)$/.test(entry.name)) {
        const text = readFileSync(file, 'utf8');
        const next = text.replace(exact, () => {
          count += 1;
          return to;
        });
        if (next !== text) writeFileSync(file, next);
      }
    }
  };
  walk(dir);
  return count;
}

/**
 * Starts the stack (its backend with the extra environment `env`, such as AUTH_AUTOCONFIRM)
 * and points the test fixtures (and the simulator) at its backend until `stop`.
 */
export async function startOwnStack(
  opts: { env?: Record<string, string> } = {},
): Promise<OwnStack> {
  const shared = process.env.TABLIQ_E2E_URL;
  if (!shared) throw new Error('The end-to-end stack is not running (TABLIQ_E2E_URL).');
  const dataDir = mkdtempSync(join(tmpdir(), 'tabliq-e2e-own-'));
  const webDir = mkdtempSync(join(tmpdir(), 'tabliq-e2e-own-web-'));
  const backend = await startDevserver({ dataDir, env: opts.env });
  try {
    cpSync(BUILD_DIR, webDir, { recursive: true });
    // The backend's address and the update manifest's, at least.
    const replaced = repoint(webDir, shared, backend.url);
    if (replaced < 2) {
      throw new Error(`the web build does not carry the backend address ${shared} (${replaced})`);
    }
  } catch (e) {
    await backend.stop();
    throw e;
  }
  const web = await serveStatic(webDir);
  const saved = POINTED.map((k) => process.env[k]);
  process.env.TABLIQ_TEST_URL = backend.url;
  process.env.TABLIQ_TEST_PUBLISHABLE_KEY = backend.publishableKey;
  process.env.TABLIQ_TEST_SECRET_KEY = backend.secretKey;
  return {
    backend,
    webUrl: (path = '/') => web.url + path,
    async stop() {
      POINTED.forEach((k, i) => {
        if (saved[i] === undefined) delete process.env[k];
        else process.env[k] = saved[i];
      });
      await web.close();
      await backend.stop();
      rmSync(webDir, { recursive: true, force: true });
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
