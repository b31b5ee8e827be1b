/*
 * Checks the rules behind the history screens without rendering anything: day and date texts,
 * period starts, table search and order filters. Whatever depends on the current time reads the
 * shared `clock`, so those tests pin it before calling a rule, and it is released after each test.
 * The filter cases share one small set of orders, run it through `orderMatches` and compare the
 * ids left over.
 */
import { makeOrder, makeOrderItem, type Order, type OrderStatus } from '../../../models/order';
import { clock } from '../../../util/clock';
import { shownTableName } from '../common/tableName';
import {
  dateLabel,
  day,
  orderMatches,
  labelMatches,
  productNames,
  since,
  type HistoryFilters,
} from './historyRules';

// Local times (the tests run with TZ=Africa/Tunis).
const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);

afterEach(() => clock.pin(undefined));

describe('history texts', () => {
  it.each([
    ['the same day', at(2024, 3, 14, 0, 10), "aujourd'hui à 00:10"],
    ['yesterday evening', at(2024, 3, 13, 21, 5), 'hier à 21:05'],
    ['two days ago', at(2024, 3, 12, 9, 5), '12/3 à 09:05'],
    ['last year', at(2023, 12, 31, 23, 59), '31/12 à 23:59'],
  ])('day of %s', (caseName, t, text) => {
    clock.pin(at(2024, 3, 14, 10, 0));
    expect(day(t)).toBe(text);
  });

  // At 00:30, 23:50 is only 40 minutes ago but belongs to the day before, so it reads "hier".
  it('counts calendar days, not 24-hour spans', () => {
    clock.pin(at(2024, 3, 14, 0, 30));
    expect(day(at(2024, 3, 13, 23, 50))).toBe('hier à 23:50');
    expect(day(at(2024, 3, 14, 0, 5))).toBe("aujourd'hui à 00:05");
  });

  it.each([
    [at(2024, 3, 5), '5 mars'],
    [at(2024, 2, 29), '29 févr.'],
    [at(2024, 8, 1), '1 août'],
    [at(2024, 12, 25), '25 déc.'],
  ])('dateLabel(%s) is %s', (d, text) => {
    expect(dateLabel(d)).toBe(text);
  });
});

describe('periods', () => {
  it('"Aujourd\'hui" at 00:30 starts at local midnight; 7 and 30 days count back from now', () => {
    const now = at(2024, 3, 14, 0, 30);
    clock.pin(now);
    expect(since('all')).toBeUndefined();
    // Only half an hour back from the pinned 00:30, whereas the week and month below subtract full
    // 24-hour spans and keep the time of day.
    expect(since('today')).toEqual(at(2024, 3, 14, 0, 0));
    expect(since('week')?.getTime()).toBe(now.getTime() - 7 * 86_400_000);
    expect(since('month')?.getTime()).toBe(now.getTime() - 30 * 86_400_000);
  });
});

describe('table search', () => {
  it('"6" finds T6, T16 and T60 only, whatever the case', () => {
    const labels = ['T6', 'T16', 'T60', 'T5', 'Terrasse'];
    expect(labels.filter((l) => labelMatches(l, '6'))).toEqual(['T6', 'T16', 'T60']);
    expect(labels.filter((l) => labelMatches(l, 'TERR'))).toEqual(['Terrasse']);
    // An empty search filters nothing out.
    expect(labels.filter((l) => labelMatches(l, ''))).toEqual(labels);
  });

  it('drops the first capital T wherever it stands', () => {
    expect(['T6', '6T', 'AT7', '12'].map(shownTableName)).toEqual(['6', '6', 'A7', '12']);
  });
});

/**
 * Each line is a product name with an optional item status, taken as accepted when left out.
 * Quantity and price are fixed because the filters do not look at them.
 */
function order(id: string, status: OrderStatus, placedAt: Date, lines: [string, string?][]): Order {
  return makeOrder({
    id,
    status,
    placedAt,
    items: lines.map(([productName, itemStatus]) =>
      makeOrderItem({ productName, qty: 1, unitPrice: 5, itemStatus: itemStatus ?? 'accepted' }),
    ),
  });
}

describe('history filters', () => {
  const today = at(2024, 3, 14, 9);
  const march5 = at(2024, 3, 5, 20);
  const orders = [
    order('served-pizza-today', 'served', today, [['Pizza'], ['Eau']]),
    order('paid-pizza-march5', 'paid', march5, [['Pizza']]),
    order('paid-pizza-rejected', 'paid', march5, [['Pizza', 'rejected'], ['Eau']]),
    order('preparing-pizza', 'preparing', march5, [['Pizza']]),
    order('pending-cafe', 'pendingConfirmation', today, [['café', 'pending']]),
  ];
  // Returns ids in the order of `orders`, so the expected lists must follow that order too.
  const shown = (f: HistoryFilters) => orders.filter((o) => orderMatches(o, f)).map((o) => o.id);

  it.each<[string, HistoryFilters, string[]]>([
    ['nothing', { status: 0 }, orders.map((o) => o.id)],
    ['ready', { status: 1 }, ['served-pizza-today', 'paid-pizza-march5', 'paid-pizza-rejected']],
    ['in progress', { status: 2 }, ['preparing-pizza', 'pending-cafe']],
    [
      'ready with pizza',
      { status: 1, product: 'Pizza' },
      ['served-pizza-today', 'paid-pizza-march5'],
    ],
    [
      'ready with pizza on 5 March',
      { status: 1, product: 'Pizza', date: at(2024, 3, 5, 0) },
      ['paid-pizza-march5'],
    ],
    ['in progress on 5 March', { status: 2, date: at(2024, 3, 5, 0) }, ['preparing-pizza']],
    ['a day without orders', { status: 0, date: at(2024, 3, 6, 0) }, []],
  ])('filtering by %s', (caseName, f, ids) => {
    // The paid order whose pizza was rejected counts as ready but not as "with pizza", although
    // its water line stands. The filter date is midnight and the order was placed at 20:00: only
    // the calendar day is compared.
    expect(shown(f)).toEqual(ids);
  });

  it('offers a chip per product of lines not rejected, once each, in character-code order', () => {
    const withRejectedOnly = [
      ...orders,
      order('rejected-only', 'paid', march5, [['Tiramisu', 'rejected']]),
    ];
    // "café" comes last because lower-case letters have higher character codes than capitals.
    // Tiramisu has only a rejected line and gets no chip, and Pizza, found on several orders,
    // appears once.
    expect(productNames(withRejectedOnly)).toEqual(['Eau', 'Pizza', 'café']);
  });
});
