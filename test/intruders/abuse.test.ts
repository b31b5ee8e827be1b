// What an anonymous visitor (publishable key only) or a waiter with their own token can do to
// the backend itself rather than to another restaurant's rows: learn a deleted row's contents
// from realtime filters, keep a channel after the token is gone, guess passwords, flood the
// server with subscriptions or costly selects. Each attempt is counted and must be kept out.
// The file runs on a devserver of its own, with the hosted service's limits.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { DEV_JWT_SECRET } from '../../devserver/config';
import { signJwt } from '../../devserver/jwt';
import { guestOrder } from '../../tools/simulate';
import { startDevserver, type DevserverHandle } from '../devserver';
import {
  createRestaurant,
  createWaiter,
  serviceClient,
  userClient,
  type TestRestaurant,
} from '../fixtures';
import { eventually, intrusionTally } from '../security/helpers';

// The limit applies to hooks as well as tests. Starting a devserver and waiting up to 15 seconds
// for a channel to close would not fit in Jest's default of five seconds.
jest.setTimeout(90_000);

const intrusions = intrusionTally();
/** One hostile attempt: `refused` says whether it was kept out. */
const attempt = intrusions.attempt;

let server: DevserverHandle;
/**
 * Taken while the module loads, before beforeAll overwrites the same three variables, so afterAll
 * can put the values from globalSetup back.
 */
const shared = {
  url: process.env.TABLIQ_TEST_URL,
  publishableKey: process.env.TABLIQ_TEST_PUBLISHABLE_KEY,
  secretKey: process.env.TABLIQ_TEST_SECRET_KEY,
};

// The variables can only be set once startDevserver has resolved, because its handle supplies the
// address and keys. From then on, code that looks the backend up in the environment reaches this
// file's own server instead of the shared one.
beforeAll(async () => {
  server = await startDevserver();
  process.env.TABLIQ_TEST_URL = server.url;
  process.env.TABLIQ_TEST_PUBLISHABLE_KEY = server.publishableKey;
  process.env.TABLIQ_TEST_SECRET_KEY = server.secretKey;
});

// Jest runs this hook even when beforeAll failed, in which case `server` is still undefined; hence
// the optional call.
afterAll(async () => {
  await server?.stop();
  Object.assign(process.env, {
    TABLIQ_TEST_URL: shared.url,
    TABLIQ_TEST_PUBLISHABLE_KEY: shared.publishableKey,
    TABLIQ_TEST_SECRET_KEY: shared.secretKey,
  });
  intrusions.report();
});

/**
 * A client pushed here has its channels removed and its socket disconnected at the end. A test
 * that opens a realtime client should add it, since an open socket can keep the Jest process
 * alive.
 */
const clients: SupabaseClient[] = [];
afterAll(async () => {
  for (const c of clients) {
    await c.removeAllChannels();
    c.realtime.disconnect();
  }
});

/**
 * With no session and no sign-in, the publishable key is the only credential sent. Turning off
 * persistence and refresh leaves no stored session or refresh timer behind.
 */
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
  // Promise.all keeps the order of `specs`, so result[i] belongs to specs[i]. The arrays are live:
  // handlers go on pushing after this resolves, and the caller reads them later.
  return Promise.all(
    specs.map(async (spec, i) => {
      const heard: Heard[] = [];
      // The index keeps topics apart when several channels are created in the same millisecond, as
      // five specs would be: abuse-<ms>-0 to abuse-<ms>-4.
      const ch = c
        .channel(`abuse-${Date.now()}-${i}`)
        .on('postgres_changes', { schema: 'public', ...spec }, (p) =>
          heard.push(p as unknown as Heard),
        );
      // Waiting for SUBSCRIBED means that a delete issued after `subscribe` returns cannot slip by
      // before the channel listens.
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
    // An empty value would make the right guess and the shortened one identical, and the
    // comparison below would then prove nothing.
    expect(card).not.toBe('');
    // One right value, one a character too long and one a character too short: for AB12 these are
    // AB12, AB12X and AB1.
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
    // The control: without a filter it must hear the delete, which shows that the event was really
    // sent and that silence on the filtered channels means something.
    const catchAll = (await subscribe(visitor, [{ event: 'DELETE', table: 'servers' }]))[0];
    expect((await svc.from('servers').delete().eq('id', gone.id)).error).toBeNull();
    await eventually(() => catchAll.some((e) => e.old.id === gone.id));
    // Silence cannot be awaited, so the filtered channels get a fixed margin after the control has
    // heard the delete.
    await new Promise((r) => setTimeout(r, 300));
    // One boolean per filtered subscription, five in all. Five times true or five times false
    // passes; true, false, false, true, true would single out the right guess and fails.
    const answers = heard.map((h) => h.some((e) => e.old.id === gone.id));
    // The right guess is heard exactly like the wrong ones.
    attempt(
      'telling the right card number from wrong ones by a delete filter',
      answers.every((a) => a === answers[0]),
    );
    // The control has heard at least one event by now, so the check below never runs on an empty
    // list. Keys joining to `id,verification_status`, for example, would fail it.
    const events = [...catchAll, ...heard.flat()];
    attempt(
      'reading a deleted row’s columns from its delete event',
      events.every((e) => Object.keys(e.old).join() === 'id'),
    );
  });
});

