// The account writes refresh what other screens show, against the devserver of the run: a
// screen that stays open (the tables header's photo, the profile's workplaces) follows the
// write without being opened again.
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { createRestaurant, createWaiter, signInAs } from '../../../test/fixtures';
import { invite } from '../../../tools/simulate';
import { backend } from '../backend';
import {
  useLinkedRestaurants,
  useMyProfile,
  usePendingInvitations,
  useRespondInvitation,
  useUpdateAvatar,
} from './account';

// Runs after a failed test too; the catch keeps a sign-out that fails from failing the test it
// follows.
afterEach(async () => {
  await backend()
    .auth.signOut({ scope: 'local' })
    .catch(() => undefined);
});

// A PNG's signature and nothing else: the storage keeps bytes, it does not decode them.
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

describe('account writes', () => {
  it('a new photo reaches the readers of the profile that are open', async () => {
    await signInAs(await createWaiter());
    // Mounted before the write and left open: with refetches on focus and reconnect off, its data
    // changes only because useUpdateAvatar invalidates the profile key.
    const reader = renderHook(() => useMyProfile());
    await waitFor(() => expect(reader.result.current.isSuccess).toBe(true));
    const before = reader.result.current.data!.avatarUrl;

    const writer = renderHook(() => useUpdateAvatar());
    let stored = '';
    await act(async () => {
      stored = await writer.result.current.mutateAsync({ bytes: PNG, extension: 'png' });
    });
    // The mutation resolves without awaiting the refetch it starts, hence the wait.
    await waitFor(() => expect(reader.result.current.data!.avatarUrl).toBe(stored));
    expect(stored).not.toBe(before);
  });

  // Each row pairs the answer with the workplaces expected afterwards, counted from none.
  it.each([
    [true, 1],
    [false, 0],
  ])('answering %p: the invitations and the workplaces are read again', async (accept, joined) => {
    const w = await createWaiter();
    const r = await createRestaurant({ name: 'Le Golfe', menu: false });
    const { linkId } = await invite({ restaurantId: r.id, waiterId: w.id, tables: [] });
    await signInAs(w);
    const invitations = renderHook(() => usePendingInvitations());
    const workplaces = renderHook(() => useLinkedRestaurants());
    // Both reads must land before the answer: the mutation takes the first invitation, and the
    // empty workplaces list is the starting point for the final count.
    await waitFor(() => expect(invitations.result.current.data).toHaveLength(1));
    await waitFor(() => expect(workplaces.result.current.data).toEqual([]));

    const answer = renderHook(() => useRespondInvitation());
    await act(async () => {
      await answer.result.current.mutateAsync({
        invitation: invitations.result.current.data![0],
        accept,
      });
    });
    // Still the list from before the refetch; linkId shows that the invitation answered is the one
    // created above.
    expect(invitations.result.current.data![0].id).toBe(linkId);
    await waitFor(() => expect(invitations.result.current.data).toEqual([]));
    // Accepting invalidates the linked restaurants, so 1 comes from a new read; refusing leaves
    // that key alone and the empty list stands.
    await waitFor(() => expect(workplaces.result.current.data).toHaveLength(joined));
  });
});
