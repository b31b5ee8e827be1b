// The PostgreSQL server going away under a running devserver (a restart, connections ended by
// an administrator): REST answers again once it is back, and realtime too, for the sockets that
// were open and for new ones. Ending every connection of the server's database stands in for
// a restart here, without disturbing the other suites on the same cluster. The embedded engine
// has no connection to lose.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import path from 'node:path';
import { Client } from 'pg';
import WebSocket from 'ws';
import { startDevserver, type DevserverHandle } from '../test/devserver';

jest.setTimeout(90_000);

const onPostgres = process.env.TABLIQ_TEST_DATABASE_URL ? describe : describe.skip;

onPostgres('after the PostgreSQL connections are lost', () => {
  let server: DevserverHandle;
  let svc: SupabaseClient;
  const clients: SupabaseClient[] = [];
  beforeAll(async () => {
    server = await startDevserver({ migrationsDir: path.join(__dirname, 'testdata', 'protocol') });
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
});
