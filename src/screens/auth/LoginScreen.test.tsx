// The login screen against the devserver of the run: the backend's refusals, one sign-in
// per double tap, the stack replaced by the gate's route, the gate's time-out, the reset.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderInStack } from '../../../test/renderInStack';
import { createWaiter } from '../../../test/fixtures';
import { backend, configureBackend } from '../../data/backend';
import { Session } from '../../data/session';
import * as gate from '../../data/verificationGate';
import { setPushClient, type PushClient } from '../../platform/push';
import { testBackendEnv } from '../../../test/testBackend';
import { overlaySnapshot } from '../../widgets/overlay';
import {
  LOGIN_GATE_TIMEOUT,
  LOGIN_NETWORK_ERROR,
  LoginScreen,
  RESET_NEEDS_EMAIL,
  resetSentText,
} from './LoginScreen';
import { SignupScreen } from './SignupScreen';

// Only the route lookup becomes a mock, and it still calls the real one by default. The rest of
// the module, `TimeoutError` included, stays real, so the screen recognises the errors the tests
// raise.
jest.mock('../../data/verificationGate', () => {
  const actual = jest.requireActual('../../data/verificationGate');
  return { ...actual, verificationRoute: jest.fn(actual.verificationRoute) };
});
const verificationRoute = gate.verificationRoute as jest.MockedFunction<
  typeof gate.verificationRoute
>;
/**
 * The unwrapped lookup, kept at hand because resetting the mock also drops its default
 * implementation.
 */
const actualRoute = jest.requireActual('../../data/verificationGate').verificationRoute;

const others = ['/signup', '/home', '/verify', '/verify-pending'];

function renderLogin() {
  return renderInStack('/login', LoginScreen, others);
}

/** The login and sign-up screens together in one stack, opened on `first`. */
function renderAuthStack(first: '/login' | '/signup') {
  const screens = { '/login': LoginScreen, '/signup': SignupScreen } as const;
  const second = first === '/login' ? '/signup' : '/login';
  return renderInStack(first, screens[first], [
    [second, screens[second]],
    '/home',
    '/verify',
    '/verify-pending',
  ]);
}

/**
 * The clock and a random suffix keep a new account from clashing with one the backend already has.
 */
const uniqueEmail = () =>
  `login.${Date.now()}.${Math.random().toString(36).slice(2, 8)}@exemple.tn`;

function type(email: string, password: string) {
  fireEvent.changeText(screen.getByTestId('login-email'), email);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
}

let pushCalls: string[];
/**
 * Writes the identity link and the permission request into one list, so a test can check their
 * order as well as their number.
 */
const recordingPush: PushClient = {
  initialize() {},
  addClickListener() {},
  addForegroundWillDisplayListener() {},
  async login(id) {
    pushCalls.push(`login:${id}`);
  },
  async requestPermission() {
    pushCalls.push('permission');
    return true;
  },
  async logout() {},
};

beforeEach(() => {
  pushCalls = [];
  setPushClient(recordingPush);
  // Clears the call count and any rejection queued by an earlier test; the real lookup then has to
  // be put back, since a reset mock returns undefined.
  verificationRoute.mockReset();
  verificationRoute.mockImplementation(actualRoute);
});
afterEach(async () => {
  setPushClient(undefined);
  jest.restoreAllMocks();
  // Ends the session left by the test so the next one starts signed out. A failure here must not
  // fail a test that has already passed.
  await backend()
    .auth.signOut({ scope: 'local' })
    .catch(() => undefined);
});

