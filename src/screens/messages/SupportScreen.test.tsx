// The support conversation against the devserver: empty block, live bubbles on both sides,
// the send guard and the refusal notice.
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { createWaiter, signInAs, type TestWaiter } from '../../../test/fixtures';
import { supportReply } from '../../../tools/simulate';
import { ServerRepo } from '../../data/serverRepo';
import { ScreenStack } from '../../testing/screens';
import { SupportScreen } from './SupportScreen';

// Two ways of driving the same screen. The first test goes through the backend, so a sent message
// counts as shown only once it comes back on the conversation, and the reply is posted from
// outside the app. The second replaces the send call with a promise the test itself settles, which
// holds the screen in its sending state for as long as needed. Each test signs in a newly created
// waiter before rendering, so the conversation starts empty. The limit leaves room for two waits
// of 15 seconds in one test.
jest.setTimeout(40_000);

let me: TestWaiter;

beforeEach(async () => {
  me = await createWaiter();
  await signInAs(me);
});

// The spy sits on the shared repository object and would otherwise still answer for tests that run
// later.
afterEach(() => jest.restoreAllMocks());

const renderSupport = () =>
  render(<ScreenStack routes={{ '/support': SupportScreen }} initial="/support" />);

describe('SupportScreen', () => {
  it('starts with the empty block, then shows the waiter on the right and support on the left', async () => {
    renderSupport();
    expect(await screen.findByText("Écrivez à l'équipe Tabliq")).toBeTruthy();

    fireEvent.changeText(screen.getByTestId('message-input'), '  Mon code ne marche pas ');
    fireEvent.press(screen.getByTestId('send-button'));
    expect(await screen.findByText('Mon code ne marche pas', {}, { timeout: 15_000 })).toBeTruthy();
    expect(screen.queryByTestId('support-empty')).toBeNull();

    await supportReply(me.id, 'Nous regardons cela.');
    expect(await screen.findByText('Nous regardons cela.', {}, { timeout: 15_000 })).toBeTruthy();
    expect(screen.getAllByTestId('bubble-mine')).toHaveLength(1);
    expect(screen.getAllByTestId('bubble-theirs')).toHaveLength(1);
  });

  it('keeps blanks in the field and ignores taps while a send runs', async () => {
    let finish!: (v: string | undefined) => void;
    // The promise executor runs at once, so `finish` is set before the first tap; the send then
    // stays pending until the test calls it.
    const send = jest
      .spyOn(ServerRepo.instance, 'sendSupportMessage')
      .mockReturnValue(new Promise((resolve) => (finish = resolve)));
    renderSupport();
    const input = () => screen.getByTestId('message-input');

    fireEvent.changeText(input(), '  ');
    fireEvent.press(screen.getByTestId('send-button'));
    expect(send).not.toHaveBeenCalled();
    expect(input().props.value).toBe('  ');

    fireEvent.changeText(input(), 'Bonjour');
    fireEvent.press(screen.getByTestId('send-button'));
    // A second tap in the same moment, before the send has even started.
    fireEvent.changeText(input(), 'Encore');
    // The field holds text again, so the blank check lets this tap through and only the lock taken
    // by the first one stops it.
    fireEvent.press(screen.getByTestId('send-button'));
    expect(await screen.findByTestId('send-spinner')).toBeTruthy();
    fireEvent.press(screen.getByTestId('send-button'));
    expect(send).toHaveBeenCalledTimes(1);
    expect(send).toHaveBeenCalledWith('Bonjour');

    // The promise is fulfilled, not rejected: a refusal is a normal answer that carries its
    // reason.
    finish('la connexion a été refusée');
    expect(await screen.findByText('Envoi impossible : la connexion a été refusée')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('send-spinner')).toBeNull());
  });
});
