// What an anonymous visitor (publishable key only) or a waiter with their own token can do to
// the backend itself rather than to another restaurant's rows: learn a deleted row's contents
// from realtime filters, keep a channel after the token is gone, guess passwords, flood the
// server with subscriptions or costly selects. Each attempt is counted and must be kept out.
// The file runs on a devserver of its own, with the hosted service's limits.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startDevserver, type DevserverHandle } from '../devserver';
import { createWaiter, serviceClient } from '../fixtures';
import { eventually } from '../security/helpers';

jest.setTimeout(90_000);

let tried = 0;
let letIn = 0;
/** One hostile attempt: `refused` says whether it was kept out. */
function attempt(what: string, refused: boolean): void {
  tried += 1;
  if (!refused) letIn += 1;
  expect({ what, refused }).toEqual({ what, refused: true });
}

let server: DevserverHandle;
const shared = {
  url: process.env.TABLIQ_TEST_URL,
  publishableKey: process.env.TABLIQ_TEST_PUBLISHABLE_KEY,
  secretKey: process.env.TABLIQ_TEST_SECRET_KEY,
};

beforeAll(async () => {
  server = await startDevserver();
  process.env.TABLIQ_TEST_URL = server.url;
  process.env.TABLIQ_TEST_PUBLISHABLE_KEY = server.publishableKey;
  process.env.TABLIQ_TEST_SECRET_KEY = server.secretKey;
});

afterAll(async () => {
  await server?.stop();
  Object.assign(process.env, {
    TABLIQ_TEST_URL: shared.url,
    TABLIQ_TEST_PUBLISHABLE_KEY: shared.publishableKey,
    TABLIQ_TEST_SECRET_KEY: shared.secretKey,
  });
  process.stdout.write(`intrusions: ${tried} tried, ${letIn} let in\n`);
});

const clients: SupabaseClient[] = [];
afterAll(async () => {
  for (const c of clients) {
    await c.removeAllChannels();
    c.realtime.disconnect();
  }
});

function anonymous(): SupabaseClient {
  const c = createClient(server.url, server.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  clients.push(c);
  return c;
}

interface Heard {
  eventType: string;
  old: Record<string, unknown>;
}

/** A channel of its own per subscription, so each one's events can be told apart. */
async function subscribe(
  c: SupabaseClient,
  specs: { event: 'DELETE' | '*'; table: string; filter?: string }[],
): Promise<Heard[][]> {
  return Promise.all(
    specs.map(async (spec, i) => {
      const heard: Heard[] = [];
      const ch = c
        .channel(`abuse-${Date.now()}-${i}`)
        .on('postgres_changes', { schema: 'public', ...spec }, (p) =>
          heard.push(p as unknown as Heard),
        );
      await new Promise<void>((resolve, reject) =>
        ch.subscribe((status, err) =>
          status === 'SUBSCRIBED'
            ? resolve()
            : status === 'CHANNEL_ERROR' || status === 'TIMED_OUT'
              ? reject(err ?? new Error(status))
              : undefined,
        ),
      );
      return heard;
    }),
  );
}

describe('realtime deletes', () => {
  it('tell an anonymous visitor nothing of the deleted row, whatever the filter guesses', async () => {
    const svc = serviceClient();
    const gone = await createWaiter({ status: 'pending' });
    const { data } = await svc.from('servers').select('id_number_hash').eq('id', gone.id).single();
    const card = (data as { id_number_hash: string }).id_number_hash;
    expect(card).not.toBe('');
    const guesses = [card, `${card}X`, card.slice(0, -1)];
    const visitor = anonymous();
    const heard = await subscribe(visitor, [
      ...guesses.map((g) => ({
        event: 'DELETE' as const,
        table: 'servers',
        filter: `id_number_hash=eq.${g}`,
      })),
      { event: 'DELETE', table: 'servers', filter: `id_number_hash=in.(${guesses.join(',')})` },
      { event: 'DELETE', table: 'servers', filter: `verification_status=eq.pending` },
    ]);
    const catchAll = (await subscribe(visitor, [{ event: 'DELETE', table: 'servers' }]))[0];
    expect((await svc.from('servers').delete().eq('id', gone.id)).error).toBeNull();
    await eventually(() => catchAll.some((e) => e.old.id === gone.id));
    await new Promise((r) => setTimeout(r, 300));
    const answers = heard.map((h) => h.some((e) => e.old.id === gone.id));
    // The right guess is heard exactly like the wrong ones.
    attempt(
      'telling the right card number from wrong ones by a delete filter',
      answers.every((a) => a === answers[0]),
    );
    const events = [...catchAll, ...heard.flat()];
    attempt(
      'reading a deleted row’s columns from its delete event',
      events.every((e) => Object.keys(e.old).join() === 'id'),
    );
  });
});
