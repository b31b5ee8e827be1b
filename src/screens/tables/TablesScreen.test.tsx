/*
 * Renders the tables tab inside a navigation stack and checks it against restaurants, waiters and
 * orders created by the fixtures. Orders, kitchen steps and payments come from the simulators, so
 * changes reach the mounted screen as live updates or through a pull. Each test signs a waiter in
 * and installs the device fakes before it renders. The spies, the rendered floor and the pinned
 * clock are shared state, undone after each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { createRestaurant, createWaiter, signInAs } from '../../../test/fixtures';
import { askToPay, guestAdd, guestOrder, kitchen, pay } from '../../../tools/simulate';
import { navigationRef } from '../../app/navigation';
import { ServerRepo } from '../../data/serverRepo';
import {
  installDeviceFakes,
  LIVE,
  cleanupFloor,
  renderFloor,
  stackNames,
} from '../../testing/screens';
import { clock } from '../../util/clock';
import { TablesScreen } from './TablesScreen';

/**
 * Defined once outside the tests so that the navigator sees the same component on every render; a
 * new function each time would remount the screen.
 */
const Page = () => <TablesScreen />;

afterEach(() => {
  // The spies sit on the shared ServerRepo instance: a `myProfile` left rejecting would break the
  // header in the next test.
  jest.restoreAllMocks();
  cleanupFloor();
  clock.pin(undefined);
});

