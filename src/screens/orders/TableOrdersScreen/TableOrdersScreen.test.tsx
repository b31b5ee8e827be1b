/*
 * Drives the table orders screen through real presses while the data lives in a backend that the
 * tests also read and write directly. A test first prepares a restaurant, a signed-in waiter and,
 * where needed, guest orders, then opens the screen, presses, and checks both what is displayed
 * and what was stored. The restaurant, the table id and the menu behaviour are module variables,
 * so they must be set before the screen opens. Changes made behind the app's back are awaited with
 * the LIVE options, since they reach the screen some time later.
 */
import { useNavigation, type RouteProp } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import {
  createRestaurant,
  createWaiter,
  serviceClient,
  signInAs,
  type TestRestaurant,
} from '../../../../test/fixtures';
import { guestAdd, guestOrder, type OrderStatusText } from '../../../../tools/simulate';
import { ServerRepo } from '../../../data/serverRepo';
import {
  expectNotice,
  installDeviceFakes,
  LIVE,
  cleanupFloor,
  renderFloor,
  stackNames,
} from '../../../testing/screens';
import { AppText } from '../../../widgets';

/**
 * Spelled out here instead of imported, so the test pins the exact wording. It must match both the
 * warning inside the cash dialog and the notice shown when cashing is refused.
 */
const PENDING =
  "Des ajouts du client attendent votre décision : acceptez-les ou refusez-les avant d'encaisser.";

/**
 * A flag left out keeps its step: with an empty workflow, confirming a new order is expected to
 * store 'confirmed' and go no further.
 */
type Workflow = {
  skip_server_confirmation?: boolean;
  skip_preparing_step?: boolean;
  skip_ready_step?: boolean;
};

/**
 * Reassigned by each test before `order` and `open` read them; nothing resets them in between, so
 * a test that skips this setup would reuse the previous table.
 */
let r: TestRestaurant;
let tableId: string;

/**
 * Sign-in comes before rendering because the screen works under the waiter's account. The table is
 * looked up by its label, so the order in which the fixture returns T4 and T5 does not matter.
 */
async function arrange(workflow: Workflow = {}): Promise<void> {
  r = await createRestaurant({ tables: ['T4', 'T5'], workflow });
  tableId = r.tables.find((t) => t.label === 'T4')!.id;
  await signInAs(await createWaiter({ restaurantId: r.id }));
  installDeviceFakes();
}

/** A guest order at T4 of `qty` × the first product (6.50 DT). */
const order = (status: OrderStatusText, qty = 1) =>
  guestOrder({ tableId, items: [{ productId: r.products[0].id, qty }], status });

/**
 * Reads the stored rows with the service client, independently of what the screen believes, and
 * keys them by id. An id without a row is simply absent from the result, so reading its status
 * fails the test.
 */
async function statuses(
  ids: string[],
): Promise<Record<string, { status: string; cancel_reason: string | null }>> {
  const { data, error } = await serviceClient()
    .from('orders')
    .select('id, status, cancel_reason')
    .in('id', ids);
  // The client returns errors instead of throwing them; without this line a failed read would look
  // like an empty result.
  if (error) throw error;
  return Object.fromEntries(
    (data ?? []).map((o) => [o.id, { status: o.status, cancel_reason: o.cancel_reason }]),
  );
}

async function open(): Promise<void> {
  renderFloor(
    { name: 'TableOrdersScreen', params: { tableId, tableLabel: 'T4' } },
    { ServerMenuScreen: MenuStandIn },
  );
  await screen.findByTestId('table-orders-screen');
}

/**
 * Writes straight to the table, bypassing the screen's own actions, so the screen can show the new
 * status only by picking up the change itself.
 */
async function statusOf(orderId: string, status: OrderStatusText): Promise<void> {
  const { error } = await serviceClient().from('orders').update({ status }).eq('id', orderId);
  if (error) throw error;
}

/**
 * Lists the chip labels in a fixed order and drops chips that are not rendered, so a hidden filter
 * shortens the array. It relies on each chip holding one single string as its child.
 */
const chipTexts = () =>
  ['all', 'toDo', 'inProgress', 'served']
    .map((k) => screen.queryByTestId(`chip-${k}`))
    .filter((c) => c !== null)
    .map((c) => within(c!).getByText(/.+/).props.children);

// What the stand-in menu page does before the waiter leaves it.
let menuVisit: (orderId: string) => Promise<void> = async () => undefined;

/**
 * Takes the place of the menu page: it runs the current `menuVisit` with the order id from the
 * route, then goes back as a waiter would.
 */
