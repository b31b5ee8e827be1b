// The history screens against the devserver of the run, the app's clock pinned to
// 14 March 2024 at 10:00 (Tunis): sections, filters, periods, search and the closed orders.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { FlatList, ScrollView, StyleSheet } from 'react-native';
import { createRestaurant, createWaiter, serviceClient, signInAs } from '../../../../test/fixtures';
import { ServerRepo } from '../../../data/serverRepo';
import { setDatePicker, type DatePickRequest } from '../../../platform/datePicker';
import { clock } from '../../../util/clock';
import { renderPage } from '../../../testing/screens';

// Setting up a case takes many awaited round trips (a restaurant, a waiter, then at least four
// writes per order), more than Jest's default five seconds may allow.
jest.setTimeout(30_000);

/**
 * Takes the month from 1 to 12 and shifts it to the 0-based month of Date, in local time: at(3,
 * 14, 9, 0) is 14 March 2024 at 09:00. Without an hour it gives noon.
 */
const at = (m: number, d: number, h = 12, min = 0) => new Date(2024, m - 1, d, h, min);
const NOW = at(3, 14, 10, 0);

// The rules behind the screens take "now" from `clock`, so a pinned clock keeps texts such as
// "hier" and the period limits the same on whatever day the tests run.
beforeEach(() => clock.pin(NOW));
// The clock and the date picker are shared by the tests of the file; resetting them here also
// covers a test that fails halfway.
afterEach(() => {
  clock.pin(undefined);
  setDatePicker(undefined);
});

type Item = { product: string; qty: number; rejected?: boolean };

/**
 * Each call creates a restaurant of its own, so the totals a test expects count only the orders it
 * places itself. The returned `order` helper is tied to that restaurant.
 */
async function arrange(tables: string[]) {
  const restaurant = await createRestaurant({ tables });
  const waiter = await createWaiter({ restaurantId: restaurant.id });
  await signInAs(waiter);
  // The label must be among the `tables` given to `arrange`; any other finds nothing, and reading
  // `id` then throws.
  const tableId = (label: string) => restaurant.tables.find((t) => t.label === label)!.id;

  /**
   * An order of a table with a status, created and placed at a time. The backend keeps an
   * order's creation time once inserted, so the row is inserted with it.
   */
  async function order(table: string, status: string, placed: Date, items: Item[]) {
    const db = serviceClient();
    const iso = placed.toISOString();
    // The order starts in "selection" and gets its lines while in that state; the status asked for
    // comes only after the last line.
    const created = await db
      .from('orders')
      .insert({
        restaurant_id: restaurant.id,
        table_id: tableId(table),
        status: 'selection',
        guest_count: 1,
        created_at: iso,
      })
      .select('id')
      .single();
    // The client hands a failure back in `error` instead of throwing. Rethrowing stops the test at
    // the write that failed, not later at a puzzling count on screen.
    if (created.error) throw created.error;
    const orderId = (created.data as { id: string }).id;
    for (const it of items) {
      // The name must match a product of the restaurant fixture exactly. Its name and price are
      // written on the line, so the amounts on screen depend on the fixture.
      const product = restaurant.products.find((p) => p.name === it.product)!;
      const line = await db.from('order_items').insert({
        order_id: orderId,
        product_id: product.id,
        product_name: product.name,
        qty: it.qty,
        unit_price: product.price,
      });
      if (line.error) throw line.error;
      // The line is inserted first and rejected by a second write. That write selects by order and
      // product, so if an order listed the same product twice, both lines would be rejected.
      if (it.rejected) {
        const rejected = await db
          .from('order_items')
          .update({ item_status: 'rejected' })
          .eq('order_id', orderId)
          .eq('product_id', product.id);
        if (rejected.error) throw rejected.error;
      }
    }
    const submitted = await db.from('orders').update({ status }).eq('id', orderId);
    if (submitted.error) throw submitted.error;
    // Written after the status change, so the time asked for is the last value this helper gives
    // `submitted_at`.
    const moved = await db.from('orders').update({ submitted_at: iso }).eq('id', orderId);
    if (moved.error) throw moved.error;
    return orderId;
  }
  return { restaurant, order };
}

