// Session against the devserver of the run: sign-in, sign-up (with e-mail confirmation on and
// off, and after a failed or lost first attempt), sign-out that survives a failing push client
// and ends this device's session only, a session kept across a restart.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { createWaiter, serviceClient, signInAs, userClient } from '../../test/fixtures';
import { startDevserver, type DevserverHandle } from '../../test/devserver';
import { testBackendEnv } from '../../test/testBackend';
import { configureSimulator, confirmEmail, resolveWaiter, verify } from '../../tools/simulate';
import { setPushClient, type PushClient } from '../platform/push';
import { onLog } from '../util/log';
import { backend, configureBackend } from './backend';
import { PushService } from './pushService';
import { ServerRepo } from './serverRepo';
import { verificationRoute } from './verificationGate';
import {
  authErrorMessage,
  MAX_FULL_NAME,
  MAX_ID_NUMBER,
  normaliseIdNumber,
  Session,
} from './session';

/**
 * Derived from the parameter of `configureBackend`, so the fake below stops compiling if the
 * expected storage shape changes. NonNullable strips the undefined of an optional setting.
 */
type Storage = NonNullable<Parameters<typeof configureBackend>[0]['storage']>;

/**
 * Stands in for the device's storage. Each call has its own Map: a new object acts as a phone with
 * no session, while passing the same object to a second `configureBackend` acts as an app restart.
 * `keys` is an extra that lets a test see that something was kept.
 */
function memoryStorage(): Storage & { keys(): string[] } {
  const data = new Map<string, string>();
  return {
    async getItem(k) {
      // A Map gives undefined for a missing key; the storage contract expects null.
      return data.get(k) ?? null;
    },
    async setItem(k, v) {
      data.set(k, v);
    },
    async removeItem(k) {
      data.delete(k);
    },
    keys: () => [...data.keys()],
  };
}

const env = testBackendEnv()!;
/**
 * Tests share a backend, so the time and up to six random base-36 characters keep one test's
 * address from meeting another's account. The slice drops the leading "0." of the random number.
 */
const uniqueEmail = (tag: string) =>
  `${tag}.${Date.now()}.${Math.random().toString(36).slice(2, 8)}@exemple.tn`;

