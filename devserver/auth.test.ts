// E-mail and password accounts through supabase-js: sign-up with metadata, sign-in, refresh
// rotation, sign-out, password-reset requests, and the answers the client turns into errors.
import { randomUUID } from 'node:crypto';
import { createClient, isAuthError, type SupabaseClient } from '@supabase/supabase-js';
import { startDevserver, type DevserverHandle } from '../test/devserver';
import { RateLimiter } from './auth';
import { testBackendEnv } from '../test/testBackend';

jest.setTimeout(60_000);

/**
 * The assertion only quiets the type checker: without a configured backend, the first read of
 * `env.url` inside client() throws.
 */
const env = testBackendEnv()!;
/**
 * Sessions stay in the client's memory and no timer refreshes them, so a token rotates when a test
 * asks for it and not in the background.
 */
const noSession = { auth: { persistSession: false, autoRefreshToken: false } };
/**
 * Each call builds a separate client with no session of its own, which lets a test act as a second
 * device. Tests with their own server pass both arguments, since its key goes with its URL.
 */
const client = (url = env.url, key = env.publishableKey): SupabaseClient =>
  createClient(url, key, noSession);
/**
 * Eleven random hex digits and a hyphen keep addresses apart on the shared backend. They are lower
 * case, so an address can be compared directly with the normalised one the server returns.
 */
const email = () => `auth-${randomUUID().slice(0, 12)}@test.tabliq.local`;
const meta = { role: 'server', full_name: 'Sami Trabelsi', phone: '+216 20 111 222' };

/**
 * Hands back the client still signed in, for tests that go on as that user. It needs a server with
 * auto-confirm: elsewhere `session` is null, so the last-but-two group signs up by hand.
 */
async function signedUp(c = client()) {
  const address = email();
  const { data, error } = await c.auth.signUp({
    email: address,
    password: 'secret1',
    options: { data: meta },
  });
  expect(error).toBeNull();
  return { c, address, session: data.session! };
}

describe('sign-up and sign-in', () => {
  it('returns a session with the metadata, and the token works on the REST side', async () => {
    const { c, session } = await signedUp();
    // A subset match, because the server adds its own keys such as `sub` and `email_verified` to
    // the metadata it stores.
    expect(session.user.user_metadata).toMatchObject(meta);
    expect(session.token_type).toBe('bearer');
    // Decodes header and claims without checking the signature. The REST query further down is
    // what shows the token being accepted.
    const [head, body] = session.access_token
      .split('.')
      .slice(0, 2)
      .map((part) => JSON.parse(Buffer.from(part, 'base64url').toString('utf8')));
    expect(head).toMatchObject({ alg: 'HS256' });
    expect(body).toMatchObject({
      sub: session.user.id,
      role: 'authenticated',
      aud: 'authenticated',
      email: session.user.email,
      exp: session.expires_at,
      session_id: expect.any(String),
    });
    // The test inserts no profile itself, so finding this name means the sign-up metadata reached
    // the table.
    const { data } = await c
      .from('profiles')
      .select('full_name')
      .eq('id', session.user.id)
      .single();
    expect(data).toEqual({ full_name: meta.full_name });
  });

  // The address is a function because the taken one exists only once the test runs. Each row
  // breaks a single rule: the taken address comes with a valid password, so the request gets as
  // far as the duplicate check.
  it.each([
    ['a taken address', async (a: string) => a, 'secret1', 422, 'User already registered'],
    [
      'a short password',
      async () => email(),
      '123',
      422,
      'Password should be at least 6 characters.',
    ],
    [
      'a malformed address',
      async () => 'not-an-email',
      'secret1',
      400,
      'Unable to validate email address: invalid format',
    ],
  ])('refuses %s with the hosted message', async (caseName, address, password, status, message) => {
    const { address: taken } = await signedUp();
    const { error } = await client().auth.signUp({ email: await address(taken), password });
    expect(isAuthError(error)).toBe(true);
    expect(error).toMatchObject({ status, message });
  });

  it('signs in with the right password only', async () => {
    const { address } = await signedUp();
    const wrong = await client().auth.signInWithPassword({ email: address, password: 'wrong-one' });
    expect(wrong.error).toMatchObject({
      status: 400,
      code: 'invalid_credentials',
      message: 'Invalid login credentials',
    });
    // An address without an account must get the same message as a wrong password, so the answer
    // does not tell the two apart.
    const unknown = await client().auth.signInWithPassword({ email: email(), password: 'secret1' });
    expect(unknown.error?.message).toBe('Invalid login credentials');
    // Upper case on purpose: the server lower-cases before its lookup and answers with the stored
    // form.
    const ok = await client().auth.signInWithPassword({
      email: address.toUpperCase(),
      password: 'secret1',
    });
    expect(ok.error).toBeNull();
    expect(ok.data.user?.email).toBe(address);
  });
});

