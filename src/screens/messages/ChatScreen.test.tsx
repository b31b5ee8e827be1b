// One conversation: live messages from the devserver, quick replies, and the send guard.
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { NEVER } from 'rxjs';
import { createRestaurant, createWaiter, signInAs } from '../../../test/fixtures';
import { guestMessage, guestOrder } from '../../../tools/simulate';
import { ServerRepo } from '../../data/serverRepo';
import { type ChatThread, openedThread } from '../../models/messaging';
import { chatParams } from '../../app/chatParams';
import { ChatScreen } from './ChatScreen';
import { ScreenStack } from '../../testing/screens';

jest.setTimeout(40_000);

let thread: ChatThread;

// The thread is opened through the repo after the waiter has signed in, and every test of this
// suite shares it. What the first test writes is stored on the devserver, so a later test that
// uses the real stream can find those bubbles there and must not count on an empty conversation.
beforeAll(async () => {
  const restaurant = await createRestaurant({ tables: ['T4'] });
  const me = await createWaiter({ restaurantId: restaurant.id });
  const table = restaurant.tables[0];
  await guestOrder({
    restaurantId: restaurant.id,
    tableId: table.id,
    items: [{ productId: restaurant.products[0].id, qty: 1 }],
  });
  await signInAs(me);
  thread = openedThread(await ServerRepo.instance.openThreadForTable(table.id), table.label);
});

// The spies sit on the one shared ServerRepo.instance; left in place, a mocked sendMessage or
// messagesStream would reach the next test.
afterEach(() => jest.restoreAllMocks());

function renderChat(t: ChatThread = thread) {
  return render(
    <ScreenStack routes={{ ChatScreen }} initial="ChatScreen" initialParams={chatParams(t)} />,
  );
}

/**
 * A promise settled by hand, to hold a send open for as long as a test needs. The promise's
 * executor runs synchronously, so resolve and reject are set before the return, which is what the
 * "!" declarations rely on.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('ChatScreen', () => {
  it("shows the header with the table's name and the messages as they arrive", async () => {
    renderChat();
    expect(screen.getByText('T4 · Table 4')).toBeTruthy();
    // The opened thread is empty, so the spinner stays until the stream gives its first list. The
    // guest writes only after that, which makes the text a later delivery.
    await waitFor(() => expect(screen.queryByTestId('spinner')).toBeNull());
    await guestMessage({ threadId: thread.id, body: 'Du pain, svp' });
    expect(await screen.findByText('Du pain, svp', {}, { timeout: 15_000 })).toBeTruthy();

    fireEvent.changeText(screen.getByTestId('message-input'), '  Tout de suite  ');
    fireEvent.press(screen.getByTestId('send-button'));
    expect(await screen.findByText('Tout de suite', {}, { timeout: 15_000 })).toBeTruthy();
    expect(screen.getAllByTestId('bubble-mine')).toHaveLength(1);
    expect(screen.getByTestId('message-input').props.value).toBe('');
  });

  it("shows the thread's own messages until the stream has a list", () => {
    // NEVER neither emits nor completes, so the query stays pending and the screen falls back on
    // the thread's own messages. One message there is enough to keep the spinner away.
    const never = jest.spyOn(ServerRepo.instance, 'messagesStream').mockReturnValue(NEVER);
    renderChat({ ...thread, messages: [{ body: 'Déjà là', mine: false, time: '19:00' }] });
    expect(never).toHaveBeenCalledWith(thread.id);
    expect(screen.getByText('Déjà là')).toBeTruthy();
    expect(screen.queryByTestId('spinner')).toBeNull();
  });

  it('ignores quick replies and blanks while a send is running, and clears the field when it starts', async () => {
    const pending = deferred();
    const send = jest.spyOn(ServerRepo.instance, 'sendMessage').mockReturnValue(pending.promise);
    renderChat();
    const input = () => screen.getByTestId('message-input');

    // Three spaces trim to an empty text: send returns before it clears the field, so the spaces
    // stay.
    fireEvent.changeText(input(), '   ');
    fireEvent.press(screen.getByTestId('send-button'));
    expect(send).not.toHaveBeenCalled();
    expect(input().props.value).toBe('   ');

    fireEvent.changeText(input(), 'Deux cafés');
    fireEvent.press(screen.getByTestId('send-button'));
    expect(input().props.value).toBe('');
    // The field is cleared within the tap, but the mutation calls sendMessage a little later,
    // hence the wait.
    await waitFor(() => expect(send).toHaveBeenCalledWith(thread.id, 'Deux cafés'));

    // The guard returns before the field is cleared, so an ignored quick reply leaves the
    // half-typed text alone.
    fireEvent.changeText(input(), 'à moitié tapé');
    fireEvent.press(screen.getByText('2 minutes'));
    expect(send).toHaveBeenCalledTimes(1);
    expect(input().props.value).toBe('à moitié tapé');

    pending.resolve();
    // The guard opens when the mutation settles, some time after the promise resolves. Earlier
    // taps are ignored, so the tap is repeated until one gets through.
    await waitFor(() => {
      fireEvent.press(screen.getByText('2 minutes'));
      expect(send).toHaveBeenCalledTimes(2);
    });
    expect(send).toHaveBeenLastCalledWith(thread.id, '2 minutes');
    // A quick reply clears a half-typed text too.
    expect(input().props.value).toBe('');
  });

  it('says "Envoi impossible" when the send fails, without restoring the text', async () => {
    jest.spyOn(ServerRepo.instance, 'sendMessage').mockRejectedValue(new Error('réseau'));
    renderChat();
    fireEvent.changeText(screen.getByTestId('message-input'), 'Addition ?');
    fireEvent.press(screen.getByTestId('send-button'));
    expect(await screen.findByText('Envoi impossible')).toBeTruthy();
    expect(screen.getByTestId('message-input').props.value).toBe('');
  });
});
