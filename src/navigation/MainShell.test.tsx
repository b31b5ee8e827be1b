import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { SupabaseClient } from '@supabase/supabase-js';
import { StyleSheet } from 'react-native';
import { Subject } from 'rxjs';
import { goBack, pushRoute } from '../app/navigation';
import { PushService } from '../data/pushService';
import { Session } from '../data/session';
import type { Order } from '../models/order';
import type { AppUpdate } from '../models/update';
import { ServerRepo } from '../data/serverRepo';
import { AppColors } from '../theme/colors';
import { closingOverlays } from '../widgets/overlay';
import { MainShell } from './MainShell';
import {
  createRestaurant,
  createWaiter,
  serviceClient,
  signInAs,
  userClient,
  type TestRestaurant,
  type TestWaiter,
} from '../../test/fixtures';
import { guestOrder } from '../../tools/simulate';
import {
  installDeviceFakes,
  LIVE,
  cleanupFloor,
  expectNotice,
  renderFloor,
  stackNames,
  type DeviceRecord,
} from '../testing/screens';

const NEW_ORDER_SOUND = 'sounds/commande_a_confirmer.mp3';
const update: AppUpdate = {
  versionCode: 9,
  versionName: '1.9.0',
  apkUrl: 'x',
  notes: [],
  mandatory: false,
};
const MESSAGE_SOUND = 'sounds/message.mp3';

let restaurant: TestRestaurant;
let waiter: TestWaiter;
let rec: DeviceRecord;

const order = (tableIndex: number, qty = 1, status?: 'selection' | 'confirmed') =>
  guestOrder({
    tableId: restaurant.tables[tableIndex].id,
    items: [{ productId: restaurant.products[0].id, qty }],
    status,
  });

/**
 * Waits for the new-order dialog, closes it with "Plus tard", and answers its order line,
 * followed by its "waiting behind" line when it shows one.
 */
async function announced(): Promise<string> {
  const dialog = await screen.findByTestId('new-order-dialog', {}, LIVE);
  const line = within(dialog).getByText(/^Table /).props.children as string;
  const waiting = within(dialog).queryByTestId('new-order-waiting')?.props.children as
    string | undefined;
  fireEvent.press(within(dialog).getByText('Plus tard'));
  // The next one in the queue may take its place at once.
  await waitFor(() => expect(screen.queryByText(line)).toBeNull());
  return waiting ? `${line} | ${waiting}` : line;
}

/** Another phone confirms the order, as the app does. */
async function confirmAs(client: SupabaseClient, orderId: string): Promise<void> {
  const { error } = await client
    .from('orders')
    .update({ status: 'confirmed' })
    .eq('id', orderId)
    .select('id')
    .single();
  expect(error).toBeNull();
}

/**
 * A waiter starts an order from the menu on another phone, as the app writes it: pending
 * confirmation from its first line, with the waiter as its author.
 */
async function staffOrder(who: TestWaiter, tableIndex: number): Promise<void> {
  const client = await userClient(who);
  const { data, error } = await client
    .from('orders')
    .insert({
      restaurant_id: restaurant.id,
      table_id: restaurant.tables[tableIndex].id,
      server_id: who.id,
      created_by: who.id,
      status: 'pending_confirmation',
      guest_count: 1,
      submitted_at: new Date().toISOString(),
    })
    .select('id')
    .single();
  expect(error).toBeNull();
  const p = restaurant.products[0];
  const line = await client.from('order_items').insert({
    order_id: (data as { id: string }).id,
    product_id: p.id,
    product_name: p.name,
    unit_price: p.price,
    qty: 1,
  });
  expect(line.error).toBeNull();
}

async function openShell(initialIndex = 0): Promise<void> {
  renderFloor({ name: '/home', params: { initialIndex } });
  expect(await screen.findByTestId('main-shell')).toBeTruthy();
}

/** Waits for the badge of the tables tab to read `n` (or to be gone for 0). */
async function badgeReads(n: number): Promise<void> {
  await waitFor(() => {
    const badge = screen.queryByTestId('tab-badge');
    if (n === 0) expect(badge).toBeNull();
    else expect(badge).toHaveTextContent(String(n));
  }, LIVE);
}

