// The invitations screen against the devserver of the run.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import {
  createRestaurant,
  createWaiter,
  serviceClient,
  signInAs,
  type TestWaiter,
} from '../../../test/fixtures';
import { invite } from '../../../tools/simulate';
import { backend } from '../../data/backend';
import { ServerRepo } from '../../data/serverRepo';
import { ScreenStack, stackNames } from '../../testing/screens';
import { tablesLine, InvitationsScreen } from './InvitationsScreen';

// Restores the ServerRepo spies and ends the session, so the next test starts with real methods
// and signs in its own waiter. A sign-out error is ignored.
afterEach(async () => {
  jest.restoreAllMocks();
  await backend()
    .auth.signOut({ scope: 'local' })
    .catch(() => undefined);
});

/**
 * '/profile' and '/home' have no component from this test: they serve as names that can sit below
 * the screen or be the target of its reset.
 */
const routes = { '/profile': undefined, '/invitations': InvitationsScreen, '/home': undefined };

/**
 * Signs in before rendering, because the screen starts reading the invitations as soon as it
 * mounts.
 */
async function openInvitations(w: TestWaiter): Promise<void> {
  await signInAs(w);
  render(<ScreenStack initial="/invitations" below="/profile" routes={routes} />);
}

/**
 * Creates a restaurant and invites the waiter with its first few tables. Returns the link's ID,
 * which is also the invitation's ID in the card's testID.
 */
async function invitedBy(
  w: TestWaiter,
  name: string,
  tables: number,
  restaurant: Record<string, string> = {},
): Promise<string> {
  const r = await createRestaurant({ name, menu: false });
  // Extra columns such as accent_color or city are written before the invitation is made; with the
  // default {} the update is skipped.
  if (Object.keys(restaurant).length > 0) {
    const { error } = await serviceClient().from('restaurants').update(restaurant).eq('id', r.id);
    if (error) throw error;
  }
  // slice takes tables from the start of the list: 0 gives an invitation without tables, and a
  // number above what the restaurant has would quietly give fewer.
  const { linkId } = await invite({
    restaurantId: r.id,
    waiterId: w.id,
    tables: r.tables.slice(0, tables).map((t) => t.id),
  });
  return linkId;
}

/**
 * getAllByTestId throws when nothing matches, so the every() checks on this list cannot pass
 * merely because no card is on screen.
 */
const buttons = () => [
  ...screen.getAllByTestId('invitation-refuse'),
  ...screen.getAllByTestId('invitation-accept'),
];

describe('tablesLine', () => {
  // Pins the switch between 1 and 2, and that 0 takes the singular, as in French.
  it.each([
    [0, 'Tunis · 0 table'],
    [1, 'Tunis · 1 table'],
    [2, 'Tunis · 2 tables'],
    [3, 'Tunis · 3 tables'],
  ])('%d assigned tables: %s', (tableCount, line) => {
    expect(tablesLine({ city: 'Tunis', tableCount })).toBe(line);
  });
});

