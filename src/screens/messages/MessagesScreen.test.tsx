// The conversations list against the devserver: chips and counts, live reloads, and the
// new-conversation sheet.
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';
import { Observable } from 'rxjs';
import {
  createRestaurant,
  createWaiter,
  serviceClient,
  signInAs,
  type TestRestaurant,
  type TestWaiter,
} from '../../../test/fixtures';
import { guestMessage } from '../../../tools/simulate';
import { navigationRef } from '../../app/navigation';
import { ServerRepo } from '../../data/serverRepo';
import { AppError } from '../../util/errors';
import { ScreenStack } from '../../testing/screens';
import { humanize } from './humanize';
import { conversationCount, MessagesScreen } from './MessagesScreen';

jest.setTimeout(40_000);

/**
 * Takes the conversation's place in the route table and puts the title it was given into its
 * testID, so a test can tell which thread was opened without loading a real conversation.
 */
function ChatProbe({ route }: { route: { params: { title: string } } }): React.ReactElement {
  return <View testID={`chat-probe-${route.params.title}`} />;
}

function renderScreen() {
  return render(
    <ScreenStack
      routes={{ '/messages': MessagesScreen, ChatScreen: ChatProbe }}
      initial="/messages"
    />,
  );
}

let svc: SupabaseClient;
let restaurant: TestRestaurant;
let me: TestWaiter;
/**
 * Filled in table order: threads[0] is T1's, threads[1] T2's and threads[2] T3's. T4 has no
 * thread.
 */
const threads: string[] = [];

/**
 * Inserts the row directly with the service client, because the tests need a creation time of
 * their own choosing to know the order of the list.
 */
async function thread(tableIndex: number, createdAt: string): Promise<string> {
  const { data, error } = await svc
    .from('chat_threads')
    .insert({
      restaurant_id: restaurant.id,
      table_id: restaurant.tables[tableIndex].id,
      server_id: me.id,
      created_at: createdAt,
    })
    .select('id')
    .single();
  // The client hands a failed query back in error instead of throwing; without this line a failed
  // insert would surface later as a puzzling missing row.
  if (error) throw error;
  return (data as { id: string }).id;
}

async function guestSays(threadId: string, body: string, at: string): Promise<void> {
  const { error } = await svc
    .from('chat_messages')
    .insert({ thread_id: threadId, sender_role: 'guest', body, created_at: at });
  if (error) throw error;
}

beforeAll(async () => {
  svc = serviceClient();
  restaurant = await createRestaurant({ tables: ['T1', 'T2', 'T3', 'T4'] });
  me = await createWaiter({ restaurantId: restaurant.id });
  // The inserts are awaited one by one so that the ids land in the array in the order of their
  // creation times.
  threads.push(await thread(0, '2025-03-10T10:00:00Z'));
  threads.push(await thread(1, '2025-03-10T11:00:00Z'));
  threads.push(await thread(2, '2025-03-10T12:00:00Z'));
  // Both messages go to T2's thread. The unread chip must still say 1, since it counts
  // conversations and not messages. They are also later than every creation time, yet the first
  // test expects T2 in the middle: the list follows the threads' creation, not their last message.
  await guestSays(threads[1], 'Bonjour', '2025-03-10T18:00:00Z');
  await guestSays(threads[1], 'Encore là ?', '2025-03-10T18:05:00Z');
});

// Signing in before each test, not once, because one test below signs in as another waiter.
beforeEach(async () => {
  await signInAs(me);
});

// Takes the spies off the shared repo, so that read counts and failures set up in one test do not
// carry over.
afterEach(() => jest.restoreAllMocks());