describe('a channel whose token is no longer good', () => {
  let r: TestRestaurant;
  beforeAll(async () => {
    r = await createRestaurant({ name: 'Chez les jetons' });
  });

  /** A channel on the restaurant's orders; what it heard, its statuses and system messages. */
  async function watchOrders(c: SupabaseClient) {
    // The three arrays are returned while the handlers still fill them, so a test can wait for an
    // order id or a CLOSED status that comes long after the subscription.
    const heard: string[] = [];
    const statuses: string[] = [];
    const system: { status?: string; message?: string }[] = [];
    const ch = c
      .channel(`live-${r.id}-${Date.now()}`)
      .on(
        'postgres_changes',
        { event: '*', schema: 'public', table: 'orders', filter: `restaurant_id=eq.${r.id}` },
        (p) => heard.push((p.new as { id?: string }).id ?? ''),
      )
      .on('system', {}, (p: { status?: string; message?: string }) => system.push(p));
    // The promise settles on the first decisive status, but the callback keeps recording. That is
    // how a later CLOSED reaches `statuses`.
    await new Promise<void>((resolve, reject) =>
      ch.subscribe((status, err) => {
        statuses.push(status);
        if (status === 'SUBSCRIBED') resolve();
        else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT')
          reject(err ?? new Error(status));
      }),
    );
    return { heard, statuses, system };
  }

  const order = () =>
    guestOrder({
      restaurantId: r.id,
      tableId: r.tables[0].id,
      items: [{ productId: r.products[0].id, qty: 1 }],
    });

  it('is closed with the hosted message when its token expires, and hears nothing after', async () => {
    const w = await createWaiter({ restaurantId: r.id });
    const signedIn = await userClient(w);
    // The middle segment of a JWT is base64url JSON. Reusing those claims leaves `exp` as the only
    // one changed, so expiry is what sets the short token apart from the real one.
    const { data } = await signedIn.auth.getSession();
    const claims = JSON.parse(
      Buffer.from(data.session!.access_token.split('.')[1], 'base64url').toString(),
    );
    // The waiter's own token, as it would stand two seconds before it expires.
    const short = signJwt({ ...claims, exp: Math.floor(Date.now() / 1000) + 2 }, DEV_JWT_SECRET);
    const c = createClient(server.url, server.publishableKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      global: { headers: { Authorization: `Bearer ${short}` } },
      realtime: { transport: WebSocket as never },
    });
    clients.push(c);
    // The header above covers HTTP requests only. Realtime sends its own token when joining, so it
    // must be set before watchOrders subscribes.
    c.realtime.setAuth(short);
    const live = await watchOrders(c);
    // Hearing this order proves that the channel worked while the token was good; otherwise the
    // silence afterwards could come from a subscription that never delivered.
    const before = await order();
    await eventually(() => live.heard.includes(before.orderId));
    await eventually(() => live.statuses.includes('CLOSED'), 10_000);
    const after = await order();
    // A channel that still listens hears this one: give it the same time.
    const control = await watchOrders(signedIn);
    // Placed once the control channel is subscribed. When the control has heard it, the expired
    // channel has had the same chance, so the absence of both later orders counts.
    const last = await order();
    await eventually(() => control.heard.includes(last.orderId));
    attempt(
      'hearing a restaurant’s orders after the token expired',
      !live.heard.includes(after.orderId) && !live.heard.includes(last.orderId),
    );
    // Other system messages may be present too, and the number of seconds varies, so only the
    // wording is fixed.
    expect(live.system).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          status: 'error',
          message: expect.stringMatching(/^Token has expired \d+ seconds ago$/),
        }),
      ]),
    );
  });

  it('is closed when its session is signed out elsewhere', async () => {
    const w = await createWaiter({ restaurantId: r.id });
    const phone = await userClient(w);
    clients.push(phone);
    const live = await watchOrders(phone);
    const before = await order();
    await eventually(() => live.heard.includes(before.orderId));
    // Signing out everywhere from another device ends the phone's session too.
    const other = await userClient(w);
    expect((await other.auth.signOut({ scope: 'global' })).error).toBeNull();
    // This token has not expired, so the closure has to come from the end of its session.
    await eventually(() => live.statuses.includes('CLOSED'), 15_000);
    const after = await order();
    // The control needs another waiter, because the global sign-out ended the first one's
    // sessions.
    const watcher = await userClient(await createWaiter({ restaurantId: r.id }));
    clients.push(watcher);
    const control = await watchOrders(watcher);
    const last = await order();
    await eventually(() => control.heard.includes(last.orderId));
    attempt(
      'hearing a restaurant’s orders after the session was signed out',
      !live.heard.includes(after.orderId) && !live.heard.includes(last.orderId),
    );
  });
});

