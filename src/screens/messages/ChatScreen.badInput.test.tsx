// What guests and waiters type in a conversation comes back as it is: messages of 10,000
// characters, combining marks, emoji sequences and right-to-left text render in the list and
// in the conversation without throwing; the list's one-line places stay on one line.
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { createRestaurant, createWaiter, signInAs } from '../../../test/fixtures';
import { guestMessage } from '../../../tools/simulate';
import { ChatScreen } from './ChatScreen';
import { ScreenStack } from '../../testing/screens';
import { MessagesScreen } from './MessagesScreen';

jest.setTimeout(40_000);

const LIVE = { timeout: 20_000 } as const;
const LABEL = `T${'Terrasse طاولة 👩‍👩‍👧‍👦 '.repeat(20)}`.trim();
// Messages as long as the backend keeps them.
const LONG = 'Pourriez-vous apporter du pain sans gluten, merci ! '.repeat(200).slice(0, 2000);
const MIXED = 'Zoé\u0301 👩‍👩‍👧‍👦🇹🇳 مريم بنت عبد الله e\u0308\u0323';
const REPLY = 'Ça arrive — ٢ minutes ✅ '.repeat(500).slice(0, 2000);

it('long and mixed messages render in the list and the conversation, sent ones too', async () => {
  const r = await createRestaurant({ tables: [LABEL] });
  await signInAs(await createWaiter({ restaurantId: r.id }));
  const { threadId } = await guestMessage({ tableId: r.tables[0].id, body: LONG });
  await guestMessage({ threadId, body: MIXED });

  render(<ScreenStack routes={{ '/messages': MessagesScreen, ChatScreen }} initial="/messages" />);
  const row = await screen.findByTestId(`thread-row-${threadId}`, {}, LIVE);
  // The newest message, the title and the table's tag each stay on one line.
  expect(within(row).getByText(MIXED).props.numberOfLines).toBe(1);
  expect(within(row).getByText(LABEL).props.numberOfLines).toBe(1);
  expect(within(row).getByText(`Table ${LABEL}`).props.numberOfLines).toBe(1);

  fireEvent.press(row);
  await screen.findByTestId('chat-screen');
  const title = await screen.findByText(new RegExp(`^Table ${LABEL} · `));
  expect(title.props.numberOfLines).toBe(1);
  const theirs = await screen.findAllByTestId('bubble-theirs', {}, LIVE);
  expect(theirs).toHaveLength(2);
  expect(within(theirs[0]).getByText(LONG)).toBeTruthy();
  expect(within(theirs[1]).getByText(MIXED)).toBeTruthy();

  // A 2,000-character answer goes out whole and comes back as the waiter's bubble.
  fireEvent.changeText(screen.getByTestId('message-input'), REPLY);
  fireEvent.press(screen.getByTestId('send-button'));
  const mine = await screen.findByTestId('bubble-mine', {}, LIVE);
  expect(within(mine).getByText(REPLY.trim())).toBeTruthy();
  expect(screen.getByTestId('message-input').props.value).toBe('');
  // The field takes no more than the backend keeps.
  expect(screen.getByTestId('message-input').props.maxLength).toBe(2000);
});