describe('TablesScreen', () => {
  // Seeds eight tables whose open orders give 1, 2 and 4 products on T1 to T3. T4 has only a paid
  // order and T5 to T8 none, so five are free.
  it('greets by first name, counts the tables and draws each tile from its live status', async () => {
    const labels = ['T1', 'T2', 'T3', 'T4', 'T5', 'T6', 'T7', 'T8'];
    const r = await createRestaurant({ tables: labels });
    // Maps labels to ids: the simulators need ids, while the tiles are found by label.
    const t = Object.fromEntries(r.tables.map((x) => [x.label, x.id]));
    const [p] = r.products;
    const line = (qty: number) => [{ productId: p.id, qty }];
    await guestOrder({ tableId: t.T1, items: line(1) });
    await guestOrder({ tableId: t.T2, items: line(2), status: 'served' });
    // T3: an older order in preparation and a newer one served; both count.
    await guestOrder({ tableId: t.T3, items: line(1), status: 'preparing' });
    await guestOrder({ tableId: t.T3, items: line(3), status: 'served' });
    // T4: only a paid order.
    const paid = await guestOrder({ tableId: t.T4, items: line(1), status: 'confirmed' });
    // Takes T4's order through service to payment, which leaves the table with nothing open.
    await kitchen(paid.orderId, 'served');
    await pay(paid.orderId);
    const waiter = await createWaiter({ restaurantId: r.id, fullName: 'Sami Ben Ali' });
    await signInAs(waiter);
    installDeviceFakes();
    clock.pin(new Date('2025-06-10T18:00:00')); // local time (TZ=Africa/Tunis)

    renderFloor({ name: 'Tables' }, { Tables: Page });
    expect(await screen.findByText('Bonsoir, Sami', {}, LIVE)).toBeTruthy();
    await screen.findByTestId('table-tile-T1', {}, LIVE);
    // T1, T2 and T3 are occupied, which leaves 8 - 3 = 5 free.
    expect(within(screen.getByTestId('counter-occupied')).getByText('3')).toBeTruthy();
    expect(within(screen.getByTestId('counter-free')).getByText('5')).toBeTruthy();
    expect(within(screen.getByTestId('counter-to-serve')).getByText('3')).toBeTruthy();

    // Tiles in descending label order; occupied tiles show their product count.
    const tiles = screen.getAllByTestId(/^table-tile-/).map((e) => e.props.testID);
    // The queries return elements in tree order, so this also checks the order in which the grid
    // lays out its rows.
    expect(tiles).toEqual(
      ['T8', 'T7', 'T6', 'T5', 'T4', 'T3', 'T2', 'T1'].map((l) => `table-tile-${l}`),
    );
    // Lists a tile's texts in drawing order. It queries the screen on each call, so it can be used
    // again after a live update.
    const tileText = (label: string) =>
      within(screen.getByTestId(`table-tile-${label}`))
        .getAllByText(/.+/)
        .map((e) => e.props.children);
    // One product takes the singular word; the next line checks the plural from 2.
    expect(tileText('T1')).toEqual(['1', 'produit', 'T1']);
    expect(tileText('T2')).toEqual(['2', 'produits', 'T2']);
    // 1 product in preparation plus 3 served make 4.
    expect(tileText('T3')).toEqual(['4', 'produits', 'T3']);
    // A free tile shows its label alone, without a count of 0.
    expect(tileText('T4')).toEqual(['T4']);

    // Live: a guest orders at T8.
    await guestOrder({ tableId: t.T8, items: line(2) });
    // Nothing is pulled or rendered again by the test, so the new count can only come from the
    // screen's own updates.
    await waitFor(() => expect(tileText('T8')).toEqual(['2', 'produits', 'T8']), LIVE);
    expect(within(screen.getByTestId('counter-occupied')).getByText('4')).toBeTruthy();

    fireEvent.press(screen.getByTestId('table-tile-T2'));
    await waitFor(() => expect(stackNames()).toEqual(['Tables', 'TableOrdersScreen']));
    // TableOrdersScreen receives both the id and the label, so both are part of what a tile must
    // pass on.
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ tableId: t.T2, tableLabel: 'T2' });
  });

  // The two times sit on the edges of the greeting: 17:59 is still day, as 18:00 gave "Bonsoir"
  // above, and 04:59 is still night.
  it.each([
    ['2025-06-10T17:59:00', 'Bonjour'],
    ['2025-06-10T04:59:00', 'Bonsoir'],
  ])(
    'when the profile cannot be read, at %s: %s alone, the avatar reads S; no table: the empty state',
    async (at, greeting) => {
      const waiter = await createWaiter();
      await signInAs(waiter);
      // Set before the render so that the very first profile read already fails.
      const read = jest
        .spyOn(ServerRepo.instance, 'myProfile')
        .mockRejectedValue(new Error('réseau coupé'));
      installDeviceFakes();
      clock.pin(new Date(at));
      renderFloor({ name: 'Tables' }, { Tables: Page });
      expect(await screen.findByText('Aucune table', {}, LIVE)).toBeTruthy();
      expect(screen.getByText("Vous n'êtes assigné à aucune salle pour le moment.")).toBeTruthy();
      await waitFor(() => expect(read).toHaveBeenCalled());
      // The call having started is not enough: this lets the rejection settle and the header
      // redraw before its final text is checked.
      await act(async () => undefined);
      // The exact match matters: a leftover comma or space after the greeting would fail.
      expect(screen.getByTestId('tables-greeting')).toHaveTextContent(greeting, { exact: true });
      expect(within(screen.getByTestId('tables-avatar')).getByText('S')).toBeTruthy();
      // One zero for each of the three counters, as this waiter has no table.
      expect(screen.getAllByText('0')).toHaveLength(3);
    },
  );

  it('leads to the alerts and the profile, and a pull re-reads the tables and the header', async () => {
    const r = await createRestaurant({ tables: ['T1'] });
    await signInAs(await createWaiter({ restaurantId: r.id, fullName: 'Lina Trabelsi' }));
    installDeviceFakes();
    const repo = ServerRepo.instance;
    // These spies have no replacement behaviour, so the real methods still run and only the calls
    // are counted.
    const profile = jest.spyOn(repo, 'myProfile');
    const refreshAll = jest.spyOn(repo, 'refreshAll');
    renderFloor({ name: 'Tables' }, { Tables: Page });
    await screen.findByTestId('table-tile-T1', {}, LIVE);
    // The clock is not pinned in this test, so the pattern leaves the greeting word open and
    // checks only the name.
    expect(await screen.findByText(/, Lina$/)).toBeTruthy();

    // A guest orders, then the waiter pulls: the tile follows.
    await guestOrder({ tableId: r.tables[0].id, items: [{ productId: r.products[0].id, qty: 3 }] });
    const scroll = screen.getByTestId('tables-screen').findByProps({ alwaysBounceVertical: true });
    // Calls the handler of the refresh control directly, in place of a pull gesture, inside `act`
    // so that the state changes are applied.
    await act(async () => scroll.props.refreshControl.props.onRefresh());
    expect(refreshAll).toHaveBeenCalledTimes(1);
    // One read when the screen mounted and one for the pull.
    expect(profile).toHaveBeenCalledTimes(2);
    await waitFor(
      () => expect(within(screen.getByTestId('table-tile-T1')).getByText('3')).toBeTruthy(),
      LIVE,
    );

    fireEvent.press(screen.getByTestId('tables-notifications'));
    await waitFor(() => expect(stackNames()).toEqual(['Tables', '/notifications']));
    // Returns to the tables first; otherwise the profile would be stacked on top of the
    // notifications and the next check would fail.
    act(() => navigationRef.goBack());
    fireEvent.press(screen.getByTestId('tables-avatar'));
    await waitFor(() => expect(stackNames()).toEqual(['Tables', '/profile']));
  });

  // Runs the same path with the addition accepted and refused: either decision must clear the
  // mark, since it stands for a pending choice and not for its outcome.
  it.each([
    ['accepted', true],
    ['refused', false],
  ])(
    'marks a table that asked for the bill and one with a guest addition, until cashed and %s',
    async (decision, accept) => {
      const r = await createRestaurant({ tables: ['T1', 'T2', 'T3'] });
      const t = Object.fromEntries(r.tables.map((x) => [x.label, x.id]));
      const [p] = r.products;
      const adding = await guestOrder({
        tableId: t.T1,
        items: [{ productId: p.id, qty: 1 }],
        status: 'confirmed',
      });
      const paying = await guestOrder({
        tableId: t.T2,
        items: [{ productId: p.id, qty: 2 }],
        status: 'served',
      });
      await signInAs(await createWaiter({ restaurantId: r.id }));
      installDeviceFakes();
      renderFloor({ name: 'Tables' }, { Tables: Page });
      await screen.findByTestId('table-tile-T1', {}, LIVE);
      // Pairs each mark's id with its spoken label, in drawing order.
      const marks = () =>
        screen
          .queryAllByTestId(/^table-mark-/)
          .map((m) => [m.props.testID, m.props.accessibilityLabel]);
      const counters = () =>
        ['occupied', 'free', 'to-serve'].map(
          (c) => within(screen.getByTestId(`counter-${c}`)).getAllByText(/^\d+$/)[0].props.children,
        );
      expect(marks()).toEqual([]);
      // T1 and T2 have open orders and T3 has none.
      expect(counters()).toEqual(['2', '1', '2']);

      const additions = await guestAdd(adding.orderId, [{ productId: p.id, qty: 1 }]);
      await askToPay(paying.orderId);
      // T2 comes before T1 because the grid runs in descending label order.
      await waitFor(
        () =>
          expect(marks()).toEqual([
            ['table-mark-bill-T2', 'Addition demandée'],
            ['table-mark-addition-T1', 'Ajout à valider'],
          ]),
        LIVE,
      );
      // The marks change no counter; a table with both shows both.
      expect(counters()).toEqual(['2', '1', '2']);
      // T1 now has both marks, with the addition drawn before the bill as in the tile.
      await askToPay(adding.orderId);
      await waitFor(
        () =>
          expect(marks().map(([id]) => id)).toEqual([
            'table-mark-bill-T2',
            'table-mark-addition-T1',
            'table-mark-bill-T1',
          ]),
        LIVE,
      );

      // The waiter decides the addition and cashes T2.
      await ServerRepo.instance.decidePendingAdditions(
        adding.orderId,
        additions.map((l) => l.id),
        accept,
        'Rupture',
      );
      await ServerRepo.instance.advanceOrderTo(paying.orderId, 'served', 'paid');
      // Only T1's request for the bill is left: its addition is decided and T2 is cashed.
      await waitFor(
        () => expect(marks()).toEqual([['table-mark-bill-T1', 'Addition demandée']]),
        LIVE,
      );
      // With T2 paid, T1 alone is occupied and the other two tables are free.
      expect(counters()).toEqual(['1', '2', '1']);
    },
  );
});