describe('MessagesScreen', () => {
  it('counts conversations and unread ones, and filters on the unread chip', async () => {
    renderScreen();
    expect(await screen.findByText('3 conversations actives')).toBeTruthy();
    expect(screen.getByText('Non lues · 1')).toBeTruthy();
    // Newest thread first.
    const rows = screen.getAllByTestId(/^thread-row-/);
    expect(rows.map((r) => r.props.testID)).toEqual(
      threads.map((id) => `thread-row-${id}`).reverse(),
    );
    expect(
      within(screen.getByTestId(`thread-row-${threads[1]}`)).getByTestId('unread-pill'),
    ).toBeTruthy();

    fireEvent.press(screen.getByText('Non lues · 1'));
    expect(screen.getAllByTestId(/^thread-row-/).map((r) => r.props.testID)).toEqual([
      `thread-row-${threads[1]}`,
    ]);
    // Only the chip at index 1 narrows the list, so this one brings back all three rows.
    fireEvent.press(screen.getByText('Tables'));
    expect(screen.getAllByTestId(/^thread-row-/)).toHaveLength(3);
  });

  // French uses the singular for zero as well as for one, so the plural starts at 2.
  it.each([
    [0, '0 conversation active'],
    [1, '1 conversation active'],
    [2, '2 conversations actives'],
  ])('count line for %i: %s', (n, text) => {
    expect(conversationCount(n)).toBe(text);
  });

  it("skips the chat feed's first delivery and reloads on the next one", async () => {
    const repo = ServerRepo.instance;
    const reads = jest.spyOn(repo, 'chatThreads');
    // Taken and bound before the spy replaces the method. Calling repo.chatFeed() inside the mock
    // would call the mock itself, without end.
    const feed = repo.chatFeed.bind(repo);
    // Reads started by the time each delivery has been handled by the screen.
    const readsAtDelivery: number[] = [];
    jest.spyOn(repo, 'chatFeed').mockImplementation(
      () =>
        new Observable((sub) => {
          // next calls the screen's handler synchronously, so the number noted right after it
          // includes a read which that handler started. Noted before next, it would miss that
          // read.
          const inner = feed().subscribe((rows) => {
            sub.next(rows);
            readsAtDelivery.push(reads.mock.calls.length);
          });
          // Passes the screen's unsubscribe on to the real feed, which would otherwise stay open
          // after the test.
          return () => inner.unsubscribe();
        }),
    );
    renderScreen();
    await screen.findByText('3 conversations actives');
    await waitFor(() => expect(readsAtDelivery.length).toBeGreaterThanOrEqual(1));
    // The one read is the screen's own on opening; the feed's first delivery has added none.
    expect(readsAtDelivery[0]).toBe(1);

    await guestMessage({ threadId: threads[0], body: 'La carte des desserts ?' });
    await waitFor(() => expect(readsAtDelivery.length).toBeGreaterThanOrEqual(2), {
      timeout: 15_000,
    });
    // The opening read plus the one started by this second delivery.
    expect(readsAtDelivery[1]).toBe(2);
    expect(await screen.findByText('La carte des desserts ?')).toBeTruthy();
  });

  it('opens a thread as a page and reloads when it closes', async () => {
    const reads = jest.spyOn(ServerRepo.instance, 'chatThreads');
    renderScreen();
    await screen.findByText('3 conversations actives');
    // Taken once the list is on screen, so the opening read is already counted and cannot pass for
    // the reload after closing.
    const before = reads.mock.calls.length;
    fireEvent.press(screen.getByTestId(`thread-row-${threads[1]}`));
    expect(await screen.findByTestId('chat-probe-Table T2')).toBeTruthy();
    // Closing the page lets openAndReload go on from its wait to the reload.
    act(() => navigationRef.goBack());
    await waitFor(() => expect(reads.mock.calls.length).toBeGreaterThan(before));
  });

  it('keeps the list through a failed re-read, and pulling down reads it again', async () => {
    renderScreen();
    await screen.findByText('3 conversations actives');
    // The spy is set after the first read has succeeded, so its count starts at zero here. Only
    // the next call is rejected; later ones go through to the real method.
    const reads = jest
      .spyOn(ServerRepo.instance, 'chatThreads')
      .mockRejectedValueOnce(new Error('réseau'));
    const list = screen.getByTestId('conversation-list');
    // Calls the refresh control's handler directly and waits for its promise inside act, so the
    // re-read has ended before the checks.
    await act(async () => list.props.refreshControl.props.onRefresh());
    expect(reads).toHaveBeenCalledTimes(1);
    expect(screen.getByText('3 conversations actives')).toBeTruthy();
    expect(screen.getAllByTestId(/^thread-row-/)).toHaveLength(3);

    await act(async () => list.props.refreshControl.props.onRefresh());
    expect(reads).toHaveBeenCalledTimes(2);
    expect(await screen.findAllByTestId(/^thread-row-/)).toHaveLength(3);
  });

  // The setup gives T4 no guest and no thread, so the backend refuses to open one, and the notice
  // shows that refusal as humanize words it.
  it('tells when no guest of the chosen table has identified themselves', async () => {
    renderScreen();
    await screen.findByText('3 conversations actives');
    fireEvent.press(screen.getByTestId('new-conversation'));
    fireEvent.press(await screen.findByTestId('pick-table-T4'));
    expect(await screen.findByText('Aucun client identifié sur cette table.')).toBeTruthy();
  });

  it('tells a waiter without tables that none is assigned', async () => {
    // Replaces the sign-in made by beforeEach with a waiter created without a restaurant, whose
    // list of tables comes back empty.
    await signInAs(await createWaiter());
    renderScreen();
    await screen.findByText('0 conversation active');
    fireEvent.press(screen.getByTestId('new-conversation'));
    expect(await screen.findByText('Aucune table ne vous est assignée.')).toBeTruthy();
    expect(screen.queryByTestId('table-picker')).toBeNull();
  });
});

describe('humanize', () => {
  // The known refusal is replaced by a fixed sentence that drops the table's name. Other errors
  // keep their own text after "Conversation impossible : ", and an AppError's text comes with
  // "Exception: " in front.
  it.each([
    [
      { message: 'Aucun client identifié pour la table T4' },
      'Aucun client identifié sur cette table.',
    ],
    [{ message: 'permission denied' }, 'Conversation impossible : permission denied'],
    [
      new AppError('Conversation introuvable.'),
      'Conversation impossible : Exception: Conversation introuvable.',
    ],
  ])('%p → %s', (error, text) => {
    expect(humanize(error)).toBe(text);
  });
});