let lines: string[];
let stopLog: () => void;
// Each test starts with an empty `lines`, which receives what the app logs; console.log is
// silenced to keep the test output readable.
beforeEach(() => {
  lines = [];
  stopLog = onLog((l) => lines.push(l));
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
// The order matters: `backend()` is the client the test last configured, perhaps on another
// server, so it is signed out before the default one replaces it. The catch covers a test that
// left an unreachable address behind. The new storage then gives the next test a phone without a
// session.
afterEach(async () => {
  stopLog();
  jest.restoreAllMocks();
  setPushClient(undefined);
  await backend()
    .auth.signOut({ scope: 'local' })
    .catch(() => undefined);
  configureBackend({ url: env.url, publishableKey: env.publishableKey, storage: memoryStorage() });
});

// Whitespace goes wherever it stands, inside the number too, and letters become capitals: ' 12
// ab\t34 ' gives '12AB34'. The last case shows that a normalised number comes back unchanged.
describe('normaliseIdNumber', () => {
  it.each([
    [' ab 12 345 ', 'AB12345'],
    [' 12 ab\t34 ', '12AB34'],
    ['x\n\r y', 'XY'],
    ['AB12345', 'AB12345'],
  ])('%p is stored as %p', (typed, stored) => {
    expect(normaliseIdNumber(typed)).toBe(stored);
  });
});

describe('Session.signIn', () => {
  it('signs in with the trimmed e-mail; the user id becomes the server id', async () => {
    const w = await createWaiter();
    // Checked before signing in, so that the values below are known to come from this sign-in and
    // not from an earlier test.
    expect(Session.isLoggedIn).toBe(false);
    expect(Session.serverId).toBeUndefined();
    await Session.signIn(`  ${w.email} `, w.password);
    expect(Session.isLoggedIn).toBe(true);
    expect(Session.serverId).toBe(w.id);
  });

  it("passes the backend's refusal on with its message", async () => {
    const w = await createWaiter();
    // The catch turns the rejection into a value. Had the sign-in succeeded, `error` would hold
    // its result and the message check would fail.
    const error = await Session.signIn(w.email, w.password + 'x').catch((e: unknown) => e);
    expect(authErrorMessage(error)).toBe('Invalid login credentials');
    expect(Session.isLoggedIn).toBe(false);
  });

  it('a network failure is not an authentication refusal', async () => {
    // No backend is expected at this local port, so the request fails before any server can judge
    // the credentials.
    configureBackend({
      url: 'http://127.0.0.1:9',
      publishableKey: env.publishableKey,
      storage: memoryStorage(),
    });
    const error = await Session.signIn('a@b.tn', 'secret1').catch((e: unknown) => e);
    expect(error).toBeTruthy();
    // An undefined message is how callers tell a failure to reach the backend from a refusal that
    // has a text to show.
    expect(authErrorMessage(error)).toBeUndefined();
  });
});

describe('Session.signUpServer', () => {
  it('creates the account under the trimmed e-mail; the backend makes the pending record with the CIN', async () => {
    const email = uniqueEmail('inscription');
    const outcome = await Session.signUpServer(
      `  ${email}  `,
      'secret1',
      'Amel Ben Salah',
      ' ab 12 345 ',
      '+216 22 000 111',
    );
    // This backend confirms addresses by itself, so the sign-up ends with an open session; the
    // other outcome, 'confirmationSent', is covered further down.
    expect(outcome).toBe('signedIn');
    expect(Session.user?.email).toBe(email);
    // The details travel as user metadata, with the card number already normalised by the app.
    expect(Session.user?.user_metadata).toMatchObject({
      role: 'server',
      full_name: 'Amel Ben Salah',
      phone: '+216 22 000 111',
      id_number: 'AB12345',
    });
    // The row is read through the service client, apart from the waiter's session. Session code
    // shown here does not insert it: the test expects the backend to have made it from the
    // metadata.
    const { data } = await serviceClient()
      .from('servers')
      .select('id_number_hash, unique_server_id, verification_status')
      .eq('id', Session.serverId!)
      .single();
    // The column holds the normalised number itself as text: ' ab 12 345 ' was typed and 'AB12345'
    // is stored.
    expect(data).toEqual({
      id_number_hash: 'AB12345',
      unique_server_id: '',
      verification_status: 'pending',
    });
  });

  // The app and the database each normalise the number, and the two must agree. These inputs are
  // where they could drift apart: no-break, figure and ideographic spaces, a tab, a newline and
  // accented letters.
  it.each([' ab 12 345 ', '12\u00a0ab\t34', '\u2007x\u3000y\n', 'déjà-vu 9'])(
    'a sign-up made by hand with the number %p is stored as the app stores it',
    async (typed) => {
      // Signing up through a bare client skips `Session.signUpServer`, so the number arrives as
      // typed and the backend alone has to normalise it.
      const phone = createClient(env.url, env.publishableKey, {
        auth: { persistSession: false, autoRefreshToken: false },
      });
      const { data, error } = await phone.auth.signUp({
        email: uniqueEmail('main'),
        password: 'secret1',
        options: { data: { role: 'server', full_name: 'X', phone: '', id_number: typed } },
      });
      expect(error).toBeNull();
      const { data: row } = await serviceClient()
        .from('servers')
        .select('id_number_hash')
        .eq('id', data.user!.id)
        .single();
      // The expected value comes from the app's own function, so a change to the rule on one side
      // alone fails here.
      expect(row).toEqual({ id_number_hash: normaliseIdNumber(typed) });
    },
  );

  // In the second case 64 digits, a space and one more digit normalise to 65 characters, one over
  // the limit. The first column serves the test title.
  it.each([
    [
      'a full name too long to travel in the tokens',
      'x'.repeat(MAX_FULL_NAME + 1),
      'AB1',
      'Le nom complet est trop long (100 caractères au plus).',
    ],
    [
      'a card number longer than the backend keeps',
      'Amel',
      `${'1'.repeat(MAX_ID_NUMBER)} 2`,
      "Le n° de carte d'identité est trop long (64 caractères au plus).",
    ],
  ])('refuses %s, before creating anything', async (caseName, fullName, idNumber, message) => {
    const email = uniqueEmail('trop-long');
    const error = await Session.signUpServer(email, 'secret1', fullName, idNumber, '').catch(
      (e: unknown) => e,
    );
    expect(authErrorMessage(error)).toBe(message);
    // A refusal from the length check has to leave the session as it was; the sign-in attempt that
    // follows then shows that the backend does not know the address either.
    expect(Session.isLoggedIn).toBe(false);
    // No account was created under that address.
    const signIn = await Session.signIn(email, 'secret1').catch((e: unknown) => e);
    expect(authErrorMessage(signIn)).toBe('Invalid login credentials');
  });

  it('keeps a card number of exactly the longest length', async () => {
    // With its two outer spaces the typed text has 66 characters, yet it passes: the limit of 64
    // applies to the normalised number.
    const longest = 'A'.repeat(MAX_ID_NUMBER);
    await expect(
      Session.signUpServer(uniqueEmail('cin-max'), 'secret1', 'Amel', ` ${longest} `, ''),
    ).resolves.toBe('signedIn');
    const { data } = await serviceClient()
      .from('servers')
      .select('id_number_hash')
      .eq('id', Session.serverId!)
      .single();
    expect(data).toEqual({ id_number_hash: longest });
  });

  it("refuses someone else's e-mail with the backend message, without signing in", async () => {
    // The address already belongs to an account made by the fixture, and the backend's own wording
    // is what the waiter gets to read.
    const w = await createWaiter();
    const error = await Session.signUpServer(w.email, 'secret1', 'X', '1', '').catch(
      (e: unknown) => e,
    );
    expect(authErrorMessage(error)).toBe('User already registered');
    expect(Session.isLoggedIn).toBe(false);
  });
});

// The backend's record exists however the sign-up ends: these run on a devserver started as a
// hosted project is configured (e-mail confirmation on) and as the local demo is (off).
describe.each([
  ['confirmation off', 'true'],
  ['confirmation on', 'false'],
])('a new waiter with e-mail %s', (caseName, autoconfirm) => {
  // The setting is a string passed to the server's environment: 'false' turns automatic
  // confirmation off, so the waiter has to confirm by e-mail.
  const confirms = autoconfirm === 'false';
  let server: DevserverHandle;
  let admin: SupabaseClient;
  beforeAll(async () => {
    // The mode is set in the environment at start, so each of the two modes runs its own server.
    // `admin` holds that server's secret key and reads its tables.
    server = await startDevserver({ env: { AUTH_AUTOCONFIRM: autoconfirm } });
    admin = createClient(server.url, server.secretKey, {
      auth: { persistSession: false, autoRefreshToken: false },
    });
  });
  afterAll(async () => {
    // The simulator's configuration outlives this block, so it is pointed back at the run's server
    // before this one stops.
    configureSimulator({
      url: env.url,
      secretKey: env.secretKey,
      publishableKey: env.publishableKey,
    });
    await server.stop();
  });
  beforeEach(() => {
    // Repeated before each test because the file's afterEach switches the backend back to the
    // run's server.
    configureBackend({
      url: server.url,
      publishableKey: server.publishableKey,
      storage: memoryStorage(),
    });
    configureSimulator({
      url: server.url,
      secretKey: server.secretKey,
      publishableKey: server.publishableKey,
    });
    // Dropped after the switch, so that the next `ServerRepo.instance` is made with this server
    // already configured.
    ServerRepo.resetInstance();
  });

  // Returns the rows as a list, without `single()`, so that a missing or duplicate record shows up
  // as a difference in the comparison.
  async function recordOf(email: string) {
    const id = await resolveWaiter(email);
    const { data } = await admin
      .from('servers')
      .select('id_number_hash, verification_status')
      .eq('id', id);
    return { id, rows: data };
  }

  it('signs up, confirms, signs in, sends the documents and is verified, the CIN kept throughout', async () => {
    const email = uniqueEmail('parcours');
    const outcome = await Session.signUpServer(email, 'secret1', 'Sami Trabelsi', 'cd 998', '');
    // The same call ends in two ways: with confirmation on there is no session yet, although the
    // record already exists, as the next check shows.
    expect(outcome).toBe(confirms ? 'confirmationSent' : 'signedIn');
    expect(Session.isLoggedIn).toBe(!confirms);
    const { id, rows } = await recordOf(email);
    expect(rows).toEqual([{ id_number_hash: 'CD998', verification_status: 'pending' }]);

    if (confirms) {
      // The right password is still refused until the address is confirmed; after `confirmEmail`
      // the same credentials work.
      const early = await Session.signIn(email, 'secret1').catch((e: unknown) => e);
      expect(authErrorMessage(early)).toBe('Email not confirmed');
      await confirmEmail(id);
      await Session.signIn(email, 'secret1');
    }
    expect(Session.serverId).toBe(id);
    // The route follows the record: '/verify' while documents are missing, '/verify-pending' once
    // they are submitted, '/home' after the platform's decision.
    await expect(verificationRoute()).resolves.toBe('/verify');
    expect((await ServerRepo.instance.myVerification()).idNumberHash).toBe('CD998');

    const repo = ServerRepo.instance;
    const photo = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
    const recto = await repo.uploadIdDocument(photo, 'recto');
    const verso = await repo.uploadIdDocument(photo, 'verso');
    const selfie = await repo.uploadIdDocument(photo, 'selfie');
    // The selfie is the second argument, between the two sides of the card, which is not the order
    // of the uploads above.
    await repo.submitVerification(recto, selfie, verso);
    await expect(verificationRoute()).resolves.toBe('/verify-pending');

    await verify(id);
    await expect(verificationRoute()).resolves.toBe('/home');
    expect(await recordOf(email)).toMatchObject({
      rows: [{ id_number_hash: 'CD998', verification_status: 'verified' }],
    });
  });

  it('a second attempt after a lost answer ends in the same account and one record', async () => {
    const email = uniqueEmail('reprise');
    // The first attempt made the account, but its answer never reached the phone.
    const first = createClient(server.url, server.publishableKey, {
      auth: { persistSession: false, autoRefreshToken: false },
    });
    const made = await first.auth.signUp({
      email,
      password: 'secret1',
      options: { data: { role: 'server', full_name: 'Lina', phone: '', id_number: 'EF77' } },
    });
    expect(made.error).toBeNull();

    // Same address and same password as the first attempt, so the sign-up is treated as the same
    // waiter's and gives the outcome a first attempt would have given. 'ef 77' normalises to the
    // 'EF77' already stored.
    const outcome = await Session.signUpServer(email, 'secret1', 'Lina', 'ef 77', '');
    expect(outcome).toBe(confirms ? 'confirmationSent' : 'signedIn');
    const { id, rows } = await recordOf(email);
    expect(rows).toEqual([{ id_number_hash: 'EF77', verification_status: 'pending' }]);
    // With confirmation on nobody is signed in at this point, so there is no server id to compare.
    if (!confirms) expect(Session.serverId).toBe(id);

    // Another password is someone else's attempt: the refusal stands.
    await Session.signOut();
    // Only the password decides here: the address is the same, but it does not open the existing
    // account, so the refusal reaches the caller.
    const taken = await Session.signUpServer(email, 'autre-secret', 'X', '1', '').catch(
      (e: unknown) => e,
    );
    expect(authErrorMessage(taken)).toBe('User already registered');
    expect(Session.isLoggedIn).toBe(false);
  });
});

describe('a sign-up whose record the backend failed to write', () => {
  let server: DevserverHandle;
  let folder: string;
  beforeAll(async () => {
    // The real migrations, then one that makes the first record insert fail (the engine out
    // of disk space, say); a sequence counts the attempts, as it survives the rollback.
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tabliq-migrations-'));
    // The real migrations are copied into the temporary folder, so the failing one can be added
    // without touching the project's own.
    const real = path.resolve(__dirname, '../../supabase/migrations');
    for (const f of fs.readdirSync(real)) fs.copyFileSync(path.join(real, f), path.join(folder, f));
    // The high number in the name sorts it after the real migrations, whose `private` schema and
    // `servers` table it needs. The first insert draws 1 and raises; the retry draws 2 and goes
    // through.
    fs.writeFileSync(
      path.join(folder, '29991231000000_fail_first_record.sql'),
      `create sequence private.record_attempts;
       create function private.fail_first_record() returns trigger language plpgsql as $$
       begin
         if nextval('private.record_attempts') = 1 then
           raise exception 'could not extend file' using errcode = '53100';
         end if;
         return new;
       end $$;
       create trigger fail_first_record before insert on public.servers
         for each row execute function private.fail_first_record();`,
    );
    server = await startDevserver({ migrationsDir: folder });
  });
  afterAll(async () => {
    await server.stop();
    // Removed once the server that was started from this folder has stopped.
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it('leaves no account behind; the retry ends in one record with the CIN', async () => {
    configureBackend({
      url: server.url,
      publishableKey: server.publishableKey,
      storage: memoryStorage(),
    });
    const email = uniqueEmail('echec');
    // The insert error has to undo the account as well. If the account stayed without its record,
    // the retry could not end in one complete waiter.
    const failure = await Session.signUpServer(email, 'secret1', 'Nour', 'gh 12', '').catch(
      (e: unknown) => e,
    );
    expect(failure).toBeTruthy();
    // Not a refusal of what the waiter typed: the screen says to try again.
    expect(authErrorMessage(failure)).toBeUndefined();
    expect(Session.isLoggedIn).toBe(false);

    await expect(Session.signUpServer(email, 'secret1', 'Nour', 'gh 12', '')).resolves.toBe(
      'signedIn',
    );
    const admin = createClient(server.url, server.secretKey, {
      auth: { persistSession: false, autoRefreshToken: false },
    });
    // Read without a filter on a server used by this block alone: the exact list shows one record
    // in the whole table, and that it belongs to the signed-in waiter.
    const { data } = await admin.from('servers').select('id, id_number_hash');
    expect(data).toEqual([{ id: Session.serverId, id_number_hash: 'GH12' }]);
  });
});

describe('Session.signOut', () => {
  it('still signs out when the push client fails, and logs the failure only', async () => {
    // Every method but `logout` succeeds quietly, so the one failure in the test comes from
    // detaching the push identity at sign-out.
    const failing: PushClient = {
      initialize() {},
      addClickListener() {},
      addForegroundWillDisplayListener() {},
      async login() {},
      async requestPermission() {
        return true;
      },
      async logout() {
        throw new Error('OneSignal injoignable');
      },
    };
    setPushClient(failing);
    const w = await createWaiter();
    await signInAs(w);
    expect(Session.isLoggedIn).toBe(true);
    await Session.signOut();
    expect(Session.isLoggedIn).toBe(false);
    // The exact list shows that the failure is logged once, with the error's message after the
    // prefix, and that the sign-out adds no other line.
    expect(lines).toEqual(['Détachement OneSignal impossible : OneSignal injoignable']);
  });
});

describe('signing out on one phone', () => {
  it("leaves the waiter's other phone signed in, through its next token refresh", async () => {
    const w = await createWaiter();
    // A second client with its own session for the same waiter, opened before this phone signs in
    // and out.
    const otherPhone = await userClient(w);
    await signInAs(w);
    await Session.signOut();
    expect(Session.isLoggedIn).toBe(false);

    // An access token can stay valid until it expires even after its session is revoked, so a
    // plain read would prove little. The refresh asks the auth server, which refuses it if the
    // session has ended.
    const refreshed = await otherPhone.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    const { data, error } = await otherPhone.from('servers').select('id').eq('id', w.id).single();
    expect(error).toBeNull();
    expect(data).toEqual({ id: w.id });
  });
});

describe('a session across restarts', () => {
  it('is restored by a new client over the same storage, and the push identity is linked', async () => {
    // One storage object is handed to both clients below; it is the only thing the restart carries
    // over.
    const storage = memoryStorage();
    configureBackend({ url: env.url, publishableKey: env.publishableKey, storage });
    const w = await createWaiter();
    await Session.signIn(w.email, w.password);
    // Makes sure the sign-in wrote something, as there would otherwise be nothing for the second
    // client to restore.
    expect(storage.keys().length).toBeGreaterThan(0);

    // The app starts again: a fresh client over what the device kept.
    configureBackend({ url: env.url, publishableKey: env.publishableKey, storage });
    // A new client does not count as signed in until `Session.restore` has been awaited, so code
    // that runs at startup has to wait for it.
    expect(Session.isLoggedIn).toBe(false);
    await Session.restore();
    expect(Session.isLoggedIn).toBe(true);
    expect(Session.serverId).toBe(w.id);
    // Reading the waiter's row shows that the backend accepts the restored session, beyond the id
    // held locally.
    const { data, error } = await backend().from('servers').select('id').eq('id', w.id).single();
    expect(error).toBeNull();
    expect(data).toEqual({ id: w.id });

    const calls: string[] = [];
    setPushClient({
      initialize() {},
      addClickListener() {},
      addForegroundWillDisplayListener() {},
      async login(id) {
        calls.push(`login:${id}`);
      },
      async requestPermission() {
        calls.push('permission');
        return true;
      },
      async logout() {},
    });
    await PushService.linkCurrentUser();
    // The order is part of the check: the identity is linked with the waiter's id first, and the
    // permission is asked for afterwards.
    expect(calls).toEqual([`login:${w.id}`, 'permission']);
  });
});

describe('Session.onSignedIn and the password reset', () => {
  it('announces a sign-in to a listener that may read the backend at once', async () => {
    const w = await createWaiter();
    const seen: (string | null)[] = [];
    // The sign-in can return before the listener has finished, so the test waits on this promise,
    // which the listener resolves after its read.
    const done = new Promise<void>((resolve) => {
      const stop = Session.onSignedIn(async () => {
        // Unsubscribes before the first await, so that a further announcement during the read does
        // not run the listener again.
        stop();
        // In supabase-js, awaiting another call on the same client inside an auth state callback
        // can deadlock. Were the announcement made from there, this read would hang and the test
        // would time out.
        const { data } = await backend().from('servers').select('id').eq('id', w.id).maybeSingle();
        seen.push((data as { id: string } | null)?.id ?? null);
        resolve();
      });
    });
    await Session.signIn(w.email, w.password);
    await done;
    expect(seen).toEqual([w.id]);
  });

  it('asks the backend for a reset e-mail for the trimmed address', async () => {
    const w = await createWaiter();
    // The promise carries no value: the call passes once the backend has accepted the request, and
    // a refusal would reject it.
    await expect(Session.resetPassword(`  ${w.email} `)).resolves.toBeUndefined();
  });
});