function MenuStandIn({
  route,
}: {
  route: RouteProp<{ M: { orderId: string; tableLabel: string } }, 'M'>;
}) {
  const navigation = useNavigation();
  useEffect(() => {
    void menuVisit(route.params.orderId).then(() => navigation.goBack());
  }, [navigation, route.params.orderId]);
  return <AppText>{`menu ${route.params.tableLabel}`}</AppText>;
}

// Spies are restored here too, because a test that fails midway never reaches its own restore.
// Resetting `menuVisit` keeps one test's visit out of the next.
afterEach(() => {
  jest.restoreAllMocks();
  cleanupFloor();
  menuVisit = async () => undefined;
});

describe('TableOrdersScreen', () => {
  it('counts every chip on the whole list, offers the shortcuts that apply, and filters', async () => {
    await arrange();
    // With 6.50 DT a piece, the served orders make 13.00 + 6.50 = 19.50 DT and the pending one
    // adds 6.50, hence the 26.00 DT expected in the subtitle.
    await order('served', 2);
    await order('served', 1);
    const pending = await order('pending_confirmation', 1);
    await open();
    await waitFor(
      () =>
        expect(chipTexts()).toEqual(['Toutes · 3', 'À confirmer · 1', 'En cours', 'Prêtes · 2']),
      LIVE,
    );
    expect(screen.getByText('Table 4')).toBeTruthy();
    expect(screen.getByTestId('table-orders-subtitle')).toHaveTextContent(
      '3 commandes en cours · 26.00 DT à encaisser',
    );
    expect(screen.getByText('Confirmer 1')).toBeTruthy();
    // With one order still to confirm, the shortcut to cash the whole table must not be offered.
    expect(screen.queryByTestId('pay-all-shortcut')).toBeNull();
    expect(screen.getByText('Annuler tout · 3 commandes')).toBeTruthy();

    // No order is in progress, so this filter gives the empty message, which names the filter and
    // suggests changing it.
    fireEvent.press(screen.getByTestId('chip-inProgress'));
    expect(screen.getByText('Aucune commande « en cours »')).toBeTruthy();
    expect(screen.getByText('Changez de filtre pour voir les autres commandes.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('chip-served'));
    expect(screen.getAllByTestId(/^order-group-/)).toHaveLength(2);

    // Two taps confirm once; the pending order leaves and the table becomes cashable.
    const advance = jest.spyOn(ServerRepo.instance, 'advanceOrder');
    // Both presses come before the confirmation has been awaited. The button must still be there
    // for the second one, yet only one call may go out.
    fireEvent.press(screen.getByTestId('confirm-all-shortcut'));
    fireEvent.press(screen.getByTestId('confirm-all-shortcut'));
    expect(await expectNotice('1 commande confirmée — en cuisine')).toBe('success');
    expect(advance).toHaveBeenCalledTimes(1);
    advance.mockRestore();
    // The notice alone would not prove the write, so the stored row is checked as well.
    expect((await statuses([pending.orderId]))[pending.orderId].status).toBe('confirmed');
    // Confirming moves the order from "À confirmer" to "En cours"; the total stays at 3 because
    // nothing left the table.
    await waitFor(
      () =>
        expect(chipTexts()).toEqual(['Toutes · 3', 'À confirmer', 'En cours · 1', 'Prêtes · 2']),
      LIVE,
    );
    expect(screen.queryByTestId('confirm-all-shortcut')).toBeNull();
  });

  it('redraws an order live when one of its lines or its status changes', async () => {
    await arrange();
    const changed = await order('confirmed', 1);
    const other = await order('confirmed', 2);
    await open();
    const product = r.products[0].name;
    // Looks the card up again at each call, so a retry inside `waitFor` sees the latest render.
    const group = (id: string) => within(screen.getByTestId(`order-group-${id}`));
    await waitFor(
      () => expect(group(changed.orderId).getByText(`1 × ${product}`)).toBeTruthy(),
      LIVE,
    );

    // Only the line is changed, not the order's own row, so this checks that a change in
    // `order_items` alone is enough to redraw the card.
    const { error } = await serviceClient()
      .from('order_items')
      .update({ qty: 3, note: 'Bien cuit' })
      .eq('order_id', changed.orderId);
    expect(error).toBeNull();
    await waitFor(
      () => expect(group(changed.orderId).getByText(`3 × ${product}`)).toBeTruthy(),
      LIVE,
    );
    expect(group(changed.orderId).getByText('Bien cuit')).toBeTruthy();
    // 3 × 6.50 = 19.50 DT. The pattern leaves the order number and the age open, as both vary from
    // run to run.
    expect(group(changed.orderId).getByText(/^#\d+ · 3 articles · 19\.50 DT · /)).toBeTruthy();
    expect(group(other.orderId).getByText(`2 × ${product}`)).toBeTruthy();
    expect(group(changed.orderId).getByText('Confirmée')).toBeTruthy();

    await statusOf(changed.orderId, 'served');
    await waitFor(() => expect(chipTexts()).toContain('Prêtes · 1'), LIVE);
    fireEvent.press(screen.getByTestId('chip-served'));
    expect(screen.getAllByTestId(/^order-group-/)).toHaveLength(1);
    expect(group(changed.orderId).getByText('Prête')).toBeTruthy();
  });

  it('hides "Prêtes" when the restaurant skips the ready step, and cashes with every order walked to paid', async () => {
    await arrange({ skip_ready_step: true });
    const a = await order('preparing', 2);
    const b = await order('served', 1);
    await open();
    // The served order has no chip of its own here and counts only under "Toutes", so 2 orders in
    // all go with 1 in progress.
    await waitFor(
      () => expect(chipTexts()).toEqual(['Toutes · 2', 'À confirmer', 'En cours · 1']),
      LIVE,
    );
    expect(
      within(screen.getByTestId(`order-group-${a.orderId}`)).getByText('À encaisser'),
    ).toBeTruthy();

    // The amount covers both orders, 2 × 6.50 + 1 × 6.50, although one is still being prepared:
    // without the ready step it can already be cashed. The second press must not open a second
    // dialog.
    fireEvent.press(await screen.findByText('Encaisser 19.50 DT'));
    fireEvent.press(screen.getByTestId('pay-all-shortcut'));
    const dialog = await screen.findByTestId('cash-dialog');
    expect(screen.getAllByTestId('cash-dialog')).toHaveLength(1);
    expect(within(dialog).getByText('Encaisser la table 4')).toBeTruthy();
    expect(within(dialog).getByText('2 commandes prêtes à régler')).toBeTruthy();
    expect(within(dialog).getByText('19.50 DT')).toBeTruthy();
    fireEvent.press(within(dialog).getByText('Encaisser tout'));
    expect(await expectNotice('Table encaissée · 19.50 DT — 2 commandes')).toBe('success');
    const after = await statuses([a.orderId, b.orderId]);
    expect([after[a.orderId].status, after[b.orderId].status]).toEqual(['paid', 'paid']);
    expect(await screen.findByText('Aucune commande en cours', {}, LIVE)).toBeTruthy();
  });

  it('does not record as paid an order a guest added to while the cash dialog was up, nor cash additions still undecided', async () => {
    await arrange();
    const a = await order('served', 1);
    const b = await order('served', 2);
    await open();
    fireEvent.press(await screen.findByText('Encaisser 19.50 DT', {}, LIVE));
    const dialog = await screen.findByTestId('cash-dialog');
    expect(within(dialog).queryByTestId('cash-pending')).toBeNull();
    // Sent after the dialog opened, so the dialog's 19.50 DT no longer matches the table: this
    // order alone goes from 6.50 to 19.50 DT.
    await guestAdd(a.orderId, [{ productId: r.products[0].id, qty: 2 }]);
    fireEvent.press(within(dialog).getByText('Encaisser tout'));
    expect(
      await expectNotice(
        "Encaissement impossible : Exception: Le total de la table a changé pendant l'encaissement. Vérifiez-le, puis encaissez à nouveau.",
      ),
    ).toBe('danger');
    // The order whose total moved keeps its status; the other was paid what the dialog showed.
    const kept = await statuses([a.orderId, b.orderId]);
    expect(kept[a.orderId].status).toBe('served');

    // Shown again with the addition: the dialog says what to do, and cashing writes nothing.
    const left = kept[b.orderId].status === 'paid' ? '19.50 DT' : '32.50 DT';
    // Waiting for the second line matters because 19.50 DT can also be the old total; the amount
    // alone would not show that the addition has arrived.
    await waitFor(
      () =>
        expect(
          within(screen.getByTestId(`order-group-${a.orderId}`)).getAllByText(/^\d+ × /),
        ).toHaveLength(2),
      LIVE,
    );
    fireEvent.press(await screen.findByText(`Encaisser ${left}`, {}, LIVE));
    const again = await screen.findByTestId('cash-dialog');
    expect(within(again).getByTestId('cash-pending').props.children).toBe(PENDING);
    // Installed only now, so it counts calls from the second attempt and not from the first.
    const advance = jest.spyOn(ServerRepo.instance, 'advanceOrderTo');
    fireEvent.press(within(again).getByText('Encaisser tout'));
    expect(await expectNotice(PENDING)).toBe('danger');
    expect(advance).not.toHaveBeenCalled();
    expect((await statuses([a.orderId]))[a.orderId].status).toBe('served');
  });

  it('cancels every open order with the chosen reason', async () => {
    await arrange();
    // The two orders start from different statuses, to show that cancelling covers unconfirmed
    // orders and those in the kitchen alike.
    const a = await order('pending_confirmation');
    const b = await order('preparing');
    await open();
    fireEvent.press(await screen.findByText('Annuler tout · 2 commandes', {}, LIVE));
    const dialog = await screen.findByTestId('cancel-all-dialog');
    expect(within(dialog).getByText('Annuler les 2 commandes de la table 4 ?')).toBeTruthy();
    // Picking a reason is itself the answer; no further confirmation follows.
    fireEvent.press(within(dialog).getByText('Client parti'));
    expect(await expectNotice('2 commandes annulées · Client parti')).toBe('danger');
    expect(await statuses([a.orderId, b.orderId])).toEqual({
      [a.orderId]: { status: 'cancelled', cancel_reason: 'Client parti' },
      [b.orderId]: { status: 'cancelled', cancel_reason: 'Client parti' },
    });
  });

  // Each row gives the workflow, the answer, the status stored at the end and the notice. Skipped
  // steps are passed over at once: without confirmation the order lands on 'preparing', and
  // without preparation either, on 'served'.
  it.each([
    [{}, 'confirm', 'confirmed', 'Commande enregistrée · 2 articles — envoyée en cuisine'],
    [
      { skip_server_confirmation: true },
      'confirm',
      'preparing',
      'Commande enregistrée · 2 articles — en préparation',
    ],
    [
      { skip_server_confirmation: true, skip_preparing_step: true },
      'confirm',
      'served',
      'Commande enregistrée · 2 articles — en préparation',
    ],
    [{}, 'reject', 'cancelled', "Commande rejetée — rien n'est parti en cuisine"],
  ] as const)(
    'reviews the order just taken (%j, %s) → %s',
    async (workflow, answer, status, notice) => {
      await arrange(workflow);
      let created = '';
      menuVisit = async (orderId) => {
        created = orderId;
        const p = r.products[1];
        expect(
          await ServerRepo.instance.setOrderItemQty(orderId, p.id, p.name, 6.5, '', 2),
        ).toBeUndefined();
      };
      await open();
      fireEvent.press(screen.getByTestId('new-order-button'));
      const dialog = await screen.findByTestId('review-dialog', {}, LIVE);
      // The review belongs to the table screen: the menu must already have left the stack when the
      // dialog shows.
      expect(stackNames()).toEqual(['TableOrdersScreen']);
      expect(within(dialog).getByText('Table 4 · 2 articles')).toBeTruthy();
      expect(within(dialog).getByText('2 × 6.50 DT')).toBeTruthy();
      fireEvent.press(within(dialog).getByText(answer === 'confirm' ? 'Confirmer' : 'Rejeter'));
      await expectNotice(notice);
      const row = (await statuses([created]))[created];
      expect(row.status).toBe(status);
      // Rejecting stores a fixed reason without asking for one; confirming leaves the reason null.
      expect(row.cancel_reason).toBe(answer === 'reject' ? 'Erreur de saisie' : null);
    },
  );

  it('says why an order cannot be taken, and lets the waiter try again', async () => {
    // Set up by hand because `arrange` would link the waiter to the restaurant. The table is still
    // a real one, so only the missing link can stop the order.
    r = await createRestaurant({ tables: ['T4'] });
    tableId = r.tables[0].id;
    // A waiter whose link to the restaurant is gone.
    await signInAs(await createWaiter());
    installDeviceFakes();
    await open();
    fireEvent.press(screen.getByTestId('new-order-button'));
    expect(
      await expectNotice(
        'Commande non enregistrée : Exception: Aucun restaurant actif pour ce compte.',
      ),
    ).toBe('danger');
    expect(screen.getByText('Prendre la commande')).toBeTruthy();
    expect(stackNames()).toEqual(['TableOrdersScreen']);
  });

  it('drops the order when the waiter leaves the menu without adding anything', async () => {
    await arrange();
    // Empty until the visit has run. Early lookups then fail, and `waitFor` simply tries again.
    let created = '';
    menuVisit = async (orderId) => {
      created = orderId;
    };
    await open();
    fireEvent.press(screen.getByTestId('new-order-button'));
    await waitFor(
      async () =>
        expect((await statuses([created]))[created]).toEqual({
          status: 'cancelled',
          cancel_reason: null,
        }),
      LIVE,
    );
    // Lets pending work finish first; otherwise the dialog could be missing merely because it had
    // not appeared yet.
    await act(async () => undefined);
    expect(screen.queryByTestId('review-dialog')).toBeNull();
  });
});