describe('subscription floods', () => {
  /** A bare socket with the publishable key; `join` answers the server's reply status and reason. */
  async function socket() {
    // Only the leading `http` is replaced, so http becomes ws and https becomes wss.
    const ws = new WebSocket(
      `${server.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${server.publishableKey}&vsn=1.0.0`,
    );
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    // Pending joins by ref. The message handler resolves the matching one and removes it; frames
    // other than replies are ignored.
    const waiting = new Map<string, (reply: { status: string; reason?: string }) => void>();
    ws.on('message', (data) => {
      const f = JSON.parse(String(data)) as {
        ref: string | null;
        event: string;
        payload: { status: string; response?: { reason?: string } };
      };
      if (f.event !== 'phx_reply' || !f.ref) return;
      waiting.get(f.ref)?.({ status: f.payload.status, reason: f.payload.response?.reason });
      waiting.delete(f.ref);
    });
    let ref = 0;
    // Refs count up from "1" on each socket. Sending before the resolver is registered loses no
    // reply, since no message can be handled until this synchronous code has finished.
    const join = (topic: string, changes: Record<string, unknown>[]) => {
      const r = String(++ref);
      ws.send(
        JSON.stringify({
          topic: `realtime:${topic}`,
          event: 'phx_join',
          ref: r,
          join_ref: r,
          payload: { config: { postgres_changes: changes } },
        }),
      );
      return new Promise<{ status: string; reason?: string }>((resolve) => waiting.set(r, resolve));
    };
    return { join, close: () => ws.close() };
  }
  // Without an argument `filter` is undefined and JSON.stringify drops the key, which subscribes
  // to the whole table.
  const orders = (filter?: string) => ({ event: '*', schema: 'public', table: 'orders', filter });

  it('are capped per connection: channels, subscriptions and the values of a filter', async () => {
    const s = await socket();
    try {
      const joins = [];
      // The joins run one after another with no subscriptions in them, so flood-0 to flood-99 fill
      // the channel allowance and only the channel cap can refuse the next one.
      for (let i = 0; i < 100; i++) joins.push(await s.join(`flood-${i}`, []));
      expect(joins.every((j) => j.status === 'ok')).toBe(true);
      const extra = await s.join('flood-100', []);
      attempt('joining a hundred and first channel on one connection', extra.status === 'error');
      expect(extra.reason).toBe('Too many channels');
    } finally {
      s.close();
    }
    // A fresh connection, as the first one already holds its hundred channels and would refuse a
    // join for that reason.
    const t = await socket();
    try {
      const many = await t.join(
        'many',
        Array.from(Array(101).keys(), (i) => orders(`id=eq.${i}`)),
      );
      attempt('holding a hundred and one subscriptions on one connection', many.status === 'error');
      // Three joins of 40 bring the running total to 40, 80 and 120, so the third crosses the
      // limit. The first two succeed only if the refused join of 101 left nothing counted.
      const spread = [];
      for (let i = 0; i < 3; i++)
        spread.push(
          await t.join(
            `part-${i}`,
            Array.from({ length: 40 }, () => orders()),
          ),
        );
      attempt(
        'spreading more than a hundred subscriptions over channels',
        spread.map((x) => x.status).join() === 'ok,ok,error',
      );
      const values = Array.from(Array(101).keys(), (i) => String(i)).join(',');
      // The connection holds 80 subscriptions at this point and this would be the 81st, so a
      // refusal comes from the 101 values, 0 to 100, and not from the subscription cap.
      const wide = await t.join('wide', [orders(`restaurant_id=in.(${values})`)]);
      attempt('an in filter of a hundred and one values', wide.status === 'error');
    } finally {
      t.close();
    }
  });
});

