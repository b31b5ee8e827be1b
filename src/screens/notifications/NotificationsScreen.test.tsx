// The notifications feed against the devserver: row targets in the push routing order,
// rows that ignore taps, the live "Tout marquer lu", the switch.
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { of, Subject } from 'rxjs';
import { View } from 'react-native';
import { createWaiter, serviceClient, signInAs, type TestWaiter } from '../../../test/fixtures';
import { navigationRef } from '../../app/navigation';
import { PushService } from '../../data/pushService';
import { ServerRepo } from '../../data/serverRepo';
import { AppNotification } from '../../models/messaging';
import { ScreenStack } from '../../testing/screens';
import { NotificationsScreen } from './NotificationsScreen';

// Forty seconds a test, since the fixtures and the live feed go through the devserver. It has to
// stay above the 15 s wait of the "Tout marquer lu" test, or Jest would stop that test before the
// wait could report its own failure.
jest.setTimeout(40_000);

/**
 * Both ids travel only in a row's `meta`. No order or thread is created for them here: the tests
 * compare them with the route params and with the argument of the spied `openThread`.
 */
const ORDER = '00000000-0000-4000-8000-0000000000a1';
const THREAD = '00000000-0000-4000-8000-0000000000b2';

/**
 * Takes the place of every destination, so a tap can be checked by route name and params without
 * loading the real screen and its data.
 */
const Probe = (): React.ReactElement => <View testID="probe" />;
const routes = {
  '/notifications': NotificationsScreen,
  OrderDetailScreen: Probe,
  '/support': Probe,
  '/invitations': Probe,
};

let svc: SupabaseClient;
let me: TestWaiter;

/**
 * Replaces the waiter's whole feed. `...r` comes last, so a field given in a row wins over the
 * defaults: "Pourboire" overrides `is_read`, the others stay unread. Row i is dated i minutes
 * before 08:00, so the fifth one gets 07:56 and the order on screen is that of the array.
 */
async function feed(
  rows: { title: string; kind?: string; meta?: object; is_read?: boolean }[],
): Promise<void> {
  await svc.from('notifications').delete().eq('profile_id', me.id);
  const base = Date.parse('2025-03-01T08:00:00Z');
  const { error } = await svc.from('notifications').insert(
    // The first row is the newest.
    rows.map((r, i) => ({
      profile_id: me.id,
      created_at: new Date(base - i * 60_000).toISOString(),
      kind: 'system',
      meta: {},
      is_read: false,
      ...r,
    })),
  );
  // The Supabase client hands a refused insert back as `error` without throwing; thrown here, it
  // fails the setup at once instead of leaving each test to time out on a missing row.
  if (error) throw error;
}

// `feed` reads both `svc` and `me`, so they are assigned first. The rows are inserted once for the
// whole file: after "Tout marquer lu" they are all read, and a later test must not count on unread
// dots.
beforeAll(async () => {
  svc = serviceClient();
  me = await createWaiter();
  await signInAs(me);
  await feed([
    { title: 'Commande et fil', kind: 'order', meta: { order_id: ORDER, thread_id: THREAD } },
    { title: 'Support et fil', kind: 'support', meta: { audience: 'server', thread_id: THREAD } },
    { title: 'Support seul', kind: 'support', meta: { audience: 'server' } },
    { title: 'Invitation', kind: 'invitation' },
    { title: 'Pourboire', kind: 'tip', is_read: true },
  ]);
});

// The spies sit on the shared `ServerRepo.instance` and on `PushService`; left in place, a fake
// stream would feed the next test.
afterEach(() => jest.restoreAllMocks());

function renderFeed() {
  return render(<ScreenStack routes={routes} initial="/notifications" />);
}

/**
 * The pattern takes the rows alone, not the `notifications-screen` container. An unknown title
 * gives undefined despite the `!`, so callers first wait for the title to appear.
 */
function rowOf(title: string) {
  return screen
    .getAllByTestId(/^notification-\d+$/)
    .find((r) => within(r).queryByText(title) !== null)!;
}

