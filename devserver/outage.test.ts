// The PostgreSQL server going away under a running devserver (connections ended by an
// administrator, a real restart): REST answers again once it is back, and realtime too, for the
// sockets that were open and for new ones. The restart is made on a cluster of the test's own,
// so the other suites' database stays up. The embedded engine has no connection to lose.
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import path from 'node:path';
import { Client } from 'pg';
import WebSocket from 'ws';
import { startDevserver, type DevserverHandle } from '../test/devserver';

jest.setTimeout(90_000);

const onPostgres = process.env.TABLIQ_TEST_DATABASE_URL ? describe : describe.skip;

/** The PostgreSQL server's programs (the newest installed version), if any. */
function pgPrograms(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return undefined;
  const versions = fs
    .readdirSync(root)
    .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(a) - Number(b));
  return versions.length ? path.join(root, versions[versions.length - 1], 'bin') : undefined;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

/** A throwaway PostgreSQL cluster of this test's own, which it may restart. */
async function ownCluster(bin: string) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tabliq-restart-'));
  const data = path.join(dir, 'data');
  const port = await freePort();
  const password = crypto.randomBytes(18).toString('hex');
  const root = process.getuid?.() === 0;
  fs.writeFileSync(path.join(dir, 'pwfile'), password + '\n');
  if (root) execFileSync('chown', ['-R', 'postgres', dir]);
  // As root, the server's programs run as the postgres user (they refuse root).
  const run = (program: string, args: string[]) =>
    root
      ? execFileSync('runuser', ['-u', 'postgres', '--', path.join(bin, program), ...args], {
          cwd: os.tmpdir(),
          stdio: 'pipe',
        })
      : execFileSync(path.join(bin, program), args, { stdio: 'pipe' });
  const ctl = (...args: string[]) =>
    run('pg_ctl', ['-D', data, '-l', path.join(dir, 'server.log'), '-w', ...args]);
  run('initdb', [
    '-D',
    data,
    '-U',
    'postgres',
    '--auth=scram-sha-256',
    `--pwfile=${path.join(dir, 'pwfile')}`,
    '-E',
    'UTF8',
    '--locale=C.UTF-8',
  ]);
  const options = `-c listen_addresses=127.0.0.1 -c port=${port} -c unix_socket_directories=${dir} -c fsync=off -c synchronous_commit=off`;
  ctl('-o', options, 'start');
  return {
    url: `postgres://postgres:${password}@127.0.0.1:${port}/postgres`,
    restart: () => ctl('-m', 'fast', '-o', options, 'restart'),
    remove() {
      try {
        ctl('-m', 'immediate', 'stop');
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

/**
 * Changes heard before `lose` and, after it, REST answering again and changes heard by the
 * socket that was open and by a new one.
 */
function recovers(
  start: () => Promise<DevserverHandle>,
  lose: (server: DevserverHandle) => Promise<void>,
) {
  let server: DevserverHandle;
  let svc: SupabaseClient;
  const clients: SupabaseClient[] = [];
  beforeAll(async () => {
    server = await start();
    svc = createClient(server.url, server.secretKey, { auth: { persistSession: false } });
  });
  afterAll(async () => {
    for (const c of clients) await c.removeAllChannels();
    await server?.stop();
  });

  function subscriber() {
    const c = createClient(server.url, server.publishableKey, {
      auth: { persistSession: false },
      realtime: { transport: WebSocket as never, reconnectAfterMs: () => 100 },
    });
    clients.push(c);
    const titles: string[] = [];
    const ready = new Promise<void>((resolve, reject) =>
      c
        .channel(`books-${clients.length}`)
        .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'books' }, (p) =>
          titles.push((p.new as { title: string }).title),
        )
        .subscribe((status, err) =>
          status === 'SUBSCRIBED'
            ? resolve()
            : status === 'CHANNEL_ERROR'
              ? reject(err ?? new Error(status))
              : undefined,
        ),
    );
    return { titles, ready };
  }

  /** Inserts `title` until it is heard (or fails after the time given). */
  async function heard(titles: string[], title: string, ms = 30_000): Promise<boolean> {
    const until = Date.now() + ms;
    while (Date.now() < until) {
      await svc.from('books').insert({ author_id: 1, title });
      await new Promise((r) => setTimeout(r, 250));
      if (titles.includes(title)) return true;
    }
    return false;
  }

  it('serves REST again, and delivers changes to old and new sockets', async () => {
    const before = subscriber();
    await before.ready;
    expect(await heard(before.titles, 'avant')).toBe(true);

    await lose(server);

    let rest: { error: unknown } = { error: 'not tried' };
    for (let i = 0; i < 60 && rest.error; i++) {
      rest = await svc.from('books').select('id').limit(1);
      if (rest.error) await new Promise((r) => setTimeout(r, 250));
    }
    expect(rest.error).toBeNull();
    expect(await heard(before.titles, 'après, ancienne connexion')).toBe(true);
    const after = subscriber();
    await after.ready;
    expect(await heard(after.titles, 'après, nouvelle connexion')).toBe(true);
    expect(server.output()).toMatch(/change listener renewed/);
  });
}

const protocolTables = path.join(__dirname, 'testdata', 'protocol');

onPostgres('after the PostgreSQL connections are lost', () => {
  recovers(
    () => startDevserver({ migrationsDir: protocolTables }),
    async (server) => {
      const admin = new Client({ connectionString: server.databaseUrl });
      await admin.connect();
      try {
        const r = await admin.query(
          `select count(pg_terminate_backend(pid))::int as n from pg_stat_activity
            where datname = current_database() and pid <> pg_backend_pid()`,
        );
        expect(r.rows[0].n).toBeGreaterThan(0);
      } finally {
        await admin.end();
      }
    },
  );
});

// Only in the PostgreSQL pass, and where the server's programs are installed.
const programs = process.env.TABLIQ_TEST_DATABASE_URL ? pgPrograms() : undefined;

(programs ? describe : describe.skip)(
  'after the PostgreSQL server restarts (pg_ctl restart)',
  () => {
    let cluster: Awaited<ReturnType<typeof ownCluster>> | undefined;
    afterAll(() => cluster?.remove());
    recovers(
      async () => {
        cluster = await ownCluster(programs!);
        return startDevserver({ migrationsDir: protocolTables, databaseUrl: cluster.url });
      },
      async () => {
        cluster!.restart();
      },
    );
  },
);
