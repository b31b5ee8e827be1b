// A conversation left open while the realtime connection drops, on a devserver of this suite's
// own (the shared one must keep its sockets for the other suites): a guest's message written
// while no socket is connected shows up on the same screen once the client is back, without
// the screen being opened again.
import { render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { ownDevserver, type OwnServer } from '../../../test/faults/kit';
import { createRestaurant, createWaiter, signInAs } from '../../../test/fixtures';
import { guestMessage, guestOrder } from '../../../tools/simulate';
import { backend } from '../../data/backend';
import { ServerRepo } from '../../data/serverRepo';
import { openedThread } from '../../models/messaging';
import { chatParams } from '../../app/chatParams';
import { ChatScreen } from './ChatScreen';
import { ScreenStack } from '../../testing/screens';

jest.setTimeout(90_000);

const LIVE = { timeout: 20_000 } as const;
let own: OwnServer;

beforeAll(async () => {
  own = await ownDevserver();
});
afterAll(() => own.close());

/** The states of the conversation's realtime channels. */
const chatChannels = () =>
  backend()
    .getChannels()
    .filter((c) => c.topic.includes('rows-chat_messages'))
    .map((c) => c.state);

it('shows a message written while the realtime connection was down once it is back', async () => {
  const restaurant = await createRestaurant({ tables: ['T3'] });
  await signInAs(await createWaiter({ restaurantId: restaurant.id }));
  const table = restaurant.tables[0];
  await guestOrder({
    restaurantId: restaurant.id,
    tableId: table.id,
    items: [{ productId: restaurant.products[0].id, qty: 1 }],
  });
  const repo = ServerRepo.instance;
  const threadId = await repo.openThreadForTable(table.id);
  const streams = jest.spyOn(repo, 'messagesStream');

  render(
    <ScreenStack
      routes={{ ChatScreen }}
      initial="ChatScreen"
      initialParams={chatParams(openedThread(threadId, table.label))}
    />,
  );
  await waitFor(() => expect(chatChannels()).toEqual(['joined']), LIVE);
  await guestMessage({ threadId, body: 'Avant la coupure' });
  expect(await screen.findByText('Avant la coupure', {}, LIVE)).toBeTruthy();

  // The client's first reconnection is held 3 s, so the message below is written while no
  // socket is connected, however fast the client comes back.
  await own.inject([
    { method: 'GET', path: '/realtime/v1/websocket', action: 'delay', ms: 3000, times: 1 },
  ]);
  expect(await own.dropRealtime()).toBeGreaterThan(0);
  await guestMessage({ threadId, body: 'Écrit pendant la coupure' });
  // Still no socket once the row is written: no change event can have carried it.
  expect((await own.stats()).realtimeSockets).toBe(0);

  expect(await screen.findByText('Écrit pendant la coupure', {}, LIVE)).toBeTruthy();
  expect(screen.getAllByTestId('bubble-theirs')).toHaveLength(2);
  // The same screen and the same stream all along.
  expect(streams).toHaveBeenCalledTimes(1);
});
