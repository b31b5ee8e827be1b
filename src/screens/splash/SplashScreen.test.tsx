// The splash's delay, its hand-over to the gate's route, and the retry view after 8 s or a
// failed read of the waiter's record.
import net from 'node:net';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { ownDevserver, type OwnServer } from '../../../test/faults/kit';
import { createWaiter, signInAs } from '../../../test/fixtures';
import { renderInStack } from '../../../test/renderInStack';
import { testBackendEnv } from '../../../test/testBackend';
import { configureBackend } from '../../data/backend';
import { ServerRepo } from '../../data/serverRepo';
import { Session } from '../../data/session';
import { placeholderScreen } from '../../widgets/Placeholder';
import * as gate from '../../data/verificationGate';
import { SPLASH_FAILED_TEXT } from './SplashScreen';
import { SplashRoute } from './SplashRoute';

// The factory keeps the real module and wraps only verificationRoute in a mock, so withTimeout,
// GATE_LIMIT_MS and TimeoutError stay real and the screen's own time limit is truly exercised.
jest.mock('../../data/verificationGate', () => {
  const actual = jest.requireActual('../../data/verificationGate');
  return { ...actual, verificationRoute: jest.fn(actual.verificationRoute) };
});
const verificationRoute = gate.verificationRoute as jest.MockedFunction<
  typeof gate.verificationRoute
>;
/**
 * Kept apart from the mock because mockReset drops the implementation given to jest.fn; beforeEach
 * puts this one back, so a test that sets no answer runs the real gate.
 */
const actualRoute = jest.requireActual('../../data/verificationGate').verificationRoute;

const targets = ['/login', '/home', '/verify', '/verify-pending'];

/**
 * Renders SplashRoute rather than the bare SplashScreen, so the stack reset is covered along with
 * the delay and the retry view.
 */
function renderSplash() {
  return renderInStack('/', SplashRoute, targets);
}

/**
 * A gate that neither resolves nor rejects: only the limit that withTimeout sets in askGate can
 * end the wait.
 */
const never = () => new Promise<never>(() => undefined);

// Fake timers must be in place before a test renders, since the splash sets its delay timer on
// mount. This hook also runs for the two suites further down, which is why they switch back to
// real timers themselves.
beforeEach(() => {
  jest.useFakeTimers();
  verificationRoute.mockReset();
  verificationRoute.mockImplementation(actualRoute);
});
afterEach(() => {
  jest.useRealTimers();
});

describe('SplashScreen', () => {
  it('asks the gate after 1.6 s and replaces itself with its route (no session: "/login")', async () => {
    const { stack } = renderSplash();
    expect(screen.getByTestId('splash-spinner')).toBeTruthy();
    expect(screen.getByText('Espace serveur')).toBeTruthy();
    // The delay is pinned from both sides: at 1599 ms the gate has not been asked, one more
    // millisecond asks it. The async act also lets the gate's promise settle, so the stack can be
    // read straight after.
    await act(async () => jest.advanceTimersByTime(1599));
    expect(verificationRoute).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(1));
    expect(verificationRoute).toHaveBeenCalledTimes(1);
    expect(stack()).toEqual(['/login']);
  });

  it.each(['/home', '/verify', '/verify-pending'] as const)(
    'goes to %s when the gate says so',
    async (route) => {
      verificationRoute.mockResolvedValue(route);
      const { stack } = renderSplash();
      await act(async () => jest.advanceTimersByTime(1600));
      expect(stack()).toEqual([route]);
    },
  );

  it('shows the retry view after 8 s without an answer, and "Réessayer" asks again', async () => {
    verificationRoute.mockImplementation(never);
    const { stack } = renderSplash();
    // The limit counts from the question, not from mounting: 1600 + 7999 = 9599 ms still shows the
    // spinner, and 9600 ms brings the retry view.
    await act(async () => jest.advanceTimersByTime(1600 + 7999));
    expect(screen.queryByTestId('splash-retry')).toBeNull();
    await act(async () => jest.advanceTimersByTime(1));
    expect(screen.getByText(SPLASH_FAILED_TEXT)).toBeTruthy();
    expect(screen.queryByTestId('splash-spinner')).toBeNull();

    verificationRoute.mockResolvedValue('/home');
    // A press calls askGate directly, without the 1600 ms delay, so the second call and the new
    // route are there with no timer moved.
    await act(async () => fireEvent.press(screen.getByText('Réessayer')));
    expect(verificationRoute).toHaveBeenCalledTimes(2);
    expect(stack()).toEqual(['/home']);
  });

  it("turns the gate's own time-out into the retry view, spinner back while retrying", async () => {
    // The gate itself rejects here, at once, so no 8 s have to pass; the screen's catch treats
    // this like its own time-out.
    verificationRoute.mockRejectedValueOnce(new gate.TimeoutError(8000));
    renderSplash();
    await act(async () => jest.advanceTimersByTime(1600));
    expect(screen.getByTestId('splash-retry')).toBeTruthy();

    // A pending second answer holds the screen in its retrying state, where the spinner can be
    // seen; an answer would replace the splash at once.
    verificationRoute.mockImplementation(never);
    await act(async () => fireEvent.press(screen.getByTestId('splash-retry')));
    expect(screen.getByTestId('splash-spinner')).toBeTruthy();
  });

  it.each([
    ['/home', '/profile'],
    ['/verify-pending', '/verify'],
  ] as const)(
    'leaves no splash below when the app opens on a deeper page (gate: %s, page: %s)',
    async (route, deeper) => {
      // A browser reloaded on a deeper address opens that page above the splash.
      verificationRoute.mockResolvedValue(route);
      const Stack = createNativeStackNavigator();
      const ref = createNavigationContainerRef<Record<string, object | undefined>>();
      // The Set registers each name once, since a navigator refuses two screens of the same name.
      const names = ['/', ...new Set([route, deeper, '/login'])];
      render(
        <NavigationContainer
          ref={ref}
          initialState={{ index: 1, routes: [{ name: '/' }, { name: deeper }] }}
        >
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            {names.map((name) => (
              <Stack.Screen
                key={name}
                name={name}
                component={name === '/' ? SplashRoute : placeholderScreen(name)}
              />
            ))}
          </Stack.Navigator>
        </NavigationContainer>,
      );
      // The splash mounted below the deeper page still runs its timer. Its reset replaces both
      // routes, so the state goes from two entries to the gate's route alone.
      await act(async () => jest.advanceTimersByTime(1600));
      expect(ref.getRootState()?.routes.map((r) => r.name)).toEqual([route]);
    },
  );

  it('does nothing once closed before the delay', async () => {
    renderSplash();
    screen.unmount();
    // 10 s is past both the delay and the end of the limit at 9.6 s, so a timer left over from the
    // closed screen would have shown itself.
    await act(async () => jest.advanceTimersByTime(10_000));
    expect(verificationRoute).not.toHaveBeenCalled();
  });
});

