// Session against the devserver of the run: sign-in, sign-up with the waiter's first row,
// sign-out that survives a failing push client, a session kept across a restart.
import { createClient } from '@supabase/supabase-js';
import { createWaiter, serviceClient, signInAs } from '../../test/fixtures';
import { startDevserver, type DevserverHandle } from '../../test/devserver';
import { testBackendEnv } from '../../test/testBackend';
import { setPushClient, type PushClient } from '../platform/push';
import { onLog } from '../util/log';
import { backend, configureBackend } from './backend';
import { PushService } from './pushService';
import { authErrorMessage, MAX_FULL_NAME, normaliseIdNumber, Session } from './session';

type Storage = NonNullable<Parameters<typeof configureBackend>[0]['storage']>;

function memoryStorage(): Storage & { keys(): string[] } {
  const data = new Map<string, string>();
  return {
    async getItem(k) {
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
const uniqueEmail = (tag: string) =>
  `${tag}.${Date.now()}.${Math.random().toString(36).slice(2, 8)}@exemple.tn`;

let lines: string[];
let stopLog: () => void;
beforeEach(() => {
  lines = [];
  stopLog = onLog((l) => lines.push(l));
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  stopLog();
  jest.restoreAllMocks();
  setPushClient(undefined);
  await backend()
    .auth.signOut({ scope: 'local' })
    .catch(() => undefined);
  configureBackend({ url: env.url, publishableKey: env.publishableKey, storage: memoryStorage() });
});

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
    expect(Session.isLoggedIn).toBe(false);
    expect(Session.serverId).toBeUndefined();
    await Session.signIn(`  ${w.email} `, w.password);
    expect(Session.isLoggedIn).toBe(true);
    expect(Session.serverId).toBe(w.id);
  });

  it("passes the backend's refusal on with its message", async () => {
    const w = await createWaiter();
    const error = await Session.signIn(w.email, w.password + 'x').catch((e: unknown) => e);
    expect(authErrorMessage(error)).toBe('Invalid login credentials');
    expect(Session.isLoggedIn).toBe(false);
  });

  it('a network failure is not an authentication refusal', async () => {
    configureBackend({
      url: 'http://127.0.0.1:9',
      publishableKey: env.publishableKey,
      storage: memoryStorage(),
    });
    const error = await Session.signIn('a@b.tn', 'secret1').catch((e: unknown) => e);
    expect(error).toBeTruthy();
    expect(authErrorMessage(error)).toBeUndefined();
  });
});

describe('Session.signUpServer', () => {
  it('creates the account under the trimmed e-mail, with its metadata and a pending servers row', async () => {
    const email = uniqueEmail('inscription');
    await Session.signUpServer(
      `  ${email}  `,
      'secret1',
      'Amel Ben Salah',
      ' ab 12 345 ',
      '+216 22 000 111',
    );
    expect(Session.user?.email).toBe(email);
    expect(Session.user?.user_metadata).toMatchObject({
      role: 'server',
      full_name: 'Amel Ben Salah',
      phone: '+216 22 000 111',
    });
    const { data } = await serviceClient()
      .from('servers')
      .select('id_number_hash, unique_server_id, verification_status')
      .eq('id', Session.serverId!)
      .single();
    expect(data).toEqual({
      id_number_hash: 'AB12345',
      unique_server_id: '',
      verification_status: 'pending',
    });
  });

  it('refuses a full name too long to travel in the tokens, before creating anything', async () => {
    const email = uniqueEmail('nom-long');
    const error = await Session.signUpServer(
      email,
      'secret1',
      'x'.repeat(MAX_FULL_NAME + 1),
      'AB1',
      '',
    ).catch((e: unknown) => e);
    expect(authErrorMessage(error)).toBe('Le nom complet est trop long (100 caractères au plus).');
    expect(Session.isLoggedIn).toBe(false);
    // No account was created under that address.
    const signIn = await Session.signIn(email, 'secret1').catch((e: unknown) => e);
    expect(authErrorMessage(signIn)).toBe('Invalid login credentials');
  });

  it('refuses a taken e-mail with the backend message', async () => {
    const w = await createWaiter();
    const error = await Session.signUpServer(w.email, 'secret1', 'X', '1', '').catch(
      (e: unknown) => e,
    );
    expect(authErrorMessage(error)).toBeTruthy();
  });

  describe('when the backend asks for an e-mail confirmation first', () => {
    let server: DevserverHandle;
    beforeAll(async () => {
      server = await startDevserver({ env: { AUTH_AUTOCONFIRM: 'false' } });
    });
    afterAll(async () => {
      await server.stop();
    });

    it('writes no servers row', async () => {
      configureBackend({
        url: server.url,
        publishableKey: server.publishableKey,
        storage: memoryStorage(),
      });
      const email = uniqueEmail('confirmation');
      await Session.signUpServer(email, 'secret1', 'Sami Trabelsi', 'CD 998', '');
      expect(Session.isLoggedIn).toBe(false);
      const admin = createClient(server.url, server.secretKey, {
        auth: { persistSession: false, autoRefreshToken: false },
      });
      const { data: rows } = await admin.from('servers').select('id');
      expect(rows).toEqual([]);
    });
  });
});

describe('Session.signOut', () => {
  it('still signs out when the push client fails, and logs the failure only', async () => {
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
    expect(lines).toEqual(['Détachement OneSignal impossible : OneSignal injoignable']);
  });
});

describe('a session across restarts', () => {
  it('is restored by a new client over the same storage, and the push identity is linked', async () => {
    const storage = memoryStorage();
    configureBackend({ url: env.url, publishableKey: env.publishableKey, storage });
    const w = await createWaiter();
    await Session.signIn(w.email, w.password);
    expect(storage.keys().length).toBeGreaterThan(0);

    // The app starts again: a fresh client over what the device kept.
    configureBackend({ url: env.url, publishableKey: env.publishableKey, storage });
    expect(Session.isLoggedIn).toBe(false);
    await Session.restore();
    expect(Session.isLoggedIn).toBe(true);
    expect(Session.serverId).toBe(w.id);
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
    expect(calls).toEqual([`login:${w.id}`, 'permission']);
  });
});

describe('Session.onSignedIn and the password reset', () => {
  it('announces a sign-in to a listener that may read the backend at once', async () => {
    const w = await createWaiter();
    const seen: (string | null)[] = [];
    const done = new Promise<void>((resolve) => {
      const stop = Session.onSignedIn(async () => {
        stop();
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
    await expect(Session.resetPassword(`  ${w.email} `)).resolves.toBeUndefined();
  });
});
