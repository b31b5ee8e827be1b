// The pending screen against the devserver of the run: the view follows the record read
// every 6 s, the verified view's code actions, the ways out (sign-out from every view and from a
// capture screen opened first).
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { createWaiter, signInAs, type TestWaiter } from '../../../test/fixtures';
import { reject, verify } from '../../../tools/simulate';
import { backend } from '../../data/backend';
import { ServerRepo } from '../../data/serverRepo';
import { Session } from '../../data/session';
import { ServerVerification } from '../../models/verification';
import { setClipboard } from '../../platform/clipboard';
import { setImagePicker } from '../../platform/imagePicker';
import { setShareSheet } from '../../platform/share';
import { codeShareMessage } from '../../hooks/codeActions';
import {
  ScreenStack,
  FakeClipboard,
  FakePicker,
  FakeShare,
  stackNames,
} from '../../testing/screens';
import { IdCaptureScreen } from './IdCaptureScreen';
import { VerificationPendingScreen } from './VerificationPendingScreen';

/**
 * Created anew before each test, so the texts and shares a test asserts on are its own.
 */
let clip: FakeClipboard;
let share: FakeShare;

beforeEach(() => {
  clip = new FakeClipboard();
  share = new FakeShare();
  setClipboard(clip);
  setShareSheet(share);
  setImagePicker(new FakePicker());
});
// Real timers come back first, because the sign-out below is awaited and could hang on a clock
// nobody advances. Mocks are restored before it too, so no stub set by a test is left in its way.
afterEach(async () => {
  jest.useRealTimers();
  fakeTimers = false;
  setClipboard(undefined);
  setShareSheet(undefined);
  setImagePicker(undefined);
  jest.restoreAllMocks();
  // Ends the session so the next test starts signed out. A rejection is swallowed, which keeps the
  // cleanup from failing a test that has passed.
  await backend()
    .auth.signOut({ scope: 'local' })
    .catch(() => undefined);
});

/** Real network answers arrive while the timers are fake. */
const fakeClock = () =>
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
/**
 * Set to true by a test before it calls `openPending`, and put back to false in `afterEach`. That
 * hook may name it above this line because its body runs only after the module has loaded.
 */
let fakeTimers = false;

/** Waits in real time (the answers come over the network) while the timers are fake. */
async function untilShown(testID: string): Promise<void> {
  const end = process.hrtime.bigint() + 10_000_000_000n;
  while (screen.queryByTestId(testID) === null && process.hrtime.bigint() < end) {
    // `setImmediate` is left out of the fake clock, so each turn gives the real event loop a
    // chance to deliver network answers. Advancing by 0 ms fires due timers without using up any
    // of the polling interval.
    await act(() => new Promise<void>((r) => setImmediate(r)));
    // The query cache tells the screen on a zero-delay timer of its own.
    if (fakeTimers) await act(() => jest.advanceTimersByTimeAsync(0));
  }
  // `getByTestId` throws when the element is absent, so a view that never came fails here with the
  // rendered tree in the message.
  expect(screen.getByTestId(testID)).toBeTruthy();
}

/**
 * Routes mapped to undefined have no screen here; the tests only check their names in the stack.
 */
const routes = {
  '/verify-pending': VerificationPendingScreen,
  '/verify': IdCaptureScreen,
  '/login': undefined,
  '/home': undefined,
  '/limited-profile': undefined,
};

/**
 * `arrange` runs after the waiter exists and before sign-in and rendering, so the first read of
 * the screen already sees what it changed.
 */
async function openPending(
  opts: Parameters<typeof createWaiter>[0],
  arrange?: (w: TestWaiter) => Promise<void>,
): Promise<TestWaiter> {
  const w = await createWaiter(opts);
  await arrange?.(w);
  await signInAs(w);
  // The clock is faked after the account calls, which need real timers, and before the render, so
  // that the polling timer is created on the fake clock.
  if (fakeTimers) fakeClock();
  render(<ScreenStack initial="/verify-pending" routes={routes} />);
  return w;
}