describe('sessions', () => {
  it('rotates refresh tokens; a used one answers with the current session for a moment', async () => {
    const { c, session } = await signedUp();
    // Kept aside because the refresh below replaces the session held by `c`.
    const first = session.refresh_token;
    const next = await c.auth.refreshSession({ refresh_token: first });
    expect(next.error).toBeNull();
    expect(next.data.session!.refresh_token).not.toBe(first);
    // The answer of the first refresh lost on the way: the phone tries the same token again.
    const again = await client().auth.refreshSession({ refresh_token: first });
    expect(again.error).toBeNull();
    // Equal to the second token, not a third one: repeating a refresh hands out the current token
    // and does not fork the chain.
    expect(again.data.session!.refresh_token).toBe(next.data.session!.refresh_token);
    expect(again.data.session!.user.id).toBe(session.user.id);
    // The session lives on: its current token still refreshes.
    const later = await client().auth.refreshSession({
      refresh_token: next.data.session!.refresh_token,
    });
    expect(later.error).toBeNull();
    const forged = await client().auth.refreshSession({ refresh_token: 'made-up-token' });
    expect(forged.error?.message).toBe('Invalid Refresh Token: Refresh Token Not Found');
  });

  it('refuses a used refresh token past the reuse interval, and ends its session', async () => {
    // With an interval of 0 a token counts as reused right after its first use, so the test needs
    // no waiting. The setting is read at start, hence a server of its own.
    const strict = await startDevserver({ env: { AUTH_REFRESH_REUSE_INTERVAL: '0' } });
    try {
      const c = client(strict.url, strict.publishableKey);
      const { session } = await signedUp(c);
      const next = await c.auth.refreshSession({ refresh_token: session.refresh_token });
      expect(next.error).toBeNull();
      const reused = await client(strict.url, strict.publishableKey).auth.refreshSession({
        refresh_token: session.refresh_token,
      });
      expect(reused.error).toMatchObject({
        status: 400,
        message: 'Invalid Refresh Token: Already Used',
      });
      // This newer token was never used itself. Its refusal shows that the reuse ended the whole
      // session and not just the old token.
      const after = await client(strict.url, strict.publishableKey).auth.refreshSession({
        refresh_token: next.data.session!.refresh_token,
      });
      expect(after.error?.message).toMatch(/Invalid Refresh Token/);
    } finally {
      // In `finally`, so that a failed expectation does not leave the extra server running.
      await strict.stop();
    }
  });

  it('signs out: the refresh token and the session are gone', async () => {
    const { c, session } = await signedUp();
    // Proves the access token works before the sign-out, so the later refusal can be put down to
    // the sign-out.
    expect((await c.auth.getUser(session.access_token)).data.user?.id).toBe(session.user.id);
    // Puts exactly these two tokens into the client, so signOut ends the session that the checks
    // below ask about.
    await c.auth.setSession({
      access_token: session.access_token,
      refresh_token: session.refresh_token,
    });
    expect((await c.auth.signOut()).error).toBeNull();
    // The token is still correctly signed and unexpired; what refuses it is the lookup of its
    // session row.
    const after = await client().auth.getUser(session.access_token);
    expect(after.error).not.toBeNull();
    const refresh = await client().auth.refreshSession({ refresh_token: session.refresh_token });
    expect(refresh.error?.message).toMatch(/Invalid Refresh Token/);
  });

  it('records a password-reset request, answers unknown addresses the same, limits repeats', async () => {
    const { address } = await signedUp();
    expect((await client().auth.resetPasswordForEmail(address)).error).toBeNull();
    expect((await client().auth.resetPasswordForEmail(email())).error).toBeNull();
    // Falls within the 60 seconds that must pass between two requests for one account.
    const again = await client().auth.resetPasswordForEmail(address);
    expect(again.error).toMatchObject({ status: 429 });
    const res = await fetch(`${env.url}/_dev/auth/recoveries`, {
      headers: { apikey: env.secretKey },
    });
    const { recoveries } = (await res.json()) as { recoveries: { email: string }[] };
    // The list is shared by all tests on this server, hence the filter. One entry means the
    // refused repeat was not recorded.
    expect(recoveries.filter((r) => r.email === address)).toHaveLength(1);
  });

  it('keeps the admin routes for the secret key', async () => {
    // supabase-js sends the publishable key as the bearer token here, and that key lacks the
    // service role.
    const refused = await client().auth.admin.listUsers();
    expect(refused.error).toMatchObject({ status: 403 });
    const admin = client(env.url, env.secretKey);
    const { data, error } = await admin.auth.admin.createUser({
      email: email(),
      password: 'secret1',
      email_confirm: true,
      user_metadata: meta,
    });
    expect(error).toBeNull();
    expect(
      (await admin.auth.admin.getUserById(data.user!.id)).data.user?.user_metadata,
    ).toMatchObject(meta);
  });
});