beforeEach(async () => {
  restaurant = await createRestaurant();
  waiter = await createWaiter({ restaurantId: restaurant.id });
  await signInAs(waiter);
  rec = installDeviceFakes();
});

afterEach(() => {
  jest.restoreAllMocks();
  cleanupFloor();
});

/** Writes notification rows for the signed-in waiter (as the backend's triggers do). */
async function notify(rows: { title: string; kind: string }[]): Promise<void> {
  const { error } = await serviceClient()
    .from('notifications')
    .insert(rows.map((r) => ({ profile_id: Session.serverId, body: '', meta: {}, ...r })));
  expect(error).toBeNull();
}

/**
 * A chat notification: its sound marks the point where every earlier row has been handled.
 * Under load the row stream may fold the marker into the same list as the rows before it,
 * whose first row then decides that list's sound; a second marker then arrives on its own.
 */
async function messageMarker(expected: string[]): Promise<void> {
  await notify([{ title: 'Bonjour', kind: 'chat' }]);
  try {
    await waitFor(() => expect(rec.sounds).toEqual([...expected, MESSAGE_SOUND]), LIVE);
  } catch {
    expect(rec.sounds).toEqual(expected);
    await notify([{ title: 'Bonjour encore', kind: 'chat' }]);
    await waitFor(() => expect(rec.sounds).toEqual([...expected, MESSAGE_SOUND]), LIVE);
  }
}