describe('NotificationsScreen', () => {
  it.each([
    ['Commande et fil', 'card', { route: 'OrderDetailScreen', params: { orderId: ORDER } }],
    ['Commande et fil', 'button', { route: 'OrderDetailScreen', params: { orderId: ORDER } }],
    ['Support et fil', 'card', { thread: THREAD }],
    ['Support seul', 'card', { route: '/support' }],
    ['Invitation', 'card', { route: '/invitations' }],
  ])('"%s" tapped on its %s opens %p', async (title, where, target) => {
    // The fake keeps a thread from being opened for real, which is why the route must still be the
    // feed in that case.
    const openThread = jest.spyOn(PushService, 'openThread').mockResolvedValue();
    renderFeed();
    await screen.findByText(title);
    const row = rowOf(title);
    fireEvent.press(where === 'button' ? within(row).getByText('Voir la commande') : row);
    if ('thread' in target) {
      expect(openThread).toHaveBeenCalledWith(target.thread);
      expect(navigationRef.getCurrentRoute()?.name).toBe('/notifications');
    } else {
      await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe(target.route));
      if ('params' in target)
        expect(navigationRef.getCurrentRoute()?.params).toEqual(target.params);
      expect(openThread).not.toHaveBeenCalled();
    }
  });

  it('leaves a row without a target inert and without the order button', async () => {
    renderFeed();
    await screen.findByText('Pourboire');
    const row = rowOf('Pourboire');
    expect(row.props.accessibilityRole).toBeUndefined();
    fireEvent.press(row);
    expect(navigationRef.getCurrentRoute()?.name).toBe('/notifications');
    expect(within(row).queryByText('Voir la commande')).toBeNull();
    // Of the five rows only "Commande et fil" carries an order, hence exactly one button.
    expect(screen.getAllByText('Voir la commande')).toHaveLength(1);
  });

  it('drops every unread dot once the live list follows "Tout marquer lu", keeping every row', async () => {
    renderFeed();
    await screen.findByText('Invitation');
    // Five rows, of which "Pourboire" was inserted as read: four dots.
    expect(screen.getAllByTestId('unread-dot')).toHaveLength(4);
    fireEvent.press(screen.getByText('Tout marquer lu'));
    await waitFor(() => expect(screen.queryAllByTestId('unread-dot')).toHaveLength(0), {
      timeout: 15_000,
    });
    expect(screen.getAllByTestId(/^notification-\d+$/)).toHaveLength(5);
  });

  it('pulling down reads the feed again; a failed read keeps the list', async () => {
    // A live feed that delivers an empty list once and then nothing: only the pull's read
    // can bring the rows.
    jest.spyOn(ServerRepo.instance, 'notificationsStream').mockReturnValue(of([]));
    const reads = jest.spyOn(ServerRepo.instance, 'notifications');
    renderFeed();
    expect(await screen.findByText('Aucune notification')).toBeTruthy();
    const pull = () =>
      act(async () =>
        screen.getByTestId('notifications-screen').props.refreshControl.props.onRefresh(),
      );
    await pull();
    expect(await screen.findByText('Invitation')).toBeTruthy();
    expect(screen.getAllByTestId(/^notification-\d+$/)).toHaveLength(5);

    // Rejects the next read only. The count of two below proves that this read took place, so the
    // five rows were kept through a failure and not for want of a read.
    reads.mockRejectedValueOnce(new Error('réseau'));
    await pull();
    expect(reads).toHaveBeenCalledTimes(2);
    expect(screen.getAllByTestId(/^notification-\d+$/)).toHaveLength(5);
  });

  it('drops a pulled list when the live feed delivered while it was read', async () => {
    const live = new Subject<AppNotification[]>();
    jest.spyOn(ServerRepo.instance, 'notificationsStream').mockReturnValue(live);
    let answer!: (list: AppNotification[]) => void;
    jest
      .spyOn(ServerRepo.instance, 'notifications')
      .mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const one = (title: string) =>
      new AppNotification({
        title,
        body: '',
        ago: '',
        kind: 'system',
        unread: false,
        forSupport: false,
      });
    renderFeed();
    // A Subject replays nothing: a list sent before the screen has subscribed would be lost, so
    // this comes after the rendering.
    act(() => live.next([one('Première')]));
    expect(await screen.findByText('Première')).toBeTruthy();

    // Not awaited yet: the read ends only when `answer` is called, so waiting here would hang. The
    // newer live list is delivered in between, then the older answer arrives and must lose.
    const pulled = act(async () =>
      screen.getByTestId('notifications-screen').props.refreshControl.props.onRefresh(),
    );
    act(() => live.next([one('Plus récente')]));
    answer([one('Lue avant')]);
    await pulled;
    expect(screen.getByText('Plus récente')).toBeTruthy();
    expect(screen.queryByText('Lue avant')).toBeNull();
  });

  it('flips the push-alerts switch, which starts on', async () => {
    renderFeed();
    const toggle = screen.getByTestId('push-alerts-switch');
    expect(toggle.props.accessibilityState).toEqual({ checked: true });
    fireEvent.press(toggle);
    expect(screen.getByTestId('push-alerts-switch').props.accessibilityState).toEqual({
      checked: false,
    });
  });
});