describe('without auto-confirm', () => {
  let server: DevserverHandle;
  beforeAll(async () => {
    server = await startDevserver({ env: { AUTH_AUTOCONFIRM: 'off' } });
  });
  // `server` is still undefined if the start failed, and the optional call keeps that first error
  // visible.
  afterAll(() => server?.stop());

  it('returns the user without a session, and refuses sign-in until confirmed', async () => {
    const c = client(server.url, server.publishableKey);
    const address = email();
    const { data, error } = await c.auth.signUp({
      email: address,
      password: 'secret1',
      options: { data: meta },
    });
    expect(error).toBeNull();
    expect(data.session).toBeNull();
    expect(data.user?.email).toBe(address);
    const signIn = await c.auth.signInWithPassword({ email: address, password: 'secret1' });
    expect(signIn.error).toMatchObject({ status: 400, message: 'Email not confirmed' });
    const admin = client(server.url, server.secretKey);
    // Confirms through the admin route in place of an e-mailed link, after which the same password
    // must work.
    await admin.auth.admin.updateUserById(data.user!.id, { email_confirm: true });
    expect(
      (await c.auth.signInWithPassword({ email: address, password: 'secret1' })).error,
    ).toBeNull();
  });
});

describe('the sign-in rate limit', () => {
  it('lets a burst of the limit through, then one request per refill, per address', () => {
    // The limiter reads this variable through the closure, so time stands still until a step moves
    // it.
    let now = 0;
    // 30 per five minutes: one more every ten seconds.
    const limiter = new RateLimiter(30, 300_000, () => now);
    // All 31 calls happen at time 0: a new bucket holds 30, so the last one finds it empty.
    const burst = Array.from({ length: 31 }, () => limiter.take('10.0.0.1'));
    expect(burst.filter(Boolean)).toHaveLength(30);
    expect(burst[30]).toBe(false);
    expect(limiter.take('10.0.0.2')).toBe(true);
    // The refill is 30 / 300,000 = 0.0001 per millisecond. At 5,000 the bucket holds 0.5, at
    // 10,000 it holds 1 and is emptied, at 19,999 it holds 0.9999, and at 20,000 it holds 1 again.
    // Refused tries cost nothing.
    const steps: [atMs: number, allowed: boolean][] = [
      [5_000, false],
      [10_000, true],
      [10_001, false],
      [19_999, false],
      [20_000, true],
      // A long pause refills the bucket, but never past the limit.
      [3_600_000, true],
    ];
    for (const [at, allowed] of steps) {
      now = at;
      // The time is compared along with the result, so a failure names the step it happened at.
      expect([at, limiter.take('10.0.0.1')]).toEqual([at, allowed]);
    }
    // The clock still stands at the last step, which took one from a full bucket of 30; 29 are
    // left for these 30 calls.
    expect(Array.from({ length: 30 }, () => limiter.take('10.0.0.1')).filter(Boolean)).toHaveLength(
      29,
    );
  });

  it('is off with a limit of 0', () => {
    const limiter = new RateLimiter(0, 1000, () => 0);
    expect(Array.from({ length: 100 }, () => limiter.take('a')).every(Boolean)).toBe(true);
  });
});