describe('costly selects', () => {
  it('a waiter’s select embedding the same rows hundreds of times is refused at once', async () => {
    const r = await createRestaurant();
    const c = await userClient(await createWaiter({ restaurantId: r.id }));
    // Each copy has its own alias, l0 to l399, so the same relation can be requested repeatedly in
    // one select.
    const select = ['*', ...Array.from(Array(400).keys(), (i) => `l${i}:order_items(*)`)].join(',');
    const res = await c.from('orders').select(select).eq('restaurant_id', r.id);
    // PGRST100 is PostgREST's code for a query string it cannot parse. Requiring it rules out a
    // pass by timeout or by a failure during execution.
    attempt('running a select of 400 embedded copies', res.error?.code === 'PGRST100');
  });
});

describe('an account token in the wrong hands', () => {
  it('cannot move the account to another address, nor fill its tokens with megabytes', async () => {
    const w = await createWaiter({ restaurantId: (await createRestaurant()).id });
    const thief = await userClient(w);
    const theirs = `voleur-${Date.now()}@test.tabliq.local`;
    // The answer is not judged, since a change that awaits confirmation may be accepted. What
    // counts is the address the account holds afterwards, read with the secret key.
    await thief.auth.updateUser({ email: theirs });
    const { data } = await serviceClient().auth.admin.getUserById(w.id);
    attempt('changing the account’s address without confirming it', data.user?.email === w.email);
    const stuffed = await thief.auth.updateUser({ data: { bio: 'x'.repeat(5 * 1024 * 1024) } });
    const after = await serviceClient().auth.admin.getUserById(w.id);
    // An error alone is not enough: the stored metadata is read back too, so an update that was
    // reported as failed but still saved would be caught.
    attempt(
      'storing 5 MB of metadata in every token of the account',
      stuffed.error !== null &&
        JSON.stringify(after.data.user?.user_metadata ?? {}).length < 16_384,
    );
  });
});

describe('password guessing', () => {
  // A separate server, because the test uses up the sign-in allowance, which would block later
  // sign-ins on a shared one.
  let limited: DevserverHandle;
  beforeAll(async () => {
    // The hosted project's limit: 30 sign-ins and sign-ups per address in five minutes.
    limited = await startDevserver({ env: { AUTH_RATE_LIMIT_SIGN_IN: '30' } });
  });
  afterAll(async () => {
    await limited?.stop();
  });

  // Plain fetch exposes the raw status and body, and resolves for 400 and 429 alike. The default
  // key is evaluated at each call, after beforeAll has assigned `limited`.
  const auth = (path: string, body: unknown, key = limited.publishableKey) =>
    fetch(`${limited.url}/auth/v1/${path}`, {
      method: 'POST',
      headers: {
        apikey: key,
        'content-type': 'application/json',
        ...(key === limited.secretKey ? { authorization: `Bearer ${key}` } : {}),
      },
      body: JSON.stringify(body),
    }).then(async (res) => ({
      status: res.status,
      body: (await res.json()) as { code?: string; msg?: string },
    }));

  it('is stopped after the hosted limit, with the hosted answer, the right password included', async () => {
    const email = `victime-${Date.now()}@test.tabliq.local`;
    const password = 'le-vrai-mot-de-passe';
    const created = await auth(
      'admin/users',
      { email, password, email_confirm: true },
      limited.secretKey,
    );
    expect(created.status).toBe(200);
    // Sequential wrong guesses: 400 is a verdict on the password, 429 a refusal to look at it. If
    // exactly 30 are judged, 10 are stopped.
    const answers = [];
    for (let i = 0; i < 40; i++)
      answers.push(await auth('token?grant_type=password', { email, password: `essai-${i}` }));
    const verdicts = answers.filter((a) => a.status === 400);
    const stopped = answers.filter((a) => a.status === 429);
    attempt('guessing more passwords than the limit allows', verdicts.length <= 30);
    // Every answer has to be one of the two kinds; a single 500 would make the sum fall short of
    // 40.
    expect(stopped.length).toBe(40 - verdicts.length);
    expect(stopped[0].body).toEqual({
      code: 'over_request_rate_limit',
      msg: 'Request rate limit reached',
    });
    // If the right password still worked here, a success among the refusals would reveal it and
    // the limit would not slow guessing.
    const right = await auth('token?grant_type=password', { email, password });
    attempt('signing in with the right password once the limit is reached', right.status === 429);
    // A new address is used, so the refusal cannot depend on the account that was being guessed.
    const signUp = await auth('signup', {
      email: `autre-${Date.now()}@test.tabliq.local`,
      password,
    });
    attempt('creating accounts once the limit is reached', signUp.status === 429);
    // The platform's own tools (secret key) are not limited.
    const admin = await auth(
      'admin/users',
      { email: `outil-${Date.now()}@test.tabliq.local`, password, email_confirm: true },
      limited.secretKey,
    );
    expect(admin.status).toBe(200);
  });
});
