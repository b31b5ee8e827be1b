// The demo data: a devserver started with the seed, the demo accounts signing in and seeing
// what the demo promises (and nothing of the restaurant they do not work for), the menu
// pictures served, and the automatic mode running on it.
import fs from 'node:fs';
import path from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { Client } from 'pg';
import { startDevserver, type DevserverHandle } from '../../test/devserver';
import {
  autoStep,
  configureSimulator,
  DEMO_ACCOUNTS,
  DEMO_RESTAURANT_ID,
  newAutoState,
  OTHER_RESTAURANT_ID,
  publicClient,
  simClient,
  uploadSeedImages,
} from '.';

// The limit covers the hooks as well as the tests: beforeAll starts a whole server, lets it seed,
// then signs the accounts in one after the other.
jest.setTimeout(180_000);

let server: DevserverHandle;
/**
 * Signed-in clients by e-mail address, filled in beforeAll and read through as(). Each account has
 * its own client, so one test can look at the same data as two different people.
 */
const clients = new Map<string, SupabaseClient>();

// The order matters: the server must be up before its address and keys can be handed to
// configureSimulator, and publicClient() takes no arguments, so it depends on that configuration
// being set first. A sign-in that fails throws with the e-mail, which tells which account broke
// the whole file.
beforeAll(async () => {
  server = await startDevserver({ seed: true });
  configureSimulator({
    url: server.url,
    secretKey: server.secretKey,
    publishableKey: server.publishableKey,
  });
  for (const account of DEMO_ACCOUNTS) {
    const client = publicClient();
    const { data, error } = await client.auth.signInWithPassword({
      email: account.email,
      password: account.password,
    });
    if (error) throw new Error(`${account.email}: ${error.message}`);
    expect(data.user?.id).toBe(account.id);
    clients.set(account.email, client);
  }
});

afterAll(async () => {
  // A failed sign-out is swallowed so that it cannot keep the steps below from running.
  for (const c of clients.values()) await c.auth.signOut().catch(() => undefined);
  // Later test files of this worker go back to the run's devserver.
  configureSimulator();
  // The optional call matters when startDevserver itself rejected: server is then still undefined,
  // and a plain call would add a second error on top of the real one.
  await server?.stop();
});

const as = (email: string) => clients.get(email)!;

/**
 * Supabase queries report failures in the result instead of rejecting, so this turns an error into
 * a throw. Without it a refused query could pass for missing data. T is a plain cast: nothing
 * checks that the selected columns match it.
 */
async function rows<T>(q: PromiseLike<{ data: unknown; error: { message: string } | null }>) {
  const { data, error } = await q;
  if (error) throw new Error(error.message);
  return data as T[];
}

