// The entry gate against the devserver of the run: its five outcomes, a failed read passed
// on (a retry, never the identity capture), a malformed record and the 8 s limit.
import net from 'node:net';
import { createWaiter, serviceClient, signInAs } from '../../test/fixtures';
import { testBackendEnv } from '../../test/testBackend';
import { ServerVerification } from '../models/verification';
import { configureBackend } from './backend';
import { ServerRepo } from './serverRepo';
import { Session } from './session';
import { errorText, NETWORK_ERROR_TEXT } from '../util/errors';
import {
  ALONG_GRACE_MS,
  gateReads,
  readWithGate,
  TimeoutError,
  verificationRoute,
} from './verificationGate';

const env = testBackendEnv()!;

/**
 * Each call owns its own Map, so two clients share a session only when both are handed the same
 * returned object. A missing key reads as null rather than undefined.
 */
function memoryStorage() {
  const data = new Map<string, string>();
  return {
    getItem: async (k: string) => data.get(k) ?? null,
    setItem: async (k: string, v: string) => void data.set(k, v),
    removeItem: async (k: string) => void data.delete(k),
  };
}

afterEach(() => {
  // Real timers come back here and not at the end of the time-out test, so they return even when
  // that test fails.
  jest.useRealTimers();
  // A fresh client over empty storage: the next test starts signed out.
  configureBackend({ url: env.url, publishableKey: env.publishableKey, storage: memoryStorage() });
  ServerRepo.resetInstance();
});

describe('verificationRoute', () => {
  it('sends a visitor without a session to "/login"', async () => {
    // Without a mock implementation the spy calls through and only counts. It can intercept
    // because the gate looks myVerification up on the gateReads object at each call.
    const read = jest.spyOn(gateReads, 'myVerification');
    await expect(verificationRoute()).resolves.toBe('/login');
    expect(read).not.toHaveBeenCalled();
    read.mockRestore();
  });

  // The two rows without documents differ by status alone: pending needs awaitingReview to reach
  // "/verify-pending", while rejected is tested by itself and gets there with nothing uploaded.
  it.each<[string, string, Parameters<typeof createWaiter>[0]]>([
    ['verified', '/home', { status: 'verified' }],
    ['without a servers row', '/verify', { serverRow: false }],
    ['pending with all three documents', '/verify-pending', { status: 'pending', documents: true }],
    ['pending with nothing uploaded', '/verify', { status: 'pending', documents: false }],
    ['rejected, nothing uploaded', '/verify-pending', { status: 'rejected', documents: false }],
  ])('a waiter %s goes to %s', async (caseName, route, opts) => {
    const w = await createWaiter(opts);
    await signInAs(w);
    await expect(verificationRoute()).resolves.toBe(route);
  });

  it('sends a waiter whose selfie is missing to "/verify"', async () => {
    const w = await createWaiter({ status: 'pending', documents: true });
    await signInAs(w);
    // The row stays pending and only the selfie goes, so "/verify" here means awaitingReview
    // turned false.
    await serviceClient().from('servers').update({ selfie_url: null }).eq('id', w.id);
    await expect(verificationRoute()).resolves.toBe('/verify');
  });

  // Both errors are plain objects, as the gate expects from the backend client. Only a TypeError
  // is turned into a route; these must be rethrown.
  it.each<[string, unknown]>([
    ['a server error', { message: 'upstream timed out', code: 'PGRST000', details: null }],
    ['a refusal', { message: 'permission denied for table servers', code: '42501' }],
  ])(
    'passes on %s of the read instead of sending a verified waiter to "/verify"',
    async (caseName, e) => {
      const w = await createWaiter({ status: 'verified' });
      await signInAs(w);
      const read = jest.spyOn(gateReads, 'myVerification').mockRejectedValue(e);
      // toBe compares identity: the caller gets the very object that was thrown, not a wrapped
      // copy.
      await expect(verificationRoute()).rejects.toBe(e);
      read.mockRestore();
    },
  );

  it('sends a waiter whose record cannot be read as one to "/verify"', async () => {
    const w = await createWaiter({ status: 'verified' });
    await signInAs(w);
    // The numeric selfie_url must make fromRow throw a TypeError. Were the column ignored, the
    // verified status would lead to "/home".
    const read = jest
      .spyOn(gateReads, 'myVerification')
      .mockImplementation(async () =>
        ServerVerification.fromRow({ verification_status: 'verified', selfie_url: 42 }),
      );
    await expect(verificationRoute()).resolves.toBe('/verify');
    read.mockRestore();
  });

  describe('with the backend out of reach', () => {
    let server: net.Server;
    let port: number;
    // Open connections are tracked because server.close calls back only once they have all ended.
    const sockets = new Set<net.Socket>();
    beforeAll(async () => {
      // Accepts connections and never answers.
      server = net.createServer((s) => {
        sockets.add(s);
        // A socket 'error' event without a listener would be thrown as an uncaught exception.
        s.on('error', () => undefined);
      });
      // Port 0 lets the system pick a free port, so the number can be read only after listening
      // has begun.
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
      port = (server.address() as net.AddressInfo).port;
    });
    afterAll(async () => {
      for (const s of sockets) s.destroy();
      await new Promise((r) => server.close(r));
    });

    /** Signs in for real, then reopens the stored session against another address. */
    async function signedInAgainst(url: string) {
      const storage = memoryStorage();
      configureBackend({ url: env.url, publishableKey: env.publishableKey, storage });
      const w = await createWaiter({ status: 'verified' });
      await Session.signIn(w.email, w.password);
      configureBackend({ url, publishableKey: env.publishableKey, storage });
      await Session.restore();
      // Without a session the route would be "/login" with no request sent, and the tests below
      // would not exercise the network.
      expect(Session.isLoggedIn).toBe(true);
    }

    it('passes on a read that never reached the backend (a retry, not the capture)', async () => {
      await signedInAgainst('http://127.0.0.1:9');
      // The catch turns the rejection into a value; a route returned by mistake would fail the
      // text comparison.
      const outcome = await verificationRoute().catch((e: unknown) => e);
      expect(errorText(outcome)).toBe(NETWORK_ERROR_TEXT);
    }, 20_000);

    it('passes the time-out on after 8 s of silence', async () => {
      await signedInAgainst(`http://127.0.0.1:${port}`);
      // Faked only after the real sign-in. The three exceptions stay real so that promises and
      // socket work can still progress.
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      const outcome = verificationRoute().catch((e: unknown) => e);
      await jest.advanceTimersByTimeAsync(7999);
      let settled = false;
      void outcome.then(() => (settled = true));
      // Advancing by 0 ms flushes pending callbacks, so an answer at 7999 ms would already have
      // set the flag. One more millisecond reaches the 8000 limit.
      await jest.advanceTimersByTimeAsync(0);
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(await outcome).toBeInstanceOf(TimeoutError);
    });
  });
});