describe('InvitationsScreen', () => {
  // "Dar El Jeld" is invited last and must come first, so creation order and expected order are
  // opposite.
  it('lists the invitations newest first, with the tables and the storefront in the accent', async () => {
    const w = await createWaiter();
    await invitedBy(w, 'Le Golfe', 1);
    const second = await invitedBy(w, 'Dar El Jeld', 3, {
      accent_color: '#4285F4',
      city: 'Sousse',
    });
    await openInvitations(w);
    // The pattern accepts 36 characters of hex digits and hyphens, which keeps out the other
    // testIDs with the same prefix, such as invitation-accept and invitation-storefront.
    const cards = await screen.findAllByTestId(/^invitation-[0-9a-f-]{36}$/);
    expect(cards[0].props.testID).toBe(`invitation-${second}`);
    expect(within(cards[0]).getByText('Sousse · 3 tables')).toBeTruthy();
    // The test gives this restaurant no city, so only the end of the line is checked; the $ makes
    // sure that no plural "s" follows.
    expect(within(cards[1]).getByText(/ · 1 table$/)).toBeTruthy();
    expect(within(cards[0]).getByText("Invité à l'instant")).toBeTruthy();
    // The accent #4285F4 is 66, 133, 244 in decimal, and the tint keeps those channels at an
    // opacity of 0.2.
    expect(within(cards[0]).getByTestId('invitation-storefront')).toHaveStyle({
      backgroundColor: 'rgba(66,133,244,0.2)',
    });
  });

  it('disables the buttons of every card while an answer is on its way, then opens "/home" alone', async () => {
    const w = await createWaiter();
    await invitedBy(w, 'Le Golfe', 0);
    const joined = await invitedBy(w, 'Dar El Jeld', 2);
    await openInvitations(w);
    await screen.findAllByTestId('invitation-accept');
    const repo = ServerRepo.instance;
    // Bound before the spy replaces the method: looked up later, it would be the spy itself, and
    // the delayed answer would call itself again.
    const actual = repo.respondInvitation.bind(repo);
    // The ! is sound because a Promise runs its executor at once, so release is assigned before
    // anything can call it.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Holds the answer until release is called, which keeps the in-between state still long enough
    // to inspect; then the real call goes to the backend.
    const answers = jest.spyOn(repo, 'respondInvitation').mockImplementation(async (id, accept) => {
      await held;
      return actual(id, accept);
    });

    fireEvent.press(
      within(screen.getByTestId(`invitation-${joined}`)).getByTestId('invitation-accept'),
    );
    expect(buttons().every((b) => b.props.accessibilityState?.disabled === true)).toBe(true);
    // One accept button was pressed, yet both cards show the spinner, because they share the
    // screen's single busy flag.
    expect(screen.getAllByTestId('invitation-busy')).toHaveLength(2);
    // Presses all the disabled buttons, the refusals included. The later check for exactly one
    // call shows that none got through.
    for (const b of buttons()) fireEvent.press(b);
    await act(async () => release());

    expect(await screen.findByText('Vous avez rejoint Dar El Jeld')).toBeTruthy();
    await waitFor(() => expect(stackNames()).toEqual(['/home']));
    expect(answers).toHaveBeenCalledTimes(1);
    expect(answers).toHaveBeenCalledWith(joined, true);
    // Reads the row with the service client, so the test proves the stored change and not just the
    // notice.
    const { data } = await serviceClient()
      .from('server_restaurant_links')
      .select('status')
      .eq('id', joined)
      .single();
    expect(data!.status).toBe('active');
  });

  it('refusing the last invitation ends on "Aucune invitation"', async () => {
    const w = await createWaiter();
    await invitedBy(w, 'Le Golfe', 1);
    await openInvitations(w);
    fireEvent.press(await screen.findByTestId('invitation-refuse'));
    expect(await screen.findByText('Invitation refusée')).toBeTruthy();
    expect(await screen.findByText('Aucune invitation')).toBeTruthy();
    // A refusal leaves the waiter on this screen, unlike joining, which resets the stack.
    expect(stackNames()).toEqual(['/profile', '/invitations']);
  });

  it('says "Action impossible" and keeps the list when the answer fails', async () => {
    const w = await createWaiter();
    const linkId = await invitedBy(w, 'Le Golfe', 1);
    await openInvitations(w);
    await screen.findByTestId(`invitation-${linkId}`);
    // Withdrawn by the restaurant while the screen was open.
    await serviceClient()
      .from('server_restaurant_links')
      .update({ status: 'declined' })
      .eq('id', linkId);
    // The screen still shows the list it read earlier, so the card can be pressed although its
    // link is no longer open, and the backend turns the answer down.
    fireEvent.press(screen.getByTestId('invitation-accept'));
    expect(await screen.findByText('Action impossible')).toBeTruthy();
    expect(screen.getByTestId(`invitation-${linkId}`)).toBeTruthy();
    // Both buttons must be usable again after the failure, otherwise the waiter could not retry or
    // refuse.
    expect(buttons().every((b) => b.props.accessibilityState?.disabled === false)).toBe(true);
    expect(stackNames()).toEqual(['/profile', '/invitations']);
  });

  it('shows the empty state when there is nothing, and when the read fails', async () => {
    await openInvitations(await createWaiter());
    expect(await screen.findByText('Aucune invitation')).toBeTruthy();
    // The first tree is removed before the second render, so its empty state cannot satisfy the
    // second check. The new mount then runs into the rejected read.
    screen.unmount();
    jest
      .spyOn(ServerRepo.instance, 'pendingInvitations')
      .mockRejectedValue(new Error('hors ligne'));
    render(<ScreenStack initial="/invitations" below="/profile" routes={routes} />);
    expect(await screen.findByText('Aucune invitation')).toBeTruthy();
  });
});