describe('the seeded demo', () => {
  it('the demo waiter: verified, at Dar El Yasmine with tables T1 to T12 and its menu', async () => {
    const c = as('serveur@tabliq.demo');
    // The query has no filter, so the single expected row also shows that the waiter sees no other
    // waiter's record.
    expect(await rows(c.from('servers').select('verification_status, unique_server_id'))).toEqual([
      { verification_status: 'verified', unique_server_id: 'TQ-4X7K2M' },
    ]);
    expect(
      await rows(c.from('server_restaurant_links').select('restaurant_id').eq('status', 'active')),
    ).toEqual([{ restaurant_id: DEMO_RESTAURANT_ID }]);
    const tables = await rows<{ label: string }>(
      c.from('tables').select('label').eq('restaurant_id', DEMO_RESTAURANT_ID),
    );
    // Both sides are sorted as text (T1, T10, T11, T12, T2 and so on), which makes the comparison
    // independent of the order of the rows while still catching a missing, extra or repeated
    // label.
    expect(tables.map((t) => t.label).sort()).toEqual(
      Array.from({ length: 12 }, (_, i) => `T${i + 1}`).sort(),
    );
    const products = await rows<{ price: number; promo_price: number | null; image_url: string }>(
      c
        .from('products')
        .select('price, promo_price, image_url')
        .eq('restaurant_id', DEMO_RESTAURANT_ID),
    );
    expect(products.length).toBeGreaterThanOrEqual(12);
    // A promotion counts when its price is strictly below the normal one; a promo price equal to
    // the price is left out.
    expect(
      products.filter((p) => p.promo_price !== null && p.promo_price < p.price).length,
    ).toBeGreaterThanOrEqual(3);
    // Every picture named by the menu is one of the files uploaded by `sim seed-images`.
    const files = new Set(fs.readdirSync(path.resolve(__dirname, '../../supabase/seed-images')));
    for (const p of products) {
      // The part after the bucket name is the file name: a URL ending in /menu-images/plats.png
      // gives plats.png. A URL without that segment gives undefined, which the set does not hold,
      // so the check fails.
      expect(files.has(p.image_url.split('/menu-images/')[1])).toBe(true);
    }
  });

  it('thirty days of paid orders with ratings and comments, and a service under way', async () => {
    const c = as('serveur@tabliq.demo');
    // The orders are looked up by the id of the first entry of DEMO_ACCOUNTS, so that entry has to
    // remain the waiter who served them; reordering the list breaks this test and the one on the
    // automatic mode.
    const paid = await rows<{ paid_at: string; total_amount: number }>(
      c
        .from('orders')
        .select('paid_at, total_amount')
        .eq('server_id', DEMO_ACCOUNTS[0].id)
        .eq('status', 'paid'),
    );
    // The first ten characters of an ISO timestamp are its date, so two orders paid on the same
    // day count once. The threshold below is one short of thirty, which tolerates one day without
    // a payment.
    const days = new Set(paid.map((o) => o.paid_at.slice(0, 10)));
    expect(days.size).toBeGreaterThanOrEqual(29);
    expect(paid.every((o) => o.total_amount > 0)).toBe(true);
    const reviews = await rows(
      c
        .from('ratings')
        .select('rating, comment, restaurants(name)')
        .eq('target', 'server')
        .not('comment', 'is', null),
    );
    expect(reviews.length).toBeGreaterThanOrEqual(10);

    const open = await rows<{ status: string; tables: { label: string } }>(
      c
        .from('orders')
        .select('status, tables(label)')
        .not('status', 'in', '(paid,cancelled,selection)'),
    );
    // arrayContaining accepts further open orders and any order of rows, so the seed can grow
    // without touching this list, as long as these three tables keep their states.
    expect(open.map((o) => `${o.tables.label} ${o.status}`)).toEqual(
      expect.arrayContaining(['T7 pending_confirmation', 'T5 served', 'T3 preparing']),
    );
    // The error is not unpacked here, but a failed query yields null data, which counts as 0
    // threads and fails the expectation.
    const { data: threads } = await c
      .from('chat_threads')
      .select('id, tables(label), chat_messages(body)');
    expect((threads ?? []).length).toBeGreaterThanOrEqual(2);
  });

  it('the demo waiter never sees Le Grill de Carthage', async () => {
    const c = as('serveur@tabliq.demo');
    const restaurants = await rows<{ id: string }>(c.from('restaurants').select('id'));
    expect(restaurants.map((r) => r.id)).not.toContain(OTHER_RESTAURANT_ID);
    // Each query asks for the other restaurant by id. Rows hidden by the access rules come back as
    // an empty list, whereas an error would throw in rows(), so [] means hidden and not broken.
    for (const table of ['tables', 'orders', 'chat_threads', 'products']) {
      expect(
        await rows(c.from(table).select('restaurant_id').eq('restaurant_id', OTHER_RESTAURANT_ID)),
      ).toEqual([]);
    }
    // …while its own waiter does.
    expect(
      (await rows(as('autre@tabliq.demo').from('orders').select('id'))).length,
    ).toBeGreaterThan(0);
  });

  it('the waiter under review and the new waiter with an invitation', async () => {
    expect(
      await rows(
        as('attente@tabliq.demo')
          .from('servers')
          .select('verification_status, id_card_url, id_card_back_url, selfie_url'),
      ),
    ).toEqual([
      expect.objectContaining({ verification_status: 'pending', selfie_url: expect.any(String) }),
    ]);
    const invitations = await rows<{
      status: string;
      assigned_tables: string[];
      restaurants: { name: string };
    }>(
      as('nouveau@tabliq.demo')
        .from('server_restaurant_links')
        .select('status, assigned_tables, restaurants(name)'),
    );
    // The restaurant's name comes through the embedded relation, so this also checks that an
    // invited waiter can read it while the link is still pending.
    expect(invitations).toEqual([
      expect.objectContaining({ status: 'pending', restaurants: { name: 'Dar El Yasmine' } }),
    ]);
    expect(invitations[0].assigned_tables).toHaveLength(4);
  });

  it('stores the demo accounts as the hosted auth service reads them back', async () => {
    // Only a PostgreSQL run can look inside; with PGlite the database lives in the devserver.
    if (!server.databaseUrl) return;
    const db = new Client({ connectionString: server.databaseUrl });
    await db.connect();
    try {
      // The subquery counts the e-mail identities that agree with the user on both id and address.
      // The expected value of 1 therefore fails on a missing identity (0), a duplicate (2) and one
      // whose stored address differs (0).
      const { rows: users } = await db.query<Record<string, unknown>>(
        `select u.email, u.instance_id::text as instance, u.aud,
                u.confirmation_token, u.recovery_token, u.email_change_token_new, u.email_change,
                (select count(*)::int from auth.identities i
                  where i.user_id = u.id and i.provider = 'email' and i.provider_id = u.id::text
                    and i.identity_data ->> 'email' = u.email) as identities
         from auth.users u where u.email like '%@tabliq.demo' order by u.email`,
      );
      expect(users).toEqual(
        DEMO_ACCOUNTS.map((a) => a.email)
          .sort()
          .map((email) => ({
            email,
            instance: '00000000-0000-0000-0000-000000000000',
            aud: 'authenticated',
            confirmation_token: '',
            recovery_token: '',
            email_change_token_new: '',
            email_change: '',
            identities: 1,
          })),
      );
    } finally {
      // Closed in finally, because a connection left open by a failed expectation could keep the
      // test process alive.
      await db.end();
    }
  });

  it('the menu pictures are served once uploaded', async () => {
    // The upload has to come before the fetch, which goes through the public URL with no key or
    // session.
    const names = await uploadSeedImages();
    expect(names).toContain('plats.png');
    const res = await fetch(`${server.url}/storage/v1/object/public/menu-images/plats.png`);
    expect(res.status).toBe(200);
    // A PNG file starts with one non-text byte followed by the letters PNG, so bytes 1 to 3 tell a
    // real picture from an error body sent with status 200.
    expect(
      Buffer.from(await res.arrayBuffer())
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG');
  });

  it('the automatic mode places a guest order at the demo restaurant', async () => {
    const state = newAutoState(Date.now());
    const log: string[] = [];
    // The step takes its current time as an argument. Passing nextOrderAt makes the first order
    // due at once, with no waiting.
    await autoStep(
      state,
      { restaurantId: DEMO_RESTAURANT_ID, log: (l) => log.push(l) },
      state.nextOrderAt,
    );
    expect(log.some((l) => l.startsWith('guest order'))).toBe(true);
    const { data } = await simClient()
      .from('notifications')
      .select('title')
      .eq('profile_id', DEMO_ACCOUNTS[0].id)
      .like('title', 'Nouvelle commande%');
    expect((data ?? []).length).toBeGreaterThanOrEqual(2);
  });
});