describe('SplashScreen with a signed-in waiter and a backend that never answers', () => {
  const env = testBackendEnv()!;
  const sockets = new Set<net.Socket>();
  let silent: net.Server;
  // Accepts connections and never writes a byte, so a request hangs instead of failing. Port 0
  // lets the system pick a free one, read back later through address(). The empty error handler is
  // needed because a socket error without a listener would be thrown.
  beforeAll(async () => {
    silent = net.createServer((s) => {
      sockets.add(s);
      s.on('error', () => undefined);
    });
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
  });
  afterAll(async () => {
    // close() waits for open connections to end, so the held sockets are destroyed first. The
    // shared backend is then configured again for the suite that follows.
    for (const s of sockets) s.destroy();
    await new Promise((r) => silent.close(r));
    configureBackend({ url: env.url, publishableKey: env.publishableKey });
    ServerRepo.resetInstance();
  });

  it('shows the retry view once the gate has waited 8 s for the verification read', async () => {
    jest.useRealTimers();
    // Signed in for real; the app then starts again against an address that never answers.
    const w = await createWaiter({ status: 'verified' });
    await Session.signIn(w.email, w.password);
    const { port } = silent.address() as net.AddressInfo;
    configureBackend({ url: `http://127.0.0.1:${port}`, publishableKey: env.publishableKey });
    // The session has to come back although the new address never answers; the check on serverId
    // proves the waiter is signed in, so the time-out below is not simply the "/login" case.
    await Session.restore();
    expect(Session.serverId).toBe(w.id);

    // Faked only after the sign-in, which needs real network time. nextTick, setImmediate and
    // queueMicrotask stay real so that socket work and promise chains can go on while the timers
    // are moved by hand.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const { stack } = renderSplash();
    await act(() => jest.advanceTimersByTimeAsync(1600 + 7999));
    expect(screen.getByTestId('splash-spinner')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(screen.getByText(SPLASH_FAILED_TEXT)).toBeTruthy();
    expect(screen.getByText('Réessayer')).toBeTruthy();
    expect(stack()).toEqual(['/']);
  });
});

describe('SplashScreen with a verified waiter whose record read fails on the server', () => {
  let own: OwnServer;
  beforeAll(async () => {
    own = await ownDevserver();
  });
  afterAll(async () => {
    await own.close();
    const env = testBackendEnv()!;
    configureBackend({ url: env.url, publishableKey: env.publishableKey });
    ServerRepo.resetInstance();
  });

  it('offers the retry view (not the identity capture); "Réessayer" then reaches "/home"', async () => {
    jest.useRealTimers();
    const w = await createWaiter({ status: 'verified' });
    await signInAs(w);
    // Injected after signing in, so that the single refusal is left for the splash's read. With
    // times: 1 the next read passes, which is what lets the retry reach "/home".
    await own.inject([
      { method: 'GET', path: '/rest/v1/servers', action: 'refuse', status: 500, times: 1 },
    ]);
    const { stack } = renderSplash();
    // Timers are real here, so the 1.6 s delay really passes; the default wait of one second would
    // give up before the gate is asked.
    expect(await screen.findByText(SPLASH_FAILED_TEXT, {}, { timeout: 5000 })).toBeTruthy();
    expect(stack()).toEqual(['/']);

    await act(async () => fireEvent.press(screen.getByText('Réessayer')));
    await waitFor(() => expect(stack()).toEqual(['/home']), { timeout: 5000 });
  });
});
