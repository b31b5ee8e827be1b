// The sign-up screen: its checks before any call, then against the devserver of the run.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';
import { renderInStack } from '../../../test/renderInStack';
import { createWaiter } from '../../../test/fixtures';
import { backend } from '../../data/backend';
import { Session } from '../../data/session';
import {
  SIGNUP_CONFIRM_EMAIL,
  SIGNUP_FAILED,
  SIGNUP_NEEDS_CREDENTIALS,
  SIGNUP_NEEDS_IDENTITY,
  SignupScreen,
} from './SignupScreen';

/**
 * The extra paths give the screen's push and reset a route to land on; React Navigation does not
 * carry out an action that names a route the navigator lacks. Tests read the resulting route names
 * through the returned stack().
 */
function renderSignup() {
  return renderInStack('/signup', SignupScreen, ['/verify', '/login', '/home', '/verify-pending']);
}

/**
 * Every key is optional: fill leaves an absent field untouched, so it keeps the screen's initial
 * empty string.
 */
interface Form {
  name?: string;
  cin?: string;
  phone?: string;
  email?: string;
  password?: string;
}

function fill(form: Form) {
  // Record over keyof Form makes the compiler ask for a test ID as soon as a key is added to Form.
  const ids: Record<keyof Form, string> = {
    name: 'signup-name',
    cin: 'signup-cin',
    phone: 'signup-phone',
    email: 'signup-email',
    password: 'signup-password',
  };
  // Object.entries types its keys as plain strings, hence the cast. It also claims that each value
  // is a string, so a caller should leave a key out instead of passing undefined.
  for (const [key, value] of Object.entries(form) as [keyof Form, string][]) {
    fireEvent.changeText(screen.getByTestId(ids[key]), value);
  }
}

/**
 * The backend refuses an e-mail that is already registered, so tests that create an account need a
 * new one each time. slice(2, 8) drops the leading "0." and keeps up to six base-36 characters.
 */
const uniqueEmail = () =>
  `signup.${Date.now()}.${Math.random().toString(36).slice(2, 8)}@exemple.tn`;

// Spies on Session would otherwise stay in place for the backend tests further down, and a session
// opened by one test would carry over into the next. A failing sign-out is swallowed so that
// clean-up does not decide a test's result.
afterEach(async () => {
  jest.restoreAllMocks();
  await backend()
    .auth.signOut({ scope: 'local' })
    .catch(() => undefined);
});

describe('SignupScreen checks', () => {
  // A form that passes both checks, which most rows then spoil in one field. Its password is
  // exactly six characters long, the shortest accepted, and it has no phone because the phone is
  // optional.
  const ok = { name: 'Amel', cin: 'AB123', email: 'a@b.tn', password: 'secret' };
  // The third column is the expected notice; undefined means that the form must be submitted. The
  // second row breaks both checks and expects the identity message, which pins their order.
  it.each<[string, Form, string | undefined]>([
    ['a blank name', { ...ok, name: '  ' }, SIGNUP_NEEDS_IDENTITY],
    [
      'a CIN of spaces, before the e-mail and password',
      { name: 'Amel', cin: '   ', email: '', password: '' },
      SIGNUP_NEEDS_IDENTITY,
    ],
    ['a blank e-mail', { ...ok, email: '  ' }, SIGNUP_NEEDS_CREDENTIALS],
    ['a 5-character password', { ...ok, password: '12345' }, SIGNUP_NEEDS_CREDENTIALS],
    ['a 6-character password', { ...ok, password: '123456' }, undefined],
    ['six spaces as password', { ...ok, password: '      ' }, undefined],
  ])('%s', async (caseName, form, message) => {
    // Stubbed so that the accepted rows create no account, and so that the refused rows can prove
    // no call was made.
    const signUp = jest.spyOn(Session, 'signUpServer').mockResolvedValue('signedIn');
    renderSignup();
    fill(form);
    fireEvent.press(screen.getByTestId('signup-submit'));
    if (message) {
      // No waiting needed: submit runs its checks before its first await, so the notice is already
      // there when the press returns.
      expect(screen.getByText(message)).toBeTruthy();
      expect(signUp).not.toHaveBeenCalled();
    } else {
      await waitFor(() => expect(signUp).toHaveBeenCalledTimes(1));
    }
  });

  // Pins which side cleans what: the screen trims the name and phone, and hands the CIN, spaces
  // included, and the e-mail to Session unchanged.
  it('passes the name and phone trimmed, the CIN and e-mail as typed', async () => {
    const signUp = jest.spyOn(Session, 'signUpServer').mockResolvedValue('signedIn');
    renderSignup();
    fill({
      name: ' Amel Ben Salah ',
      cin: ' ab 12 345 ',
      phone: ' +216 22 ',
      email: ' a@b.tn ',
      password: 'secret',
    });
    fireEvent.press(screen.getByTestId('signup-submit'));
    await waitFor(() =>
      expect(signUp).toHaveBeenCalledWith(
        ' a@b.tn ',
        'secret',
        'Amel Ben Salah',
        ' ab 12 345 ',
        '+216 22',
      ),
    );
  });

  // The rejection carries a readable message, yet the waiter must see SIGNUP_FAILED and not
  // 'insert failed'. This relies on authErrorMessage giving no text for an error of this shape.
  it('shows the generic message for a failure that is not a refusal', async () => {
    jest
      .spyOn(Session, 'signUpServer')
      .mockRejectedValue({ message: 'insert failed', code: '42501' });
    renderSignup();
    fill({ name: 'Amel', cin: 'AB1', email: 'a@b.tn', password: 'secret' });
    fireEvent.press(screen.getByTestId('signup-submit'));
    expect(await screen.findByText(SIGNUP_FAILED)).toBeTruthy();
  });
});