describe('LoginScreen', () => {
  it("shows the backend's message on a wrong password and stays usable", async () => {
    const w = await createWaiter();
    const { stack } = renderLogin();
    type(w.email, 'wrong-password');
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(await screen.findByText('Invalid login credentials')).toBeTruthy();
    // The idle label is back, so the refusal has ended the busy state and another try is possible.
    expect(screen.getByText('Se connecter')).toBeTruthy();
    expect(stack()).toEqual(['/login']);
  });

  it('starts one sign-in for a double tap, links the push identity and replaces the stack', async () => {
    const w = await createWaiter({ status: 'verified' });
    const signIn = jest.spyOn(Session, 'signIn');
    const { stack } = renderLogin();
    // The spaces around the address must not keep the sign-in from succeeding.
    type(` ${w.email} `, w.password);
    // Two taps before the screen has redrawn: the busy flag alone has to stop the second.
    const button = screen.getByTestId('login-submit');
    // The outer act holds back the redraw that each press would otherwise cause by itself, so both
    // presses reach the handler of the same render.
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    expect(screen.getByText('Connexion…')).toBeTruthy();
    expect(screen.getByTestId('login-submit')).toBeDisabled();
    // A sign-in, the push link and the gate's read: more than a second on a loaded machine.
    await waitFor(() => expect(stack()).toEqual(['/home']), { timeout: 5000 });
    expect(signIn).toHaveBeenCalledTimes(1);
    // The identity is linked first and the permission asked afterwards, each once despite the two
    // taps.
    expect(pushCalls).toEqual([`login:${w.id}`, 'permission']);
    // The sign-in event arriving after the move changes nothing.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(stack()).toEqual(['/home']);
    // Both the button and the sign-in event can lead to the gate, yet it is asked only once.
    expect(verificationRoute).toHaveBeenCalledTimes(1);
  });

  it('says so when the gate times out after the sign-in, and moves on at the next tap', async () => {
    const w = await createWaiter({ status: 'pending', documents: false });
    // Fails one call at once, without waiting the 8 seconds named in the error; later calls reach
    // the real gate.
    verificationRoute.mockRejectedValueOnce(new gate.TimeoutError(8000));
    // The sign-in event must not win the race this time: hold it back.
    jest.spyOn(Session, 'onSignedIn').mockReturnValue(() => undefined);
    const { stack } = renderLogin();
    type(w.email, w.password);
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(await screen.findByText(LOGIN_GATE_TIMEOUT)).toBeTruthy();
    expect(stack()).toEqual(['/login']);
    expect(screen.getByText('Se connecter')).toBeTruthy();

    // The queued rejection is used up, so this tap gets the real answer: a pending waiter without
    // documents goes to /verify.
    fireEvent.press(screen.getByTestId('login-submit'));
    await waitFor(() => expect(stack()).toEqual(['/verify']));
  });

  it('after a gate time-out, moves on at the next sign-in event', async () => {
    const w = await createWaiter({ status: 'verified' });
    verificationRoute.mockRejectedValueOnce(new gate.TimeoutError(8000));
    const { stack } = renderLogin();
    // Signs in through the session rather than the form, so only the sign-in event can make the
    // screen act.
    await act(() => Session.signIn(w.email, w.password));
    expect(await screen.findByText(LOGIN_GATE_TIMEOUT)).toBeTruthy();
    // Exactly one notice: the time-out is not reported twice.
    expect(overlaySnapshot().notices.map((n) => n.tone)).toEqual(['danger']);
    expect(stack()).toEqual(['/login']);

    // The same waiter signs in again. The event has to be handled afresh, so the earlier time-out
    // must not leave the screen ignoring it.
    await act(() => Session.signIn(w.email, w.password));
    await waitFor(() => expect(stack()).toEqual(['/home']));
  });

  it('says the network is at fault when the backend cannot be reached', async () => {
    const env = testBackendEnv()!;
    // No backend is expected to answer at this address, so the request fails before any reply
    // about the credentials.
    configureBackend({ url: 'http://127.0.0.1:9' });
    try {
      renderLogin();
      type('a@b.tn', 'secret1');
      fireEvent.press(screen.getByTestId('login-submit'));
      expect(await screen.findByText(LOGIN_NETWORK_ERROR)).toBeTruthy();
      expect(screen.getByText('Se connecter')).toBeTruthy();
    } finally {
      // The backend configuration is shared by the tests of this file, so it is put back even when
      // an expectation fails.
      configureBackend({ url: env.url });
    }
  });

  it('replaces the whole stack: nothing stays below the route the gate names', async () => {
    const w = await createWaiter({ status: 'verified' });
    const { stack } = renderAuthStack('/signup');
    fireEvent.press(screen.getByText('Se connecter'));
    // Two screens deep before the sign-in. Replacing only the top one would end as /signup, /home
    // instead of /home alone.
    expect(stack()).toEqual(['/signup', '/login']);
    type(w.email, w.password);
    fireEvent.press(screen.getByTestId('login-submit'));
    await waitFor(() => expect(stack()).toEqual(['/home']));
  });

  it('leaves the identity capture of a sign-up made above it in place', async () => {
    const { stack } = renderAuthStack('/login');
    fireEvent.press(screen.getByText('Créer un compte'));
    fireEvent.changeText(screen.getByTestId('signup-name'), 'Amel Ben Salah');
    fireEvent.changeText(screen.getByTestId('signup-cin'), 'AB 123');
    fireEvent.changeText(screen.getByTestId('signup-email'), uniqueEmail());
    fireEvent.changeText(screen.getByTestId('signup-password'), 'secret1');
    fireEvent.press(screen.getByTestId('signup-submit'));
    // The sign-up page adds /verify on top while the login page stays mounted at the bottom. Had
    // the login page answered the sign-in event, the stack would have shrunk to a single route.
    await waitFor(() => expect(stack()).toEqual(['/login', '/signup', '/verify']));
    // The sign-in event of the new account has been delivered: the stack stays as it is.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(Session.isLoggedIn).toBe(true);
    expect(stack()).toEqual(['/login', '/signup', '/verify']);
    // Asked once, by the sign-up page; the login page below did not move.
    expect(verificationRoute).toHaveBeenCalledTimes(1);
  });

  it('moves on when the backend announces a sign-in made elsewhere', async () => {
    const w = await createWaiter({ status: 'rejected' });
    const { stack } = renderLogin();
    await act(() => Session.signIn(w.email, w.password));
    // A rejected waiter is sent to /verify-pending, without the form having been touched.
    await waitFor(() => expect(stack()).toEqual(['/verify-pending']));
  });

  it('toggles the password between hidden and shown without losing it', () => {
    renderLogin();
    type('', 'secret99');
    // Looked up again at each use, so the props are those of the latest render.
    const field = () => screen.getByTestId('login-password');
    expect(field().props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByTestId('login-password-reveal'));
    expect(field().props.secureTextEntry).toBe(false);
    expect(field().props.value).toBe('secret99');
  });

  it('sends the reset e-mail for the typed address, and asks for one first', async () => {
    const w = await createWaiter();
    renderLogin();
    // Pressed with the address still empty, which must bring the request for one instead of a
    // reset.
    fireEvent.press(screen.getByText('Mot de passe oublié ?'));
    expect(await screen.findByText(RESET_NEEDS_EMAIL)).toBeTruthy();
    type(` ${w.email} `, '');
    fireEvent.press(screen.getByText('Mot de passe oublié ?'));
    // The text is built from the address without its spaces, so the screen has to trim what was
    // typed.
    expect(await screen.findByText(resetSentText(w.email))).toBeTruthy();
    const env = testBackendEnv()!;
    // The notice alone would not prove that a request was made, so the devserver is asked which
    // recoveries it received.
    const answer = await fetch(`${env.url}/_dev/auth/recoveries`, {
      headers: { apikey: env.secretKey },
    });
    const { recoveries } = (await answer.json()) as { recoveries: { email: string }[] };
    // Filtered by address because the list can hold requests made by other tests.
    expect(recoveries.filter((r) => r.email === w.email)).toHaveLength(1);
  });

  it('shows nothing and goes nowhere when left while a sign-in runs', async () => {
    const w = await createWaiter();
    renderLogin();
    type(w.email, 'wrong-password');
    // The spy lets the real sign-in through and keeps its promise, which the test needs after the
    // screen is gone.
    const signIn = jest.spyOn(Session, 'signIn');
    fireEvent.press(screen.getByTestId('login-submit'));
    screen.unmount();
    // Waits for the refusal itself, then a little longer, so that the screen's own handling of it
    // has had time to run before the notices are read.
    await signIn.mock.results[0].value.catch(() => undefined);
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(overlaySnapshot().notices).toEqual([]);
  });

  it('opens the sign-up screen', () => {
    const { stack } = renderLogin();
    fireEvent.press(screen.getByText('Créer un compte'));
    expect(stack()).toEqual(['/login', '/signup']);
  });
});
