// The capture screen against the devserver of the run, with a recording camera.
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { createWaiter, serviceClient, signInAs, type TestWaiter } from '../../../test/fixtures';
import { backend } from '../../data/backend';
import { ServerRepo } from '../../data/serverRepo';
import { setImagePicker } from '../../platform/imagePicker';
import { ScreenStack, FakePicker, photo, stackNames } from '../../testing/screens';
import { CAMERA_UNAVAILABLE, IdCaptureScreen } from './IdCaptureScreen';

/**
 * Made anew for each test, so the recorded camera calls, the queued answers and the photo
 * numbering start afresh.
 */
let picker: FakePicker;

beforeEach(() => {
  picker = new FakePicker();
  setImagePicker(picker);
});
afterEach(async () => {
  setImagePicker(undefined);
  jest.restoreAllMocks();
  // The local scope ends only this client's session. A failure is swallowed so that cleaning up
  // cannot fail a test, including the one that has already signed out.
  await backend()
    .auth.signOut({ scope: 'local' })
    .catch(() => undefined);
});

/**
 * Creates a waiter without documents on the devserver, signs in as that waiter, then opens the
 * screen. Signing in comes first because the screen shows the number held for the signed-in
 * account.
 */
async function openCapture(): Promise<TestWaiter> {
  const w = await createWaiter({ status: 'pending', documents: false });
  await signInAs(w);
  render(
    <ScreenStack
      initial="/verify"
      routes={{ '/verify': IdCaptureScreen, '/verify-pending': undefined }}
    />,
  );
  // Waits until the card's "déclaré" text has given way to the account's value, so a test does not
  // start on a half-loaded screen.
  await waitFor(() => expect(screen.getByTestId('declared-cin')).not.toHaveTextContent('déclaré'));
  return w;
}

/**
 * Looked up at each use, because the button's props change as pieces are added or sent.
 */
const submit = () => screen.getByTestId('verification-submit');
const isDisabled = () => submit().props.accessibilityState?.disabled === true;

/**
 * The thumbs argument is the total expected afterwards, not the number added. A retake leaves that
 * total unchanged, so the wait would pass at once; retakes therefore wait on the camera calls
 * instead.
 */
async function capture(piece: 'recto' | 'verso' | 'selfie', thumbs: number): Promise<void> {
  fireEvent.press(screen.getByTestId(`capture-${piece}`));
  await waitFor(() => expect(screen.queryAllByTestId(/-thumb$/)).toHaveLength(thumbs));
}

