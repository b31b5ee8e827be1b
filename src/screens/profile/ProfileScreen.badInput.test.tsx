// A waiter's name and their restaurants' names as typed, however long or mixed: the profile
// renders them without throwing and keeps the name and the cards' texts on one line each.
import { render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { createRestaurant, createWaiter, serviceClient, signInAs } from '../../../test/fixtures';
import { backend } from '../../data/backend';
import { setClipboard } from '../../platform/clipboard';
import { setImagePicker } from '../../platform/imagePicker';
import { setShareSheet } from '../../platform/share';
import { ScreenStack, FakeClipboard, FakePicker, FakeShare } from '../../testing/screens';
import { ProfileScreen } from './ProfileScreen';

jest.setTimeout(40_000);

const NAME = `👩‍👩‍👧‍👦 Zoé\u0301 ${'مريم بنت عبد الله '.repeat(600)}`.slice(0, 10_000).trim();
const RESTAURANT = 'Dar El Jeld — cuisine tunisienne d’antan '.repeat(250).slice(0, 10_000).trim();
const CITY = 'سيدي بوسعيد 🇹🇳 e\u0308\u0323';

beforeEach(() => {
  setImagePicker(new FakePicker());
  setClipboard(new FakeClipboard());
  setShareSheet(new FakeShare());
});
afterEach(async () => {
  setImagePicker(undefined);
  setClipboard(undefined);
  setShareSheet(undefined);
  await backend()
    .auth.signOut({ scope: 'local' })
    .catch(() => undefined);
});

it('a very long mixed name and restaurant render on one line each', async () => {
  const r = await createRestaurant({ name: RESTAURANT, menu: false });
  const { error } = await serviceClient().from('restaurants').update({ city: CITY }).eq('id', r.id);
  if (error) throw error;
  // The name is written to the profile row only: in the account's metadata it would ride in
  // every access token, beyond what the backend accepts in a header (see test/faults/badInput).
  const w = await createWaiter({ restaurantId: r.id });
  const named = await serviceClient().from('profiles').update({ full_name: NAME }).eq('id', w.id);
  if (named.error) throw named.error;
  await signInAs(w);
  render(
    <ScreenStack
      initial="/profile"
      below="/tables"
      routes={{ '/tables': undefined, '/profile': ProfileScreen, '/login': undefined }}
    />,
  );
  const name = await screen.findByTestId('profile-name', {}, { timeout: 20_000 });
  expect(name).toHaveTextContent(NAME);
  expect(name.props.numberOfLines).toBe(1);
  // The photo's stand-in shows the whole first emoji sequence and the last word's letter.
  expect(
    within(screen.getByTestId('profile-photo')).getByText(`👩‍👩‍👧‍👦${NAME.split(' ').at(-1)![0]}`),
  ).toBeTruthy();

  const card = within(await screen.findByTestId('profile-restaurant', {}, { timeout: 20_000 }));
  expect(card.getByText(RESTAURANT).props.numberOfLines).toBe(1);
  expect(card.getByText(CITY).props.numberOfLines).toBe(1);
  expect(screen.getByTestId('profile-code')).toHaveTextContent(w.code);
});