describe('account changes', () => {
  // Plays the part of the user's mailbox: reads the pending changes with the secret key and picks
  // the newest token for the address.
  async function pendingToken(address: string): Promise<string> {
    const res = await fetch(`${env.url}/_dev/auth/email-changes`, {
      headers: { apikey: env.secretKey },
    });
    const { emailChanges } = (await res.json()) as {
      emailChanges: { email: string; token: string }[];
    };
    const found = emailChanges.filter((x) => x.email === address).at(-1);
    if (!found) throw new Error(`no confirmation sent to ${address}`);
    return found.token;
  }

  it('changes the e-mail address only once the new one is confirmed', async () => {
    const { c, address } = await signedUp();
    const wanted = email();
    const asked = await c.auth.updateUser({ email: wanted });
    expect(asked.error).toBeNull();
    // Until confirmation the account keeps its old address, and the wanted one shows up only as
    // `new_email`.
    expect(asked.data.user).toMatchObject({ email: address, new_email: wanted });
    const byNew = await client().auth.signInWithPassword({ email: wanted, password: 'secret1' });
    expect(byNew.error?.message).toBe('Invalid login credentials');
    const byOld = await client().auth.signInWithPassword({ email: address, password: 'secret1' });
    expect(byOld.error).toBeNull();

    // As long as a real token (56 hex digits), so it is refused for being unknown and not for its
    // shape.
    const forged = await client().auth.verifyOtp({
      type: 'email_change',
      token_hash: 'f'.repeat(56),
    });
    expect(forged.error).toMatchObject({ status: 403 });
    const token = await pendingToken(wanted);
    const confirmed = await client().auth.verifyOtp({ type: 'email_change', token_hash: token });
    expect(confirmed.error).toBeNull();
    expect(confirmed.data.user?.email).toBe(wanted);
    expect(
      (await client().auth.signInWithPassword({ email: wanted, password: 'secret1' })).error,
    ).toBeNull();
    // A confirmation link works once.
    const twice = await client().auth.verifyOtp({ type: 'email_change', token_hash: token });
    // The first confirmation cleared the stored token, so no row matches it any more.
    expect(twice.error).toMatchObject({ status: 403 });
  });

  it.each([
    ['at sign-up', 'signup'],
    ['in an update', 'update'],
  ])('refuses metadata too large for a token %s', async (caseName, where) => {
    const huge = { role: 'server', bio: 'x'.repeat(5 * 1024 * 1024) };
    // About 10 KiB fits under the 16 KiB limit once, but a second part of the same size brings the
    // merged text to about 20 KiB.
    const big = { notes: 'y'.repeat(10 * 1024) };
    if (where === 'signup') {
      const res = await client().auth.signUp({
        email: email(),
        password: 'secret1',
        options: { data: huge },
      });
      expect(res.error).toMatchObject({ status: 422, code: 'validation_failed' });
      expect(res.data.session).toBeNull();
    } else {
      const { c } = await signedUp();
      expect((await c.auth.updateUser({ data: big })).error).toBeNull();
      // Each part fits; together they no longer do.
      const more = await c.auth.updateUser({ data: { more: 'z'.repeat(10 * 1024) } });
      expect(more.error).toMatchObject({ status: 422, code: 'validation_failed' });
      // Read back to show that the refused update changed nothing: the first part is still there
      // and the second is absent.
      const { data } = await c.auth.getUser();
      expect(data.user?.user_metadata).toMatchObject({ ...meta, notes: big.notes });
      expect(data.user?.user_metadata.more).toBeUndefined();
    }
  });
});
