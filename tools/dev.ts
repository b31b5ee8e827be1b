// `npm run dev`: the local backend with the demo data (created on first start, kept in
// .devdata/), the platform simulator in automatic mode, and the web build of the app.
// Ctrl-C stops everything.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { serveStatic } from './staticServer';
import { exportWeb } from './webExport';

const root = join(__dirname, '..');
const dataDir = join(root, '.devdata');
// The update manifest and package the devserver serves to the demo (kept apart from the
// database folder, whose absence means a first start).
const updateDir = join(root, '.devupdate');
const backendPort = Number(process.env.PORT ?? 54321);
const webPort = Number(process.env.WEB_PORT ?? 8081);
const children: ChildProcess[] = [];

function run(cmd: string, args: string[], env: Record<string, string> = {}): ChildProcess {
  // Each command leads a process group of its own: `npx` starts the real program as a child of
  // its own, and stopping must reach that one too.
  const child = spawn(cmd, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  children.push(child);
  return child;
}

function prefixed(child: ChildProcess, tag: string, onLine?: (line: string) => void): void {
  for (const stream of [child.stdout, child.stderr]) {
    if (!stream) continue;
    createInterface({ input: stream }).on('line', (line) => {
      onLine?.(line);
      process.stdout.write(`[${tag}] ${line}\n`);
    });
  }
}

function stopChildren(): void {
  for (const c of children) {
    if (c.exitCode !== null || c.pid === undefined) continue;
    try {
      process.kill(-c.pid, 'SIGTERM');
    } catch {
      // Already gone.
    }
  }
}

function stopAll(code = 0): never {
  stopChildren();
  process.exit(code);
}
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));
process.on('exit', stopChildren);

/**
 * An optional update for the demo: a newer version code than the web build's, so the update
 * sheet shows after sign-in and its download runs against the local backend. Deleting
 * `.devupdate/version.json` turns it off; the folder is only written when it does not exist.
 */
function prepareDemoUpdate(backendUrl: string): void {
  if (existsSync(updateDir)) return;
  mkdirSync(updateDir, { recursive: true });
  const apk = 'tabliq-serveur-demo.apk';
  // Stand-in bytes: the web build offers the file as a download, nothing installs it.
  writeFileSync(join(updateDir, apk), Buffer.alloc(1536 * 1024, 0x5a));
  const manifest = {
    versionCode: 2,
    versionName: '1.1.0',
    apkUrl: `${backendUrl}/app/${apk}`,
    notes: ['Nouvelle présentation des tables', 'Corrections et améliorations'],
  };
  writeFileSync(join(updateDir, 'version.json'), `${JSON.stringify(manifest, null, 2)}\n`);
}

async function startBackend(): Promise<{ url: string; publishableKey: string; secretKey: string }> {
  const firstStart = !existsSync(dataDir);
  prepareDemoUpdate(`http://127.0.0.1:${backendPort}`);
  const args = ['tsx', 'devserver/main.ts', '--port', String(backendPort), '--data', dataDir];
  args.push('--app-files', updateDir);
  if (firstStart) args.push('--seed');
  const child = run('npx', args);
  return new Promise((ok, fail) => {
    let url = '';
    let publishableKey = '';
    prefixed(child, 'backend', (line) => {
      const ready = /devserver ready on (\S+)/.exec(line);
      if (ready) url = ready[1];
      const pk = /publishable key: (\S+)/.exec(line);
      if (pk) publishableKey = pk[1];
      const sk = /secret key: (\S+)/.exec(line);
      if (sk && url) ok({ url, publishableKey, secretKey: sk[1] });
    });
    child.once('exit', (code) => fail(new Error(`the backend stopped (exit ${code})`)));
  });
}

async function buildWeb(backendUrl: string, publishableKey: string): Promise<void> {
  await exportWeb({
    cwd: root,
    backendUrl,
    publishableKey,
    onLine: (line) => process.stdout.write(`[web] ${line}\n`),
  });
}

async function main(): Promise<void> {
  const backend = await startBackend();
  const sim = run('npx', ['tsx', 'tools/simulate/cli.ts', 'auto'], {
    TABLIQ_BACKEND_URL: backend.url,
    TABLIQ_SECRET_KEY: backend.secretKey,
  });
  prefixed(sim, 'sim');
  await buildWeb(backend.url, backend.publishableKey);
  const web = await serveStatic(join(root, 'dist'), webPort);
  process.stdout.write(
    [
      '',
      `Tabliq Serveur is running: ${web.url}`,
      `Local backend: ${backend.url}`,
      'Demo accounts (password demo1234):',
      '  serveur@tabliq.demo   verified waiter of the demo restaurant',
      '  attente@tabliq.demo   waiter awaiting review',
      '  nouveau@tabliq.demo   new waiter with a pending invitation',
      '  autre@tabliq.demo     waiter of another restaurant',
      'Ctrl-C stops everything.',
      '',
    ].join('\n'),
  );
}

main().catch((e: unknown) => {
  process.stderr.write(`npm run dev: ${e instanceof Error ? e.message : String(e)}\n`);
  stopAll(1);
});