describe('HistoryScreen', () => {
  it('splits today from earlier days and combines the status, product and date filters', async () => {
    const { order } = await arrange(['T1', 'T2']);
    const servedToday = await order('T1', 'served', at(3, 14, 9, 0), [
      { product: 'Ojja merguez', qty: 1 },
      { product: "Brick à l'œuf", qty: 2 },
    ]);
    const paidMarch5 = await order('T2', 'paid', at(3, 5, 20, 0), [
      { product: 'Ojja merguez', qty: 1 },
    ]);
    await order('T1', 'preparing', at(3, 5, 12, 0), [{ product: 'Couscous au poisson', qty: 1 }]);
    // The salad appears on this rejected line alone, which is why no product chip may carry its
    // name further down.
    await order('T2', 'pending_confirmation', at(3, 1, 19, 30), [
      { product: "Brick à l'œuf", qty: 1 },
      { product: 'Salade méchouia', qty: 1, rejected: true },
    ]);
    // `asked` keeps each request made to the picker. `answer` is read when the picker is called,
    // so the test changes the next reply by assigning it before pressing the chip.
    const asked: DatePickRequest[] = [];
    let answer: Date | undefined = at(3, 5, 0, 0);
    setDatePicker({
      pickDate: async (req) => {
        asked.push(req);
        return answer;
      },
    });
    const { top } = renderPage('/history');

    // Waits for the first read to arrive. The later status and product filters work on orders
    // already loaded, so plain `getBy` queries follow those presses.
    expect(await screen.findByText('4 affichées · 4 au total')).toBeTruthy();
    expect(screen.getByText("AUJOURD'HUI")).toBeTruthy();
    expect(screen.getByText('PLUS TÔT')).toBeTruthy();
    // Queries are limited to this card, since texts such as a status can also occur elsewhere on
    // the screen.
    const today = within(screen.getByTestId(`history-order-${servedToday}`));
    // The article count adds up quantities, not lines: 1 ojja and 2 bricks make 3.
    expect(today.getByText('14 mars · 09:00 · 3 articles')).toBeTruthy();
    expect(today.getByText('Prête')).toBeTruthy();
    // Product chips: every product of a line not rejected, in character-code order.
    for (const name of [
      'Tous les produits',
      "Brick à l'œuf",
      'Couscous au poisson',
      'Ojja merguez',
    ]) {
      expect(screen.getByText(name)).toBeTruthy();
    }
    expect(screen.queryByText('Salade méchouia')).toBeNull();

    fireEvent.press(screen.getByText('Prêtes'));
    fireEvent.press(screen.getByText('Ojja merguez'));
    // "Prêtes" keeps the served order of today and the paid one of 5 March; both contain an ojja,
    // so 2 of 4 remain.
    expect(screen.getByText('2 affichées · 4 au total')).toBeTruthy();

    fireEvent.press(screen.getByTestId('history-date-chip'));
    // The picker answers through a promise, so the new section title has to be awaited. The date
    // joins the two filters already set and leaves only the paid order.
    expect(await screen.findByText('5 MARS')).toBeTruthy();
    expect(screen.getByText('5 mars ✕')).toBeTruthy();
    expect(screen.getByText('1 affichée · 4 au total')).toBeTruthy();
    expect(screen.getByTestId(`history-order-${paidMarch5}`)).toBeTruthy();
    expect(screen.queryByText("AUJOURD'HUI")).toBeNull();
    expect(asked[0].initial).toEqual(NOW);
    expect(asked[0].max).toEqual(NOW);
    // The lower limit is 365 spans of 24 hours, not the same date a year earlier: with 29 February
    // 2024 in between, it falls on 15 March 2023 at 10:00.
    expect(asked[0].min?.getTime()).toBe(NOW.getTime() - 365 * 86_400_000);

    // "En cours" with Ojja on 5 March: nothing matches.
    fireEvent.press(screen.getByText('En cours'));
    // The one order in progress on 5 March holds only couscous, so the product filter removes it.
    expect(screen.getByText('Aucune commande')).toBeTruthy();
    expect(screen.getByText('Aucune commande ne correspond à ces filtres.')).toBeTruthy();

    // Clearing the date, then choosing today: every order shown is under "AUJOURD'HUI".
    fireEvent.press(screen.getByText('Toutes'));
    fireEvent.press(screen.getByText('Tous les produits'));
    fireEvent.press(screen.getByText('5 mars ✕'));
    expect(screen.getByText('4 affichées · 4 au total')).toBeTruthy();
    answer = at(3, 14, 0, 0);
    fireEvent.press(screen.getByTestId('history-date-chip'));
    expect(await screen.findByText('14 mars ✕')).toBeTruthy();
    expect(screen.getByText("AUJOURD'HUI")).toBeTruthy();
    expect(screen.queryByText('PLUS TÔT')).toBeNull();
    // The total stays at 4 because it counts the orders read, while the first number counts those
    // passing the filters.
    expect(screen.getByText('1 affichée · 4 au total')).toBeTruthy();

    // Cancelling the picker keeps the filter as it was.
    fireEvent.press(screen.getByText('14 mars ✕'));
    answer = undefined;
    fireEvent.press(screen.getByTestId('history-date-chip'));
    // The third request is the cancelled one, after 5 March and 14 March. Waiting for it proves
    // the picker was really asked before the chip is checked for its neutral label.
    await waitFor(() => expect(asked).toHaveLength(3));
    expect(screen.getByText('Date')).toBeTruthy();

    fireEvent.press(screen.getByTestId(`history-order-${servedToday}`));
    await waitFor(() => expect(top()?.name).toBe('OrderDetailScreen'));
    expect(top()?.params).toEqual({ orderId: servedToday });
  });
});

