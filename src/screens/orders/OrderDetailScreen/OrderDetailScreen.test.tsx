/*
 * Drives the detail screen through its real navigation and repository, then compares three things:
 * what is on screen, which notice appeared, and what the database row says. Each test calls
 * arrange first, since the order helper and later checks read the restaurant, waiter and device
 * record it stores at module level. It then creates an order as a guest, opens the page over a
 * base page and taps. Database checks go through the service client, so they do not depend on the
 * screen's own state. Spies mostly let calls through and only count them; a few replace a
 * repository method to imitate an outage or a stale screen.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { randomUUID } from 'node:crypto';
import { ScrollView, StyleSheet } from 'react-native';
import {
  createRestaurant,
  createWaiter,
  serviceClient,
  signInAs,
  type TestRestaurant,
  type TestWaiter,
} from '../../../../test/fixtures';
import { guestAdd, guestOrder, type OrderStatusText } from '../../../../tools/simulate';
import { pushRoute } from '../../../app/navigation';
import { ServerRepo } from '../../../data/serverRepo';
import {
  expectNotice,
  installDeviceFakes,
  LIVE,
  cleanupFloor,
  renderFloor,
  stackNames,
  type DeviceRecord,
} from '../../../testing/screens';
import { overlaySnapshot } from '../../../widgets/overlay';
import { placeholderScreen } from '../../../widgets/Placeholder';

/**
 * Flags left out are simply not sent, so an empty object means the restaurant's default workflow.
 */
type Workflow = {
  skip_server_confirmation?: boolean;
  skip_preparing_step?: boolean;
  skip_ready_step?: boolean;
};

/**
 * Reassigned by arrange for each test, so no test sees the restaurant, waiter or recorded calls of
 * the one before.
 */
let r: TestRestaurant;
let waiter: TestWaiter;
let rec: DeviceRecord;

/**
 * The steps depend on each other: the waiter needs the restaurant's id, and signing in needs the
 * waiter. Every order is rendered only after this has finished, so the screen starts with a
 * signed-in waiter.
 */
async function arrange(workflow: Workflow = {}): Promise<void> {
  r = await createRestaurant({ tables: ['T4'], workflow });
  waiter = await createWaiter({ restaurantId: r.id });
  await signInAs(waiter);
  rec = installDeviceFakes();
}

/**
 * Reads r when called, so it fails if arrange has not run. The base line is two units of the first
 * product at 6.50, that is 13.00, the figure the total checks start from.
 */
const order = (status: OrderStatusText, extra: { note?: string; contactPhone?: string } = {}) =>
  guestOrder({
    tableId: r.tables[0].id,
    items: [{ productId: r.products[0].id, qty: 2 }],
    status,
    ...extra,
  });

/** Opens the detail page over a base page, so that it can close itself. */
async function openDetail(orderId: string): Promise<void> {
  // Without a page underneath, closing the detail page would leave nothing to return to, and the
  // stack checks could not tell closed from open.
  renderFloor({ name: 'Base' }, { Base: placeholderScreen('Base') });
  await screen.findByTestId('placeholder-Base');
  // Wrapped in act because the push comes from outside any rendered event handler, and its state
  // updates must be flushed before the page is searched for.
  act(() => pushRoute('OrderDetailScreen', { orderId }));
  await screen.findByTestId('order-detail-screen');
}

/**
 * Reads the stored order directly. single() reports an error unless exactly one row matches, and
 * that error is thrown, so a missing order fails the test instead of yielding null fields.
 */
async function row(orderId: string) {
  const { data, error } = await serviceClient()
    .from('orders')
    .select('status, server_id, cancel_reason, cancelled_by')
    .eq('id', orderId)
    .single();
  if (error) throw error;
  return data;
}

/**
 * A function rather than a stored node, so each use finds the button as currently rendered.
 */
const mainButton = () => screen.getByTestId('detail-main');

// Spies sit on the shared ServerRepo instance, so one left in place would carry its fake outage or
// its call count into the next test.
afterEach(() => {
  jest.restoreAllMocks();
  cleanupFloor();
});