describe('SignupScreen fields', () => {
  it('draws 50-high boxes inset 15, with a border only around the CIN', async () => {
    renderSignup();
    // Climbs two parents from the input to reach the styled box, so it depends on how AppField
    // nests its views. flatten merges the style array with later entries winning, which is how the
    // CIN's border width of 1 beats the default 0.
    const box = (id: string) =>
      StyleSheet.flatten(screen.getByTestId(id).parent?.parent?.props.style) as ViewStyle;
    await waitFor(() => screen.getByTestId('signup-cin'));
    for (const id of ['signup-name', 'signup-phone', 'signup-email', 'signup-password']) {
      expect(box(id)).toMatchObject({ minHeight: 50, paddingHorizontal: 15, borderWidth: 0 });
    }
    expect(box('signup-cin')).toMatchObject({
      minHeight: 50,
      paddingHorizontal: 15,
      borderWidth: 1,
      borderColor: '#2E3540',
    });
  });
});

describe('SignupScreen against the backend', () => {
  // The form leaves the phone empty on purpose: the account must be created without it.
  it('creates the account and opens the identity capture over itself', async () => {
    const { stack } = renderSignup();
    fill({ name: 'Amel', cin: 'ab 12 345', phone: '', email: uniqueEmail(), password: 'secret1' });
    fireEvent.press(screen.getByTestId('signup-submit'));
    // Checked right after the press, since busy is set before the request is awaited.
    expect(screen.getByTestId('signup-busy')).toBeTruthy();
    // '/signup' stays underneath because the capture is pushed, while the other outcomes reset the
    // stack.
    await waitFor(() => expect(stack()).toEqual(['/signup', '/verify']));
    expect(Session.isLoggedIn).toBe(true);
  });

  it('with the e-mail to confirm first, says so and goes back to the login', async () => {
    // The outcome is stubbed, so this test covers the screen's reaction and registers nothing.
    jest.spyOn(Session, 'signUpServer').mockResolvedValue('confirmationSent');
    const { stack } = renderSignup();
    fill({ name: 'Amel', cin: 'AB1', email: uniqueEmail(), password: 'secret1' });
    fireEvent.press(screen.getByTestId('signup-submit'));
    expect(await screen.findByText(SIGNUP_CONFIRM_EMAIL)).toBeTruthy();
    await waitFor(() => expect(stack()).toEqual(['/login']));
  });

  // Uses the real password of an existing account, so the sign-up call ends as signed in. The gate
  // then answers '/home', and the reset leaves that route alone on the stack.
  it('a retry that finds an earlier, verified account with the same password goes home', async () => {
    const w = await createWaiter({ status: 'verified' });
    const { stack } = renderSignup();
    fill({ name: 'Amel', cin: 'AB1', email: w.email, password: w.password });
    fireEvent.press(screen.getByTestId('signup-submit'));
    await waitFor(() => expect(stack()).toEqual(['/home']));
  });

  // Same starting point as the previous test, but with this test's own password, so the backend's
  // refusal has to come through word for word.
  it("shows the backend's message for a taken e-mail", async () => {
    const w = await createWaiter();
    const { stack } = renderSignup();
    fill({ name: 'Amel', cin: 'AB1', email: w.email, password: 'secret1' });
    fireEvent.press(screen.getByTestId('signup-submit'));
    // Exactly one notice: the backend's text must replace the generic one, not appear next to it.
    await waitFor(() => expect(screen.getAllByTestId('notice')).toHaveLength(1));
    expect(screen.getByText('User already registered')).toBeTruthy();
    expect(screen.queryByText(SIGNUP_FAILED)).toBeNull();
    expect(stack()).toEqual(['/signup']);
    // The button's label is back in place of the spinner, which shows that busy was released after
    // the failure.
    expect(screen.getByText('Créer mon compte')).toBeTruthy();
  });
});