describe('TableHistoryScreen', () => {
  // Gives five paid orders on four tables, two of them on T60, plus one served order that must not
  // count. The table and order counts in the tests below come from these rows.
  async function arrangeTables() {
    const { restaurant, order } = await arrange(['T5', 'T6', 'T16', 'T60']);
    await order('T6', 'paid', at(3, 13, 21, 5), [{ product: 'Ojja merguez', qty: 1 }]);
    // Ten minutes past midnight: still "today" for the clock pinned at 10:00, and just inside the
    // period that starts at local midnight.
    await order('T16', 'paid', at(3, 14, 0, 10), [{ product: "Brick à l'œuf", qty: 2 }]);
    await order('T60', 'paid', at(3, 12, 9, 5), [{ product: 'Couscous au poisson', qty: 1 }]);
    await order('T60', 'paid', at(3, 10, 13, 0), [{ product: 'Couscous au poisson', qty: 2 }]);
    await order('T5', 'paid', at(3, 14, 8, 0), [{ product: 'Ojja merguez', qty: 1 }]);
    // Not paid: not in the history.
    await order('T6', 'served', at(3, 14, 9, 0), [{ product: 'Ojja merguez', qty: 3 }]);
    return restaurant;
  }
  const cardOf = (restaurant: { tables: { id: string; label: string }[] }, label: string) =>
    `table-card-${restaurant.tables.find((t) => t.label === label)!.id}`;

  it('searches labels, narrows by period and tells the last payment day', async () => {
    const restaurant = await arrangeTables();
    // The spy has no replacement, so calls still reach the real repository; it only records the
    // period each read asked for.
    const history = jest.spyOn(ServerRepo.instance, 'tableHistory');
    renderPage('TableHistoryScreen');

    expect(
      await screen.findByText(/^4 tables · 5 commandes · \d+\.\d{2} DT encaissés$/),
    ).toBeTruthy();
    expect(history).toHaveBeenLastCalledWith({ since: undefined });
    const t6 = within(screen.getByTestId(cardOf(restaurant, 'T6')));
    expect(t6.getByText('Table 6')).toBeTruthy();
    expect(t6.getByText('1 commande · dernière hier à 21:05')).toBeTruthy();
    const t60 = within(screen.getByTestId(cardOf(restaurant, 'T60')));
    // The card tells the later of the two payments, 12 March, and not the one of 10 March.
    expect(t60.getByText('2 commandes · dernière 12/3 à 09:05')).toBeTruthy();
    const t16 = within(screen.getByTestId(cardOf(restaurant, 'T16')));
    expect(t16.getByText("1 commande · dernière aujourd'hui à 00:10")).toBeTruthy();

    // The search field sits on the deep header: white at 10 %, no border, 40 high.
    let around = screen.getByTestId('table-history-search').parent;
    // Climbs from the input to the nearest ancestor with a corner radius, which is the box drawn
    // around the field; the loop also ends at the root.
    while (around && StyleSheet.flatten(around.props.style)?.borderRadius === undefined) {
      around = around.parent;
    }
    const box = StyleSheet.flatten(around?.props.style);
    expect(box).toMatchObject({ backgroundColor: 'rgba(255,255,255,0.1)', borderWidth: 0 });
    expect(box.height).toBe(40);

    // The spaces around the digit must not matter. T6, T16 and T60 match with 1 + 1 + 2 orders,
    // and T5 drops out.
    fireEvent.changeText(screen.getByTestId('table-history-search'), ' 6 ');
    expect(screen.getByText(/^3 tables · 4 commandes · /)).toBeTruthy();
    expect(screen.queryByTestId(cardOf(restaurant, 'T5'))).toBeNull();

    fireEvent.press(screen.getByText("Aujourd'hui"));
    // The search is still active: T5 was also paid today but does not contain a 6, so T16 stands
    // alone.
    expect(
      await screen.findByText(/^1 table · 1 commande · \d+\.\d{2} DT encaissés$/),
    ).toBeTruthy();
    expect(history).toHaveBeenLastCalledWith({ since: at(3, 14, 0, 0) });
    expect(screen.getByTestId(cardOf(restaurant, 'T16'))).toBeTruthy();

    fireEvent.press(screen.getByText('7 jours'));
    // Seven days back from the pinned time is 7 March at 10:00, so the payments of T6, T16 and T60
    // all fall inside; T5 is still held back by the search.
    await screen.findByText(/^3 tables · /);
    expect(history).toHaveBeenLastCalledWith({ since: new Date(NOW.getTime() - 7 * 86_400_000) });

    fireEvent.changeText(screen.getByTestId('table-history-search'), '99');
    expect(screen.getByText('Aucune table sur cette sélection')).toBeTruthy();
    expect(screen.getByText('Élargissez la période ou effacez la recherche.')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Effacer la recherche'));
    // The period is still seven days, yet nothing is missing, since the oldest payment dates from
    // 10 March.
    expect(screen.getByText(/^4 tables · 5 commandes · /)).toBeTruthy();
    history.mockRestore();
  });

  it('shows the period on screen, however late the read of the one before answers', async () => {
    await arrangeTables();
    const repo = ServerRepo.instance;
    // Taken before the spy replaces the method, and bound because it is called on its own, without
    // `repo` in front.
    const read = repo.tableHistory.bind(repo);
    // The promise below runs its callback at once, so `release` is set before anything can call
    // it.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The first read ("Tout") answers only after the read of the period chosen meanwhile.
    const history = jest.spyOn(repo, 'tableHistory').mockImplementationOnce(async (opts) => {
      // The real answer of four tables is fetched and then held back, so a screen that accepted it
      // late would visibly change.
      const answer = await read(opts);
      await held;
      return answer;
    });
    renderPage('TableHistoryScreen');
    // Pressed without waiting for the first read, which is still held. The replacement served one
    // call only, so this second read goes to the real repository and brings T16 and T5.
    fireEvent.press(screen.getByText("Aujourd'hui"));
    expect(await screen.findByText(/^2 tables · 2 commandes · /)).toBeTruthy();
    await act(async () => release());
    // Gives the released read another turn to finish. Checked too early, the absence of the old
    // list would prove nothing.
    await act(async () => undefined);
    expect(screen.getByText(/^2 tables · 2 commandes · /)).toBeTruthy();
    expect(screen.queryByText(/^4 tables/)).toBeNull();
    history.mockRestore();
  });

  it('shows a failed read as no table, and reads again when pulled down', async () => {
    await arrangeTables();
    // Only the first call is rejected; the read started by pulling down reaches the real
    // repository.
    const history = jest
      .spyOn(ServerRepo.instance, 'tableHistory')
      .mockRejectedValueOnce(new Error('réseau coupé'));
    renderPage('TableHistoryScreen');
    expect(await screen.findByText('Aucune table clôturée')).toBeTruthy();
    // Pulling cannot be done as a gesture here, so the test looks for the scroll view carrying a
    // refresh control and calls its handler. If none had one, nothing would be called and the wait
    // for four tables would fail.
    const scroll = screen
      .UNSAFE_getAllByType(ScrollView)
      .find((view) => view.props.refreshControl !== undefined);
    await act(async () => scroll?.props.refreshControl.props.onRefresh());
    expect(await screen.findByText(/^4 tables · 5 commandes · /)).toBeTruthy();
    expect(screen.UNSAFE_getByType(FlatList)).toBeTruthy();
    // One call for the failed read and one for the pull, so the screen does not retry by itself.
    expect(history).toHaveBeenCalledTimes(2);
    history.mockRestore();
  });

  it('says so when no table has been cashed yet', async () => {
    await arrange(['T1']);
    renderPage('TableHistoryScreen');
    expect(await screen.findByText('Aucune table clôturée')).toBeTruthy();
    expect(
      screen.getByText('Les tables apparaissent ici une fois leur addition réglée.'),
    ).toBeTruthy();
    // French keeps the singular for zero, hence "0 table · 0 commande".
    expect(screen.getByText('0 table · 0 commande · 0.00 DT encaissés')).toBeTruthy();
  });

  // Two paid orders and one cover the plural and singular subtitles. T6 also has a served order,
  // which must not be listed.
  it.each([
    ['T60', 'Table 60', /^2 commandes réglées · \d+\.\d{2} DT$/, 2],
    ['T6', 'Table 6', /^1 commande réglée · \d+\.\d{2} DT$/, 1],
  ])('a card of %s opens its paid orders', async (label, title, subtitle, count) => {
    const restaurant = await arrangeTables();
    renderPage('TableHistoryScreen');
    fireEvent.press(await screen.findByTestId(cardOf(restaurant, label)));
    expect(await screen.findByText(title)).toBeTruthy();
    expect(await screen.findByText(subtitle)).toBeTruthy();
    expect(await screen.findAllByTestId(/^closed-order-/)).toHaveLength(count);
  });
});