describe('VerificationPendingScreen', () => {
  it('switches to the verified view within one poll of the review, and reads no more after it', async () => {
    fakeTimers = true;
    // The spy has no replacement, so the real read still runs; it must be in place before the
    // render to count the first one.
    const reads = jest.spyOn(ServerRepo.instance, 'myVerification');
    const w = await openPending({ status: 'pending', documents: true });
    expect(screen.getByTestId('verification-pending-spinner')).toBeTruthy();
    await untilShown('verification-waiting');
    expect(screen.getByTestId('check-documents-check-circle')).toBeTruthy();
    expect(reads).toHaveBeenCalledTimes(1);

    const { code } = await verify(w.id);
    // 5999 ms after the first read nothing may have changed; the next millisecond completes the
    // 6000 ms interval and sets off the second read.
    await act(() => jest.advanceTimersByTimeAsync(5999));
    expect(screen.queryByTestId('verification-verified')).toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(1));
    await untilShown('verification-verified');
    expect(screen.getByTestId('verified-code')).toHaveTextContent(code);
    expect(reads).toHaveBeenCalledTimes(2);
    // 30 seconds would hold five more intervals of 6 s, so a count still at 2 proves that polling
    // stopped at the verified record.
    await act(() => jest.advanceTimersByTimeAsync(30_000));
    expect(reads).toHaveBeenCalledTimes(2);
  });

  it('shows the empty record when the read fails: waiting, number unknown, documents not done', async () => {
    // Stubbed before the screen opens, so even the first read fails. The waiter does have
    // documents on the backend, which shows that the unchecked line comes from the empty record.
    jest.spyOn(ServerRepo.instance, 'myVerification').mockRejectedValue(new Error('réseau coupé'));
    await openPending({ status: 'pending', documents: true });
    expect(await screen.findByText('Vérification en cours')).toBeTruthy();
    expect(screen.getByTestId('check-documents-radio-button-unchecked')).toBeTruthy();
  });

  it.each([
    ['a code', 'SRV-4242', 'SRV-4242'],
    ['no code', '', '—'],
  ])(
    'verified with %s: "Copier" copies what is shown, "Partager" shares as the profile does',
    async (caseName, stored, shown) => {
      // The backend gives every verified waiter a code: a record without one is read as such.
      const record = new ServerVerification({
        ...ServerVerification.empty,
        exists: true,
        status: 'verified',
        uniqueServerId: stored,
      });
      // With the stub, the code comes from the table row and not from the backend. In the row
      // without one, the dash is shown and copied, while sharing is expected to use the stored
      // empty string.
      jest.spyOn(ServerRepo.instance, 'myVerification').mockResolvedValue(record);
      await openPending({ status: 'verified' });
      expect(await screen.findByTestId('verified-code')).toHaveTextContent(shown);
      fireEvent.press(screen.getByTestId('verified-copy'));
      expect(await screen.findByText('Code copié')).toBeTruthy();
      expect(clip.texts).toEqual([shown]);
      fireEvent.press(screen.getByTestId('verified-share'));
      await waitFor(() => expect(share.shared).toEqual([codeShareMessage(stored)]));
      fireEvent.press(screen.getByTestId('open-home'));
      expect(stackNames()).toEqual(['/home']);
    },
  );

  // The rejection is made through `arrange`, so no poll has to pass first. The stack holding
  // "/verify" alone shows that the pending screen was replaced, and the 0/3 counter that no
  // picture was carried over.
  it('sends a rejected waiter back to a fresh capture screen', async () => {
    await openPending({ status: 'pending', documents: true }, (w) => reject(w.id));
    expect(await screen.findByText('Vérification refusée')).toBeTruthy();
    fireEvent.press(await screen.findByTestId('retake-photos'));
    expect(await screen.findByTestId('id-capture-screen')).toBeTruthy();
    expect(stackNames()).toEqual(['/verify']);
    expect(screen.getByTestId('capture-counter')).toHaveTextContent('(0/3).', { exact: false });
    expect(screen.queryAllByTestId(/-thumb$/)).toHaveLength(0);
  });

  it.each<[string, string, string, Parameters<typeof createWaiter>[0]]>([
    [
      'the waiting view',
      '/verify-pending',
      'pending-sign-out',
      { status: 'pending', documents: true },
    ],
    [
      'the rejected view',
      '/verify-pending',
      'rejected-sign-out',
      { status: 'rejected', documents: true },
    ],
    [
      'the capture screen opened first (a relaunch before sending)',
      '/verify',
      'capture-sign-out',
      { status: 'pending', documents: false },
    ],
  ])('signs out from %s onto "/login" alone', async (where, initial, button, opts) => {
    // Not done through `openPending`, because the starting route varies between the rows.
    const w = await createWaiter(opts);
    await signInAs(w);
    const clearCache = jest.spyOn(ServerRepo.instance, 'clearCache');
    render(<ScreenStack initial={initial} routes={routes} />);
    expect(stackNames()).toEqual([initial]);
    fireEvent.press(await screen.findByTestId(button));
    await waitFor(() => expect(stackNames()).toEqual(['/login']));
    // Reaching "/login" is not enough: the stored session must be gone and the repository cache
    // cleared, or the next account on this phone could meet the previous one's data.
    const { data } = await backend().auth.getSession();
    expect(data.session).toBeNull();
    expect(clearCache).toHaveBeenCalled();
  });

  it('stays put and says so when the sign-out fails', async () => {
    await openPending({ status: 'rejected', documents: true });
    // Stubbed only after the screen is open, so that just the sign-out started by the press fails.
    // The stack must then be unchanged.
    jest.spyOn(Session, 'signOut').mockRejectedValue(new Error('réseau coupé'));
    fireEvent.press(await screen.findByTestId('rejected-sign-out'));
    expect(await screen.findByText('Déconnexion impossible : réseau coupé')).toBeTruthy();
    expect(stackNames()).toEqual(['/verify-pending']);
  });
});
