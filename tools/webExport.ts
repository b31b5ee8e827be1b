// The web build of the app for a given backend, as `npm run dev`, the browser journeys and the
// benches make it. Metro keeps its cache inside the checkout (metro.config.js) and the build runs
// with a temporary folder of the checkout's own, so two checkouts on one machine never serve each
// other's bundles; the built bundle is then checked to point at the backend it was built for.
import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface WebExport {
  /** The checkout to build (its node_modules and metro.config.js are used). */
  cwd: string;
  /** Where the build goes; `dist/` of the checkout when absent. */
  outDir?: string;
  backendUrl: string;
  publishableKey: string;
  /** Further variables for the bundler (flags, other settings). */
  env?: Record<string, string>;
  /** Each line of the bundler's output, as it comes. */
  onLine?: (line: string) => void;
}

/** Builds; resolves with the build's duration in ms, fails with the end of the bundler's output. */
export function exportWeb(opts: WebExport): Promise<number> {
  const started = Date.now();
  const outDir = opts.outDir ?? join(opts.cwd, 'dist');
  const tmp = join(opts.cwd, 'node_modules', '.cache', 'tmp');
  mkdirSync(tmp, { recursive: true });
  return new Promise((ok, fail) => {
    const child = spawn(
      'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
      {
        cwd: opts.cwd,
        env: {
          ...process.env,
          CI: '1',
          TMPDIR: tmp,
          EXPO_PUBLIC_SUPABASE_URL: opts.backendUrl,
          EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY: opts.publishableKey,
          EXPO_PUBLIC_UPDATE_MANIFEST_URL: `${opts.backendUrl}/app/version.json`,
          ...opts.env,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let out = '';
    const take = (d: Buffer) => {
      const text = String(d);
      out = (out + text).slice(-8000);
      if (opts.onLine) for (const line of text.split('\n')) if (line.trim()) opts.onLine(line);
    };
    child.stdout?.on('data', take);
    child.stderr?.on('data', take);
    child.once('exit', (code) => {
      if (code !== 0) {
        fail(new Error(`web build in ${opts.cwd} failed (exit ${code}):\n${out.slice(-4000)}`));
        return;
      }
      try {
        checkBundleBackend(outDir, opts.backendUrl);
        ok(Date.now() - started);
      } catch (e) {
        fail(e);
      }
    });
  });
}

/** Throws unless the JavaScript of the build in `outDir` names `backendUrl`. */
export function checkBundleBackend(outDir: string, backendUrl: string): void {
  const dir = join(outDir, '_expo', 'static', 'js', 'web');
  const files = readdirSync(dir).filter((f) => f.endsWith('.js'));
  const quoted = [`"${backendUrl}"`, `'${backendUrl}'`];
  const named = files.some((f) => {
    const text = readFileSync(join(dir, f), 'utf8');
    return quoted.some((q) => text.includes(q));
  });
  if (!named) {
    throw new Error(
      `the web build in ${outDir} does not point at ${backendUrl}: ` +
        'it was built for another backend (a bundler cache shared with another checkout?)',
    );
  }
}
