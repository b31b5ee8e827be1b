/*
 * Feeds raw backend rows to mapOrder and parseTimestamp in memory and compares the records that
 * come out. The clock is pinned around every test because mapOrder falls back to the current time
 * when neither timestamp of a row reads. The cases go from a bare row, through a full one,
 * participant naming and line totals, to rows that must be refused. Helpers of the order model
 * read some results back, so a change in that model can fail a test here too.
 */
import { copyWithItems, itemCount, orderTableId, pendingCount, subtotal } from '../../models/order';
import { clock } from '../../util/clock';
import { errorText } from '../../util/errors';
import { mapOrder, parseTimestamp } from './mapping';

/**
 * Months count from 0 in Date.UTC, so this is 2 May 2025 at 18:30 UTC.
 */
const NOW = Date.UTC(2025, 4, 2, 18, 30);

beforeEach(() => clock.pin(NOW));
afterEach(() => clock.pin(undefined));

describe('mapOrder', () => {
  it('gives every missing column its default', () => {
    // Some columns are null and others, such as status and guest_count, are absent: both forms
    // must end in a default.
    const order = mapOrder({
      id: 'o1',
      note: null,
      tables: null,
      order_items: null,
      created_by: null,
    });
    // toEqual ignores keys whose value is undefined, so createdBy and paymentRequestedAt need not
    // be listed here.
    expect(order).toEqual({
      id: 'o1',
      orderNumber: 0,
      tableLabel: '—',
      note: '',
      contactPhone: '',
      guestCount: 0,
      status: 'cancelled',
      paymentStatus: 'unpaid',
      items: [],
      participants: [],
      placedAt: new Date(NOW),
    });
    expect(orderTableId(order)).toBeUndefined();
  });

  it('reads a full row, lines and table id included', () => {
    const order = mapOrder({
      id: 'o2',
      order_number: 17,
      table_id: 't4',
      tables: { label: 'T4' },
      note: 'anniversaire',
      contact_phone: '+216 20 000 000',
      guest_count: 3,
      status: 'pending_confirmation',
      payment_status: 'partial',
      submitted_at: '2025-05-02T17:00:00.123456+00:00',
      created_at: '2025-05-02T16:00:00+00:00',
      created_by: 'w1',
      order_items: [
        {
          id: 'l1',
          product_id: 'p1',
          product_name: 'Couscous',
          qty: 2,
          unit_price: '12.50',
          image_url: 'https://img/c.png',
          note: 'sans sel',
          client_note: 'bien chaud',
          item_status: 'pending',
        },
      ],
    });
    // submitted_at wins over created_at, and .123456 is cut to .123 because a Date holds whole
    // milliseconds.
    expect(order).toMatchObject({
      orderNumber: 17,
      tableLabel: 'T4',
      guestCount: 3,
      status: 'pendingConfirmation',
      paymentStatus: 'partial',
      placedAt: new Date('2025-05-02T17:00:00.123Z'),
      createdBy: 'w1',
    });
    // The price arrives as the text "12.50" and leaves as the number 12.5. The line names no
    // participant, so it gets the anonymous client's name.
    expect(order.items).toEqual([
      {
        id: 'l1',
        productId: 'p1',
        productName: 'Couscous',
        qty: 2,
        unitPrice: 12.5,
        imageUrl: 'https://img/c.png',
        note: 'sans sel',
        clientNote: 'bien chaud',
        participantName: 'client_anonyme',
        itemStatus: 'pending',
      },
    ]);
    expect(orderTableId(order)).toBe('t4');
    // A copy with other lines loses the table id, so code that needs it must read it from the
    // mapped order before copying.
    expect(orderTableId(copyWithItems(order, []))).toBeUndefined();
  });

  it('names guests by rank, others by trimmed name, and adds the anonymous client when a line needs it', () => {
    // Rank counts guests only: b stands between a and c, yet c is guest 2, and its display_name is
    // not used. A blank name on a non-guest becomes "Client".
    const order = mapOrder({
      id: 'o3',
      order_participants: [
        { id: 'a', is_guest: true },
        { id: 'b', is_guest: false, display_name: '  Sami ' },
        { id: 'c', is_guest: true, display_name: 'ignored' },
        { id: 'd', display_name: '   ' },
      ],
      order_items: [{ participant_id: 'b' }, { participant_id: 'c' }, { participant_id: null }],
    });
    expect(order.participants.map((p) => p.displayName)).toEqual([
      'client_anonyme 1',
      'Sami',
      'client_anonyme 2',
      'Client',
      'client_anonyme',
    ]);
    expect(order.items.map((i) => i.participantName)).toEqual([
      'Sami',
      'client_anonyme 2',
      'client_anonyme',
    ]);
    // The row has no guest_count; the result equals the four participant rows plus the anonymous
    // client added for the line without a participant.
    expect(order.guestCount).toBe(5);
  });

  it('counts lines by status: rejected lines count in no total', () => {
    const line = (qty: number, item_status: string) => ({ qty, unit_price: 5.5, item_status });
    const order = mapOrder({
      id: 'o4',
      order_items: [line(2, 'accepted'), line(1, 'pending'), line(3, 'rejected'), {}],
    });
    expect(order.items[3]).toMatchObject({ qty: 1, unitPrice: 0, itemStatus: 'accepted' });
    // Items: 2 accepted + 1 pending + 1 from the empty line = 4. Subtotal: 2 × 5.5 + 1 × 5.5 + 0 =
    // 16.5. The three rejected pieces would have added another 16.5.
    expect([itemCount(order), pendingCount(order), subtotal(order)]).toEqual([4, 1, 16.5]);
  });

  // Unlike the other columns, a timestamp of the wrong type does not fail the row: parseTimestamp
  // answers undefined for 42 as it does for "hier", and the next source is tried.
  it.each([
    [
      'placed when submitted',
      { submitted_at: '2025-05-01T10:00:00Z', created_at: '2025-04-01T10:00:00Z' },
      '2025-05-01T10:00:00.000Z',
    ],
    [
      'created when never submitted',
      { created_at: '2025-04-01T10:00:00Z' },
      '2025-04-01T10:00:00.000Z',
    ],
    [
      'created when the submission time is unreadable',
      { submitted_at: 'hier', created_at: '2025-04-01T10:00:00Z' },
      '2025-04-01T10:00:00.000Z',
    ],
    [
      'now when neither reads',
      { submitted_at: 'hier', created_at: 42 },
      new Date(NOW).toISOString(),
    ],
  ])('dates an order %s', (caseName, columns, expected) => {
    expect(mapOrder({ id: 'o', ...columns }).placedAt.toISOString()).toBe(expected);
  });

  // The third value is the part of the message that names the faulty column, so that a row refused
  // for another reason does not pass.
  it.each([
    ['no id', { status: 'paid' }, "pas d'identifiant"],
    [
      'a participant without id',
      { id: 'o', order_participants: [{ is_guest: true }] },
      'order_participants',
    ],
    ['a quantity in words', { id: 'o', order_items: [{ qty: 'deux' }] }, 'order_items.qty'],
    ['a fractional quantity', { id: 'o', order_items: [{ qty: 1.5 }] }, 'order_items.qty'],
    ['a numeric note', { id: 'o', note: 12 }, 'orders.note'],
    ['lines that are not a list', { id: 'o', order_items: { qty: 1 } }, 'orders.order_items'],
  ])('fails a row with %s', (caseName, row, part) => {
    let failure: unknown;
    try {
      mapOrder(row);
    } catch (e) {
      failure = e;
    }
    expect(errorText(failure)).toMatch(/^Exception: Donnée illisible/);
    expect(errorText(failure)).toContain(part);
  });

  it('never fails on unknown status texts', () => {
    const order = mapOrder({ id: 'o', status: 'ready', payment_status: 'refunded' });
    expect([order.status, order.paymentStatus]).toEqual(['cancelled', 'unpaid']);
  });
});

describe('parseTimestamp', () => {
  // An offset is converted to UTC (10:00 at +01:00 is 09:00Z), a date-time without a zone gets a
  // Z, and month 13 gives undefined instead of an invalid Date.
  it.each([
    ['2025-05-02T10:00:00.123456+01:00', '2025-05-02T09:00:00.123Z'],
    ['2025-05-02 10:00:00+00', '2025-05-02T10:00:00.000Z'],
    ['2025-05-02T10:00:00', '2025-05-02T10:00:00.000Z'],
    ['2025-13-02T10:00:00Z', undefined],
    ['', undefined],
    [null, undefined],
  ])('%p', (text, expected) => {
    expect(parseTimestamp(text)?.toISOString()).toBe(expected);
  });
});