describe('IdCaptureScreen', () => {
  it('counts the pieces, replaces a retaken one, opens the right lens and enables the button at three', async () => {
    const w = await openCapture();
    const { data } = await serviceClient()
      .from('servers')
      .select('id_number_hash')
      .eq('id', w.id)
      .single();
    expect(await screen.findByText(data!.id_number_hash)).toBeTruthy();
    expect(screen.getByTestId('capture-counter')).toHaveTextContent(
      'Les 3 pièces sont nécessaires (0/3).',
    );

    await capture('recto', 1);
    expect(screen.getByTestId('capture-counter')).toHaveTextContent('(1/3).', { exact: false });
    expect(isDisabled()).toBe(true);
    await waitFor(() => expect(picker.camera).toHaveLength(1));
    // Retaking the front replaces it.
    fireEvent.press(screen.getByTestId('capture-recto'));
    await waitFor(() => expect(picker.camera).toHaveLength(2));
    expect(screen.getByTestId('capture-counter')).toHaveTextContent('(1/3).', { exact: false });
    expect(screen.getByText('Photo ajoutée — appuyez pour refaire')).toBeTruthy();

    await capture('verso', 2);
    await capture('selfie', 3);
    expect(screen.queryByTestId('capture-counter')).toBeNull();
    expect(isDisabled()).toBe(false);
    // Four calls for three pieces: the front twice, the back, then the selfie, the only one taken
    // with the front lens.
    expect(picker.camera.map((c) => c.lens)).toEqual(['rear', 'rear', 'rear', 'front']);
    expect(picker.camera.every((c) => c.maxWidth === 1600 && c.quality === 82)).toBe(true);
  });

  it('ignores a cancelled camera and says so when the camera fails', async () => {
    await openCapture();
    // Answers are used in order: undefined is a cancelled camera, the error a camera that fails.
    picker.queue.push(undefined, new Error('permission refused'));
    fireEvent.press(screen.getByTestId('capture-recto'));
    // The first call must have taken its answer before the second card is pressed, or the two
    // answers could go to the wrong cards.
    await waitFor(() => expect(picker.camera).toHaveLength(1));
    fireEvent.press(screen.getByTestId('capture-verso'));
    expect(await screen.findByText(CAMERA_UNAVAILABLE)).toBeTruthy();
    expect(screen.getByTestId('capture-counter')).toHaveTextContent('(0/3).', { exact: false });
  });

  it('sends the three pieces once for two quick taps, then replaces the stack with the pending screen', async () => {
    const w = await openCapture();
    const repo = ServerRepo.instance;
    // The spies have no replacement behaviour, so the calls are recorded and still reach the
    // devserver.
    const uploads = jest.spyOn(repo, 'uploadIdDocument');
    const submits = jest.spyOn(repo, 'submitVerification');
    await capture('recto', 1);
    await capture('verso', 2);
    await capture('selfie', 3);
    fireEvent.press(submit());
    fireEvent.press(submit());
    expect(screen.getByTestId('verification-submitting')).toBeTruthy();
    // A card tapped while sending changes nothing.
    fireEvent.press(screen.getByTestId('capture-recto'));
    // The pending screen is alone in the stack, so going back cannot return to the capture.
    await waitFor(() => expect(stackNames()).toEqual(['/verify-pending']));
    // Still three, so the tap made during the sending opened no camera.
    expect(picker.camera).toHaveLength(3);
    expect(uploads.mock.calls.map((c) => c[1])).toEqual(['recto', 'verso', 'selfie']);
    expect(submits).toHaveBeenCalledTimes(1);
    // The back comes last here, unlike in the upload order; swapping two paths would file a
    // picture under the wrong column, which the row read below would show.
    expect(submits).toHaveBeenCalledWith(
      `${w.id}/recto.jpg`,
      `${w.id}/selfie.jpg`,
      `${w.id}/verso.jpg`,
    );
    const { data } = await serviceClient()
      .from('servers')
      .select('id_card_url, id_card_back_url, selfie_url, submitted_at')
      .eq('id', w.id)
      .single();
    expect(data).toMatchObject({
      id_card_url: `${w.id}/recto.jpg`,
      id_card_back_url: `${w.id}/verso.jpg`,
      selfie_url: `${w.id}/selfie.jpg`,
    });
    const { data: file } = await serviceClient()
      .storage.from('id-cards')
      .download(`${w.id}/selfie.jpg`);
    // The selfie was the third photo taken, so its stored bytes must be those of photo 3; this
    // ties the content to the file name.
    expect(new Uint8Array(await file!.arrayBuffer())).toEqual(photo(3).bytes);
  });

  it('keeps the photos after a failed sending, so the waiter can send again', async () => {
    const w = await openCapture();
    await capture('recto', 1);
    await capture('verso', 2);
    await capture('selfie', 3);
    // The session is gone by the time the waiter sends.
    await backend().auth.signOut({ scope: 'local' });
    fireEvent.press(submit());
    expect(
      await screen.findByText('Envoi impossible : Exception: Session expirée — reconnectez-vous.'),
    ).toBeTruthy();
    // The photos, the active button and the unchanged stack together are what make a second
    // sending possible.
    expect(screen.getAllByTestId(/-thumb$/)).toHaveLength(3);
    expect(isDisabled()).toBe(false);
    expect(stackNames()).toEqual(['/verify']);

    // The same waiter signs in again and sends without retaking anything, which proves that the
    // kept photos are still usable.
    await signInAs(w);
    fireEvent.press(submit());
    await waitFor(() => expect(stackNames()).toEqual(['/verify-pending']));
  });
});