describe('reads sent along with the gate', () => {
  it('go out with its read for a signed-in waiter only; the answer waits for them briefly, never fails by them', async () => {
    const sent: string[] = [];
    let release: (() => void) | undefined;
    // Registrations live in a module-level set, so the unregistering functions are kept for the
    // finally block.
    const stops = [
      readWithGate(async () => {
        sent.push('link');
      }),
      readWithGate(() => {
        sent.push('failing');
        return Promise.reject(new Error('lecture refusée'));
      }),
    ];
    try {
      await expect(verificationRoute()).resolves.toBe('/login');
      expect(sent).toEqual([]);

      const w = await createWaiter({ status: 'verified' });
      await signInAs(w);
      await expect(verificationRoute()).resolves.toBe('/home');
      // Reads start in registration order, and the rejection of the second is swallowed, leaving
      // the route at "/home".
      expect(sent).toEqual(['link', 'failing']);

      // One that never answers holds the gate's answer back for the grace period, no longer.
      stops.push(readWithGate(() => new Promise<void>((r) => (release = r))));
      const started = Date.now();
      await expect(verificationRoute()).resolves.toBe('/home');
      // The 20 ms slack absorbs timer and clock rounding: with a grace of 500, at least 480 ms
      // must pass.
      expect(Date.now() - started).toBeGreaterThanOrEqual(ALONG_GRACE_MS - 20);
    } finally {
      // release is set only once the third read has been called, hence the optional call.
      release?.();
      for (const stop of stops) stop();
    }
  });
});