describe('OrderDetailScreen', () => {
  // Each row gives the workflow, the status used in the title, its database spelling, the expected
  // label, the status after a tap and the notice. An undefined after means the waiter has no step
  // to take. Compare the two confirmed rows: skipping only the preparing step leaves the order
  // with the till, while skipping the ready step too makes payment the next step.
  it.each([
    [
      {},
      'pendingConfirmation',
      'pending_confirmation',
      'Accepter la commande',
      'confirmed',
      'Commande confirmée — envoyée en cuisine',
    ],
    [
      { skip_preparing_step: true },
      'confirmed',
      'confirmed',
      'En cuisine — suivi par la caisse',
      undefined,
      undefined,
    ],
    [
      { skip_preparing_step: true, skip_ready_step: true },
      'confirmed',
      'confirmed',
      'Confirmer le paiement',
      'paid',
      'Paiement confirmé — table libérée',
    ],
    [
      { skip_ready_step: true },
      'preparing',
      'preparing',
      'Confirmer le paiement',
      'paid',
      'Paiement confirmé — table libérée',
    ],
    [{}, 'paid', 'paid', 'Payée', undefined, undefined],
  ] as const)(
    'under %j a %s order reads %j (→ %s)',
    async (workflow, status, dbStatus, label, after, notice) => {
      await arrange(workflow);
      const { orderId } = await order(dbStatus);
      await openDetail(orderId);
      // The label is looked up inside the button, and with the longer wait, because it appears
      // only once the order has been loaded.
      await waitFor(() => expect(within(mainButton()).getByText(label)).toBeTruthy(), LIVE);
      // One check for both directions: the cancel button must be missing for a paid order and
      // present for the others in the table.
      expect(screen.queryByText('Annuler la commande') === null).toBe(dbStatus === 'paid');

      // No replacement is given, so the real write still runs and the row can be checked
      // afterwards.
      const advance = jest.spyOn(ServerRepo.instance, 'advanceOrderTo');
      // A double tap writes once.
      fireEvent.press(mainButton());
      fireEvent.press(mainButton());
      if (after === undefined) {
        // Lets pending promises settle first; otherwise a write started a moment later would
        // escape the check that none happened.
        await act(async () => undefined);
        expect(advance).not.toHaveBeenCalled();
        expect((await row(orderId)).status).toBe(dbStatus);
        expect(stackNames()).toEqual(['Base', 'OrderDetailScreen']);
      } else {
        // expectNotice resolves to the tone of the notice, so this line checks both wording and
        // colour.
        expect(await expectNotice(notice!)).toBe('success');
        expect(advance).toHaveBeenCalledTimes(1);
        // In the payment rows server_id stays null: those orders were created past the accepting
        // step, and taking the payment does not claim them.
        const written = await row(orderId);
        expect(written.status).toBe(after);
        // The waiter who accepts an order becomes its waiter.
        expect(written.server_id).toBe(after === 'confirmed' ? waiter.id : null);
        // Both accepting and taking the payment close the page, which happens after the notice and
        // so has to be waited for.
        await waitFor(() => expect(stackNames()).toEqual(['Base']));
      }
    },
  );

  it('shows the guests’ additions and refuses them with a reason; the refused lines leave the total', async () => {
    await arrange();
    const { orderId } = await order('confirmed', { note: '  Sans piment  ' });
    // One line of two units on top of the two ordered ones. Its price is 24.00 a unit, which the
    // 48.00 on its card reflects.
    await guestAdd(orderId, [{ productId: r.products[2].id, qty: 2 }]);
    await openDetail(orderId);
    const banner = await screen.findByTestId('pending-banner', {}, LIVE);
    // The banner counts units, not lines: a single added line with quantity 2 reads as two
    // additions.
    expect(within(banner).getByText('2 ajouts du client à valider')).toBeTruthy();
    expect(screen.getByText('COMMENTAIRE DU CLIENT')).toBeTruthy();
    expect(screen.getByText('Ajout à valider')).toBeTruthy();
    // Pending additions are already in the total: 2 + 2 = 4 articles and 13.00 + 48.00 = 61.00.
    expect(screen.getByText('Total · 4 articles')).toBeTruthy();
    expect(screen.getByText('61.00 DT')).toBeTruthy();

    // Two taps in a row must open one sheet; the overlay count below would be 2 if each tap
    // stacked its own.
    fireEvent.press(within(banner).getByText('Refuser…'));
    fireEvent.press(within(banner).getByText('Refuser…'));
    const sheet = await screen.findByTestId('reject-sheet');
    expect(overlaySnapshot().entries).toHaveLength(1);
    fireEvent.press(within(sheet).getByText('Cuisine fermée'));
    // Danger here is the colour of a refusal that succeeded, not of a failure.
    expect(await expectNotice('Ajouts refusés — le client est prévenu.')).toBe('danger');
    await waitFor(() => expect(screen.queryByTestId('pending-banner')).toBeNull());
    expect(screen.getByText('Refusé')).toBeTruthy();
    // Refusing takes the line out of both figures: 4 − 2 = 2 articles and 61.00 − 48.00 = 13.00.
    expect(screen.getByText('Total · 2 articles')).toBeTruthy();
    // Line and total alike: 2 × 6.50.
    expect(screen.getAllByText('13.00 DT')).toHaveLength(2);
    // The refused line keeps its own amount on its card.
    expect(screen.getByText('48.00 DT')).toBeTruthy();
    const { data } = await serviceClient()
      .from('order_items')
      .select('item_status, reject_reason')
      .eq('order_id', orderId)
      .eq('product_id', r.products[2].id);
    // The tapped reason is stored word for word on the refused line.
    expect(data).toEqual([{ item_status: 'rejected', reject_reason: 'Cuisine fermée' }]);
    // Unlike accepting the order, deciding on additions leaves the page open.
    expect(stackNames()).toEqual(['Base', 'OrderDetailScreen']);
  });

  it('accepts the guests’ additions once, green, and stays open', async () => {
    await arrange();
    const { orderId } = await order('preparing');
    // The id of the added line is kept to prove that the decision names this line and not the
    // whole order.
    const [added] = await guestAdd(orderId, [{ productId: r.products[2].id, qty: 1 }]);
    await openDetail(orderId);
    const banner = await screen.findByTestId('pending-banner', {}, LIVE);
    expect(within(banner).getByText('1 ajout du client à valider')).toBeTruthy();
    const decide = jest.spyOn(ServerRepo.instance, 'decidePendingAdditions');
    // Nothing is awaited between this tap and the loop below, so the loop sees the controls before
    // the backend can have answered.
    fireEvent.press(within(banner).getByText('Accepter'));
    // While the answer is awaited no control of the order reacts.
    for (const id of ['pending-accept', 'pending-refuse', 'detail-add', 'detail-cancel'])
      expect(screen.getByTestId(id).props.accessibilityState).toMatchObject({ disabled: true });
    expect(await expectNotice('Ajouts acceptés — ils rejoignent la commande.')).toBe('success');
    expect(decide).toHaveBeenCalledTimes(1);
    // Exactly the additions on screen.
    expect(decide).toHaveBeenCalledWith(orderId, [added.id], true, undefined);
    await waitFor(() => expect(screen.queryByTestId('pending-banner')).toBeNull());
    expect(screen.queryByText('Ajout à valider')).toBeNull();
    const { data } = await serviceClient()
      .from('order_items')
      .select('item_status')
      .eq('order_id', orderId);
    // One entry is the original line, the other the addition. Both values are equal, so the order
    // in which the rows come back does not matter.
    expect(data?.map((l) => l.item_status)).toEqual(['accepted', 'accepted']);
    expect(stackNames()).toEqual(['Base', 'OrderDetailScreen']);
  });

  // The method name is both part of the title and the method made to fail; as const keeps it a
  // literal type that spyOn accepts.
  it.each([
    ['the main button', 'advanceOrderTo', 'Action impossible : réseau coupé'],
    ['the cancel sheet', 'cancelOrder', 'Annulation impossible : réseau coupé'],
  ] as const)(
    'a failed write from %s (%s) is told in red; the screen stays and its controls come back',
    async (from, write, notice) => {
      await arrange();
      const { orderId } = await order('pending_confirmation');
      await openDetail(orderId);
      await screen.findByText('Accepter la commande', {}, LIVE);
      // Only the next call is rejected, and it never reaches the backend. The spy is set once the
      // order is loaded, so the failure hits the write alone.
      jest.spyOn(ServerRepo.instance, write).mockRejectedValueOnce(new Error('réseau coupé'));
      if (write === 'cancelOrder') {
        fireEvent.press(screen.getByTestId('detail-cancel'));
        fireEvent.press(
          within(await screen.findByTestId('cancel-sheet')).getByText('Client parti'),
        );
      } else {
        fireEvent.press(mainButton());
      }
      expect(await expectNotice(notice)).toBe('danger');
      // The label being back shows that the spinner was cleared after the failure; a busy flag
      // left on would lock the page.
      expect(within(mainButton()).getByText('Accepter la commande')).toBeTruthy();
      expect(screen.getByTestId('detail-cancel').props.accessibilityState).toMatchObject({
        disabled: false,
      });
      expect(stackNames()).toEqual(['Base', 'OrderDetailScreen']);
      expect((await row(orderId)).status).toBe('pending_confirmation');
    },
  );

  it('will not confirm a payment while guests’ additions wait: it says what to do and writes nothing', async () => {
    await arrange();
    const { orderId } = await order('served');
    // An addition can arrive on an order that was already served, which is how a payment can meet
    // an undecided line.
    const [added] = await guestAdd(orderId, [{ productId: r.products[2].id, qty: 1 }]);
    await openDetail(orderId);
    await screen.findByTestId('pending-banner', {}, LIVE);
    // Placed before the first tap, so the check that nothing was written covers that tap from its
    // start.
    const advance = jest.spyOn(ServerRepo.instance, 'advanceOrderTo');
    fireEvent.press(within(mainButton()).getByText('Confirmer le paiement'));
    expect(
      await expectNotice(
        "Des ajouts du client attendent votre décision : acceptez-les ou refusez-les avant d'encaisser.",
      ),
    ).toBe('danger');
    expect(advance).not.toHaveBeenCalled();
    expect((await row(orderId)).status).toBe('served');
    expect(stackNames()).toEqual(['Base', 'OrderDetailScreen']);

    // Once refused, the payment goes through at the total shown.
    await serviceClient()
      .from('order_items')
      .update({ item_status: 'rejected', reject_reason: 'Rupture' })
      .eq('id', added.id);
    // The refusal was written behind the screen's back, so the banner's disappearance is the sign
    // that the screen has caught up. Tapping earlier would only bring the same refusal to pay.
    await waitFor(() => expect(screen.queryByTestId('pending-banner')).toBeNull(), LIVE);
    fireEvent.press(mainButton());
    expect(await expectNotice('Paiement confirmé — table libérée')).toBe('success');
    expect((await row(orderId)).status).toBe('paid');
  });

  it('a confirmation on a screen that is behind the kitchen writes nothing and says so', async () => {
    await arrange();
    const { orderId } = await order('pending_confirmation');
    await openDetail(orderId);
    await screen.findByText('Accepter la commande', {}, LIVE);
    // Another phone confirmed it and the kitchen took it on; this screen has not heard yet.
    jest.spyOn(ServerRepo.instance, 'orderDetail').mockImplementation(() => new Promise(() => {}));
    // The reads were replaced just before this by a promise that never settles, so a refresh set
    // off by this change cannot update the page. Setting them the other way round could let the
    // new status through.
    await serviceClient().from('orders').update({ status: 'preparing' }).eq('id', orderId);
    // The screen still offers to accept, while the row is already preparing.
    fireEvent.press(mainButton());
    expect(
      await expectNotice(
        'Action impossible : Exception: Cette commande a changé entre-temps (En préparation).',
      ),
    ).toBe('danger');
    // The row must not fall back to confirmed, which is what the tap asked for.
    expect((await row(orderId)).status).toBe('preparing');
  });

  it('dials the guest with digits and "+" only, and says so when the phone cannot call', async () => {
    await arrange();
    // The number holds spaces, a dot and a hyphen on purpose: all of them must be gone from what
    // is dialled, while the leading plus stays.
    const { orderId } = await order('pending_confirmation', { contactPhone: '+216 22.333-444' });
    await openDetail(orderId);
    const card = await screen.findByTestId('callback-card', {}, LIVE);
    expect(within(card).getByText('CLIENT À RAPPELER · COMMANDE EN LIGNE')).toBeTruthy();
    fireEvent.press(card);
    await waitFor(() => expect(rec.calls).toEqual(['+21622333444']));
    // Turns the fake phone into one that cannot call. The notice then shows the number as the
    // guest typed it, not the stripped form, so the waiter can dial it elsewhere.
    rec.callSucceeds = false;
    fireEvent.press(card);
    expect(await expectNotice('Appel impossible depuis cet appareil — +216 22.333-444')).toBe(
      'danger',
    );
  });

  it('cancels with the chosen reason through one sheet, then closes', async () => {
    await arrange();
    const { orderId } = await order('preparing');
    await openDetail(orderId);
    // Two taps again, with one sheet expected.
    fireEvent.press(await screen.findByTestId('detail-cancel', {}, LIVE));
    fireEvent.press(screen.getByTestId('detail-cancel'));
    const sheet = await screen.findByTestId('cancel-sheet');
    expect(overlaySnapshot().entries).toHaveLength(1);
    // The sheet's sentence follows the status: a preparing order warns about the kitchen, while an
    // unconfirmed one says it has not gone there yet.
    expect(
      within(sheet).getByText('La cuisine a déjà commencé — prévenez-la après cette annulation.'),
    ).toBeTruthy();
    fireEvent.press(within(sheet).getByText('Produit indisponible'));
    // A successful cancellation is also announced in the danger tone.
    expect(await expectNotice('Commande annulée')).toBe('danger');
    await waitFor(() => expect(stackNames()).toEqual(['Base']));
    // The row records who cancelled as well as why, and the id is that of the signed-in waiter.
    expect(await row(orderId)).toMatchObject({
      status: 'cancelled',
      cancel_reason: 'Produit indisponible',
      cancelled_by: waiter.id,
    });
  });

  it('keeps the order when the cancel sheet is dismissed, and reports an unknown order', async () => {
    await arrange();
    const { orderId } = await order('pending_confirmation');
    await openDetail(orderId);
    fireEvent.press(await screen.findByText('Annuler la commande', {}, LIVE));
    const sheet = await screen.findByTestId('cancel-sheet');
    expect(within(sheet).getByText("La commande n'est pas encore partie en cuisine.")).toBeTruthy();
    fireEvent.press(within(sheet).getByText('Garder la commande'));
    // Gives a wrongly started cancellation time to show itself before the row and the notices are
    // checked.
    await act(async () => undefined);
    expect((await row(orderId)).status).toBe('pending_confirmation');
    expect(overlaySnapshot().notices).toEqual([]);
    // The first tree has to go before openDetail renders a second one in the same test.
    screen.unmount();

    // A well-formed id that belongs to no order, so the read itself works and finds nothing. This
    // must differ from an outage, which keeps the spinner.
    await openDetail(randomUUID());
    expect(await screen.findByText('Commande introuvable', {}, LIVE)).toBeTruthy();
    expect(screen.queryByTestId('detail-main')).toBeNull();
  });

  it('keeps the spinner, then the order, while the backend cannot be reached', async () => {
    await arrange();
    const { orderId, orderNumber } = await order('pending_confirmation');
    const repo = ServerRepo.instance;
    // What a read answers when the request never reaches the backend.
    const unreachable = () =>
      jest
        .spyOn(repo, 'orderDetail')
        .mockRejectedValue({ message: 'TypeError: fetch failed', details: '', code: '' });
    // In force before the page opens, so its very first read fails and there is no earlier order
    // to fall back on.
    const outage = unreachable();
    await openDetail(orderId);
    // The tap starts a read without returning a promise; the empty act lets its result reach the
    // screen before the next check.
    const refresh = async () => {
      fireEvent.press(screen.getByTestId('detail-refresh'));
      await act(async () => undefined);
    };
    // Makes sure that a read has really failed; a spinner seen earlier would prove nothing.
    await waitFor(() => expect(outage).toHaveBeenCalled());
    await refresh();
    // A failed read is not an answer that the order is missing, so the page keeps waiting.
    expect(screen.getByTestId('spinner')).toBeTruthy();
    expect(screen.queryByText('Commande introuvable')).toBeNull();

    // Back: the next read shows the order; a later outage leaves it on screen.
    outage.mockRestore();
    await refresh();
    expect(await screen.findByText(`Commande #${orderNumber}`, { exact: false })).toBeTruthy();
    // The second outage begins with the order on screen, so the failed reads must leave the loaded
    // data alone.
    unreachable();
    await refresh();
    // Covers the other way of reloading, through the repository instead of the page's button.
    await act(() => repo.refreshAll());
    expect(screen.getByText('Table 4')).toBeTruthy();
    expect(screen.getByTestId('detail-main')).toHaveTextContent('Accepter la commande');
    expect(screen.queryByText('Commande introuvable')).toBeNull();
  });

  it('lists a short order from the top of the page, not floated in its middle', async () => {
    await arrange();
    const { orderId } = await order('pending_confirmation');
    await openDetail(orderId);
    await screen.findByTestId('detail-main', {}, LIVE);
    // The search is by component type and throws unless exactly one ScrollView is rendered, so a
    // second one on this page would break the test here.
    const list = screen.UNSAFE_getByType(ScrollView);
    // Android refuses a scroll view whose own style lays out its children.
    const style = StyleSheet.flatten(list.props.style) ?? {};
    // Properties that place the children belong in contentContainerStyle, which this check leaves
    // free.
    expect(style).not.toHaveProperty('justifyContent');
    expect(style).not.toHaveProperty('alignItems');
  });
});
