// Read state of the conversations against the devserver, with two devices of one waiter: this
// one (the screens, the app's client) and a second phone (its own client and repository,
// signed in as the same waiter). Opening a chat marks it read; the counts and the "Non lues"
// chip follow on both, live.
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import {
  createRestaurant,
  createWaiter,
  signInAs,
  userClient,
  type TestWaiter,
} from '../../../test/fixtures';
import { guestMessage } from '../../../tools/simulate';
import { navigationRef } from '../../app/navigation';
import { ServerRepo } from '../../data/serverRepo';
import { ChatScreen } from './ChatScreen';
import { ScreenStack } from '../../testing/screens';
import { MessagesScreen } from './MessagesScreen';

jest.setTimeout(40_000);

const LIVE = { timeout: 15_000 };

let waiter: TestWaiter;
let otherPhone: SupabaseClient;
let phone: ServerRepo;
let t2: string;
let t3: string;

beforeEach(async () => {
  const restaurant = await createRestaurant({ tables: ['T1', 'T2', 'T3'] });
  waiter = await createWaiter({ restaurantId: restaurant.id });
  t2 = (await guestMessage({ tableId: restaurant.tables[1].id, body: 'Bonjour' })).threadId;
  await guestMessage({ threadId: t2, body: 'Encore là ?' });
  t3 = (await guestMessage({ tableId: restaurant.tables[2].id, body: "L'addition" })).threadId;
  await signInAs(waiter);
  otherPhone = await userClient(waiter);
  phone = ServerRepo.create();
  Object.defineProperty(phone, 'db', { value: otherPhone });
});

afterEach(async () => {
  await otherPhone.removeAllChannels();
  await otherPhone.auth.signOut();
});

async function unreadOnThePhone(threadId: string): Promise<number | undefined> {
  return (await phone.chatThreads()).find((t) => t.id === threadId)?.unreadCount;
}

function renderList() {
  render(<ScreenStack routes={{ '/messages': MessagesScreen, ChatScreen }} initial="/messages" />);
}

/**
 * What the list shows once no read is under way (a reload keeps the chips and shows a spinner
 * in place of the rows): the unread chip, then each row with its unread count, or "lu" when it
 * shows the read tick.
 */
async function listShows(expected: string[]): Promise<void> {
  await waitFor(() => {
    const rows = screen.queryAllByTestId(/^thread-row-/).map((row) => {
      const pill = within(row).queryByTestId('unread-pill');
      const read = within(row).queryByTestId('read-mark') !== null;
      const count = pill ? within(pill).getByText(/\d+/).props.children : read ? 'lu' : '?';
      return `${String(row.props.testID).replace('thread-row-', '')} ${count}`;
    });
    const chip = screen.getByText(/^Non lues · /).props.children;
    expect([chip, ...rows]).toEqual(expected);
  }, LIVE);
}

describe('chat read state', () => {
  it('opening a chat marks it read here and on the other phone; a later message is new again', async () => {
    renderList();
    await listShows(['Non lues · 2', `${t3} 1`, `${t2} 2`]);
    expect(await unreadOnThePhone(t2)).toBe(2);

    fireEvent.press(screen.getByTestId(`thread-row-${t2}`));
    expect(await screen.findByText('Encore là ?')).toBeTruthy();
    // A message that comes while the chat is on screen is read as well.
    await guestMessage({ threadId: t2, body: 'Une carafe d’eau' });
    expect(await screen.findByText('Une carafe d’eau', {}, LIVE)).toBeTruthy();
    await waitFor(async () => expect(await unreadOnThePhone(t2)).toBe(0), LIVE);
    act(() => navigationRef.goBack());

    await listShows(['Non lues · 1', `${t3} 1`, `${t2} lu`]);

    await guestMessage({ threadId: t2, body: 'On peut commander ?' });
    await listShows(['Non lues · 2', `${t3} 1`, `${t2} 1`]);
    expect(await unreadOnThePhone(t2)).toBe(1);
  });

  it('a chat read on the other phone stops counting here, without a touch', async () => {
    renderList();
    await listShows(['Non lues · 2', `${t3} 1`, `${t2} 2`]);
    fireEvent.press(screen.getByText('Non lues · 2'));

    await phone.markThreadRead(t3);
    await listShows(['Non lues · 1', `${t2} 2`]);

    await phone.markThreadRead(t2);
    await listShows(['Non lues · 0']);
    expect(await screen.findByText('Aucune conversation', {}, LIVE)).toBeTruthy();
  });
});