describe('MainShell', () => {
  it('counts the orders already waiting without ringing, then rings once for a guest order', async () => {
    for (const i of [0, 1, 2]) await order(i);
    await openShell();
    await badgeReads(3);
    expect(PushService.mainShellActive).toBe(true);
    expect(rec.haptics).toEqual([]);
    expect(screen.queryByTestId('new-order-dialog')).toBeNull();

    const fresh = await order(3, 2);
    const dialog = await screen.findByTestId('new-order-dialog', {}, LIVE);
    await badgeReads(4);
    expect(within(dialog).getByText(`Table 4 · 2 articles · #${fresh.orderNumber}`)).toBeTruthy();
    expect(within(dialog).getByText('13.00 DT')).toBeTruthy();
    expect(rec.haptics).toEqual(['heavy']);
    // The backend's own "Nouvelle commande" rows (one per order) add no sound of their own.
    await messageMarker([NEW_ORDER_SOUND]);

    fireEvent.press(within(dialog).getByText('Plus tard'));
    expect(screen.queryByTestId('new-order-dialog')).toBeNull();
    screen.unmount();
    expect(PushService.mainShellActive).toBe(false);
  });

  it('announces two orders that arrive together one after the other, oldest first', async () => {
    await order(5);
    await openShell();
    await badgeReads(1);
    // Composed first, then submitted a moment apart (the second once the first is listed: two
    // changes that reach the phone together are read together): each change reads its own
    // order, and the second arrives while the dialog of the first is up. (Orders submitted by
    // one update come in the order the feed delivers their rows, which one update does not fix.)
    const older = await order(0, 1, 'selection');
    const newer = await order(1, 3, 'selection');
    for (const [i, submitted] of [older, newer].entries()) {
      const { error } = await serviceClient()
        .from('orders')
        .update({ status: 'pending_confirmation' })
        .eq('id', submitted.orderId);
      expect(error).toBeNull();
      await badgeReads(2 + i);
    }

    expect(await announced()).toBe(
      `Table 1 · 1 article · #${older.orderNumber} | 1 autre commande en attente`,
    );
    expect(await announced()).toBe(`Table 2 · 3 articles · #${newer.orderNumber}`);

    // Both were announced once; the next guest order rings again.
    const third = await order(2, 1);
    expect(await announced()).toBe(`Table 3 · 1 article · #${third.orderNumber}`);
    await badgeReads(4);
    expect(rec.sounds).toEqual([NEW_ORDER_SOUND, NEW_ORDER_SOUND, NEW_ORDER_SOUND]);
    expect(rec.haptics).toEqual(['heavy', 'heavy', 'heavy']);
  });

  it('queues three guest orders placed within two seconds and announces each once, in order', async () => {
    await openShell();
    await badgeReads(0);
    const placed = [];
    for (const i of [0, 1, 2]) placed.push(await order(i));
    const seen: string[] = [];
    for (let k = 0; k < 3; k++) seen.push((await announced()).split(' | ')[0]);
    expect(seen).toEqual(placed.map((p, i) => `Table ${i + 1} · 1 article · #${p.orderNumber}`));
    await badgeReads(3);
    // None comes back: the next list still holds all three, waiting.
    await messageMarker([NEW_ORDER_SOUND, NEW_ORDER_SOUND, NEW_ORDER_SOUND]);
    expect(screen.queryByTestId('new-order-dialog')).toBeNull();
    expect(rec.haptics).toEqual(['heavy', 'heavy', 'heavy']);
  });

  it('opens the next queued order only after the confirmed one stops guarding the screen', async () => {
    await openShell();
    await badgeReads(0);
    const first = await order(0);
    const dialog = await screen.findByTestId('new-order-dialog', {}, LIVE);
    const second = await order(1);
    await waitFor(
      () =>
        expect(within(dialog).getByTestId('new-order-waiting')).toHaveTextContent(
          '1 autre commande en attente',
        ),
      LIVE,
    );
    fireEvent.press(within(dialog).getByTestId('new-order-confirm'));
    // A dialog opened over the closing guard would take the second tap of a double tap on
    // "Confirmer la commande": the next order would be confirmed without being seen.
    const next = await screen.findByText(`Table 2 · 1 article · #${second.orderNumber}`, {}, LIVE);
    expect(closingOverlays()).toBe(0);
    expect(next).toBeTruthy();
    const { data } = await serviceClient()
      .from('orders')
      .select('id, status')
      .in('id', [first.orderId, second.orderId]);
    expect(Object.fromEntries((data ?? []).map((r) => [r.id, r.status]))).toEqual({
      [first.orderId]: 'confirmed',
      [second.orderId]: 'pending_confirmation',
    });
  });

  it('drops a queued order confirmed elsewhere, and closes a dialog whose order moved on', async () => {
    const colleague = await createWaiter({ restaurantId: restaurant.id });
    const other = await userClient(colleague);
    await openShell();
    await badgeReads(0);
    const first = await order(0);
    const dialog = await screen.findByTestId('new-order-dialog', {}, LIVE);
    const second = await order(1);
    const third = await order(2);
    const waitingReads = (text: string) =>
      waitFor(
        () => expect(within(dialog).getByTestId('new-order-waiting')).toHaveTextContent(text),
        LIVE,
      );
    await waitingReads('2 autres commandes en attente');

    // The colleague confirms the second one while it waits its turn.
    await confirmAs(other, second.orderId);
    await waitingReads('1 autre commande en attente');
    // And then the one on screen: the dialog closes by itself and says why.
    await confirmAs(other, first.orderId);
    expect(await expectNotice('Commande T1 déjà prise en charge (Confirmée)', 20_000)).toBe(
      'neutral',
    );
    expect(await announced()).toBe(`Table 3 · 1 article · #${third.orderNumber}`);
    await badgeReads(1);
    await messageMarker([NEW_ORDER_SOUND, NEW_ORDER_SOUND]);
  });

  it('does not ring for an order taken on this device, and the badge follows the list', async () => {
    await order(0);
    await openShell();
    await badgeReads(1);

    const repo = ServerRepo.instance;
    const mine = await repo.createOrderForTable(restaurant.tables[1].id);
    const p = restaurant.products[1];
    expect(await repo.setOrderItemQty(mine, p.id, p.name, p.price, '', 2)).toBeUndefined();
    await badgeReads(2);
    expect(screen.queryByTestId('new-order-dialog')).toBeNull();
    expect(rec.haptics).toEqual([]);

    // Both leave "pending confirmation": the badge goes down, silently.
    await repo.advanceOrder(mine, 'confirmed');
    await badgeReads(1);
    const { error } = await serviceClient()
      .from('orders')
      .update({ status: 'cancelled' })
      .eq('restaurant_id', restaurant.id)
      .eq('status', 'pending_confirmation');
    expect(error).toBeNull();
    await badgeReads(0);
    await messageMarker([]);
    expect(rec.haptics).toEqual([]);
  });

  it("does not ring for an order a waiter is taking on another phone, theirs or a colleague's", async () => {
    const colleague = await createWaiter({ restaurantId: restaurant.id });
    await openShell();
    await badgeReads(0);
    await staffOrder(waiter, 0);
    await staffOrder(colleague, 1);
    await badgeReads(2);
    await messageMarker([]);
    expect(screen.queryByTestId('new-order-dialog')).toBeNull();
    expect(rec.haptics).toEqual([]);

    // A guest's order still rings.
    const guest = await order(2);
    expect(await announced()).toBe(`Table 3 · 1 article · #${guest.orderNumber}`);
    expect(rec.sounds).toEqual([MESSAGE_SOUND, NEW_ORDER_SOUND]);
  });

  it('plays one sound per list of new notification rows, never for "nouvelle commande"', async () => {
    await order(0);
    await notify([{ title: 'Commande prête — Table 1', kind: 'order' }]);
    await openShell(4);
    // Opened on the stats tab; the tables tab keeps its badge.
    expect(screen.getByTestId('tab-4').props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByTestId('tab-page-0', { includeHiddenElements: true })).not.toBeVisible();
    await badgeReads(1);

    await notify([{ title: 'NOUVELLE COMMANDE — Table 3', kind: 'order' }]);
    await notify([{ title: 'Nouvelle commande, table 4', kind: 'chat' }]);
    await messageMarker([]);

    // One list with two new rows gives one sound, that of the first new row in the list.
    await notify([
      { title: "La table 2 demande l'addition", kind: 'order' },
      { title: 'Commande prête — Table 5', kind: 'order' },
    ]);
    await waitFor(() => expect(rec.sounds).toHaveLength(2), LIVE);
    expect(['sounds/appel_paiement.mp3', 'sounds/pret.mp3']).toContain(rec.sounds[1]);
    await messageMarker([...rec.sounds]);
  });

  it('keeps the five tabs alive together; tapping an item only selects its tab', async () => {
    const tablesStream = jest.spyOn(ServerRepo.instance, 'tablesStream');
    await openShell();
    const labels = ['Tables', 'Messages', 'Points', 'Alertes', 'Stats'];
    const item = (i: number) => screen.getByTestId(`tab-${i}`);
    const labelColour = (i: number) =>
      StyleSheet.flatten(within(item(i)).getByText(labels[i]).props.style).color;
    expect(labels.map((_, i) => item(i).props.accessibilityLabel)).toEqual(labels);
    const hidden = { includeHiddenElements: true };
    // The hidden tabs come once the first order list is in.
    for (const id of ['tables-screen', 'messages-screen'])
      expect(await screen.findByTestId(id, hidden, LIVE)).toBeTruthy();

    fireEvent.press(item(1));
    expect(item(1).props.accessibilityState).toMatchObject({ selected: true });
    expect(labels.map((_, i) => labelColour(i))).toEqual(
      labels.map((_, i) => (i === 1 ? AppColors.brandOrange : AppColors.textFaint)),
    );
    expect(screen.getByTestId('tab-page-1')).toBeVisible();
    expect(screen.getByTestId('tab-page-0', hidden)).not.toBeVisible();
    expect(screen.getByTestId('tables-screen', hidden)).toBeTruthy();

    fireEvent.press(item(0));
    expect(screen.getByTestId('tab-page-0')).toBeVisible();
    expect(stackNames()).toEqual(['/home']);
    // The tables screen was not created again: its one live stream is still the first.
    expect(tablesStream).toHaveBeenCalledTimes(1);
  });

  it('creates the shown tab at once and the hidden ones once the first order list is in, or one tapped before', async () => {
    const lists = new Subject<Order[]>();
    jest.spyOn(ServerRepo.instance, 'ordersStream').mockReturnValue(lists);
    await openShell(3);
    const hidden = { includeHiddenElements: true };
    expect(screen.getByTestId('notifications-screen', hidden)).toBeTruthy();
    expect(screen.queryByTestId('tables-screen', hidden)).toBeNull();
    fireEvent.press(screen.getByTestId('tab-1'));
    expect(await screen.findByTestId('messages-screen', hidden)).toBeTruthy();
    fireEvent.press(screen.getByTestId('tab-3'));
    // The tab tapped before stays alive.
    expect(screen.getByTestId('messages-screen', hidden)).toBeTruthy();
    expect(screen.queryByTestId('tables-screen', hidden)).toBeNull();
    act(() => lists.next([]));
    expect(await screen.findByTestId('tables-screen', hidden)).toBeTruthy();
    expect(screen.getByTestId('stats-screen', hidden)).toBeTruthy();
  });

  it('rings once per guest order with a second shell open above the first, and from the first once it closes', async () => {
    renderFloor({ name: '/home', params: { initialIndex: 0 } }, { '/messages': MainShell });
    expect(await screen.findByTestId('main-shell')).toBeTruthy();
    act(() => pushRoute('/messages', { initialIndex: 1 }));
    await waitFor(() => expect(stackNames()).toEqual(['/home', '/messages']));
    const hidden = { includeHiddenElements: true };
    await waitFor(() => expect(screen.getAllByTestId('main-shell', hidden)).toHaveLength(2));

    await order(0);
    await screen.findByTestId('new-order-dialog', {}, LIVE);
    await waitFor(() => expect(screen.getAllByTestId('tab-badge', hidden)).toHaveLength(2), LIVE);
    expect(screen.getAllByTestId('new-order-dialog')).toHaveLength(1);
    expect(rec.sounds).toEqual([NEW_ORDER_SOUND]);
    fireEvent.press(screen.getByText('Plus tard'));

    act(() => goBack());
    await waitFor(() => expect(stackNames()).toEqual(['/home']));
    await order(1);
    await screen.findByTestId('new-order-dialog', {}, LIVE);
    expect(rec.sounds).toEqual([NEW_ORDER_SOUND, NEW_ORDER_SOUND]);
    expect(rec.haptics).toEqual(['heavy', 'heavy']);
  });

  it('opens the order of a push tapped before the shell existed, once', async () => {
    const { orderId } = await order(0);
    PushService.resetForTests();
    PushService.openOrder(orderId); // no navigator yet: kept for the shell
    await openShell();
    await waitFor(() => expect(stackNames()).toEqual(['/home', 'OrderDetailScreen']));
    expect(await screen.findByText('Table 1', {}, LIVE)).toBeTruthy();
  });

  it('shows an available update after the first frame, but not over the new-order dialog', async () => {
    const shown: string[] = [];
    let answer: ((u: AppUpdate | undefined) => void) | undefined;
    installDeviceFakes({
      find: () => new Promise((resolve) => (answer = resolve)),
      show: async (u) => void shown.push(u.versionName),
    });
    await order(0);
    await openShell();
    await badgeReads(1);
    await waitFor(() => expect(answer).toBeDefined());
    await order(1);
    await screen.findByTestId('new-order-dialog', {}, LIVE);
    await act(async () => answer?.(update));
    expect(shown).toEqual([]);
    screen.unmount();

    installDeviceFakes({
      find: async () => update,
      show: async (u) => void shown.push(u.versionName),
    });
    await openShell();
    await waitFor(() => expect(shown).toEqual(['1.9.0']));
  });

  it('checks for an update once per start: a second shell, or a new one, neither asks nor shows it again', async () => {
    let asked = 0;
    const shown: string[] = [];
    installDeviceFakes({
      find: async () => {
        asked += 1;
        return update;
      },
      show: async (u) => void shown.push(u.versionName),
    });
    renderFloor({ name: '/home', params: { initialIndex: 0 } }, { '/notifications': MainShell });
    await waitFor(() => expect(shown).toEqual(['1.9.0']));
    // The bell on Tables pushes a second shell.
    act(() => pushRoute('/notifications', { initialIndex: 3 }));
    const hidden = { includeHiddenElements: true };
    await waitFor(() => expect(screen.getAllByTestId('main-shell', hidden)).toHaveLength(2));
    act(() => goBack());
    screen.unmount();
    await openShell();
    await badgeReads(0);
    await act(async () => undefined);
    expect({ asked, shown }).toEqual({ asked: 1, shown: ['1.9.0'] });
  });
});
