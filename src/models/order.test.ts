/*
 * Table-driven tests for the pure functions behind orders: status texts, the lifecycle under the
 * workflow switches, totals and participant names. Records are built through makeOrder and
 * makeOrderItem, so a case names just the fields it depends on. Expected values are mostly
 * literals, but nextStatus and readyToCash are also checked against each other. Table ids sit in a
 * module-level weak map keyed by the order object, so those cases depend on which object is
 * passed, not on its id field.
 */
import {
  statusFromDb,
  attachTableId,
  copyWithItems,
  dbValue,
  itemCount,
  labelFor,
  makeOrder,
  makeOrderItem,
  nameParticipants,
  nextStatus,
  type OrderStatus,
  orderStatuses,
  OrderWorkflow,
  orderTableId,
  paymentStatusFromDb,
  pendingCount,
  readyToCash,
  subtotal,
  tableStatusFor,
} from './order';

/**
 * The two step switches come first and the confirmation switch last, unlike the field order:
 * wf(true, false) skips preparing and keeps ready.
 */
const wf = (skipPreparingStep: boolean, skipReadyStep: boolean, skipServerConfirmation = false) =>
  ({ skipServerConfirmation, skipPreparingStep, skipReadyStep }) as const;

describe('order status texts', () => {
  it('round-trips every status through its backend text', () => {
    for (const s of orderStatuses) {
      // The lookup map has no entry for cancelled; it would come back through the fallback, so its
      // round trip would prove nothing.
      if (s === 'cancelled') continue;
      expect(statusFromDb(dbValue(s))).toBe(s);
    }
    // The loop would still pass if both directions shared the same wrong text, so the one text
    // that differs from its status name is pinned literally.
    expect(dbValue('pendingConfirmation')).toBe('pending_confirmation');
  });

  // Matching is exact: capitals, a leading space and the camelCase status name all miss the map,
  // and a non-string is not looked up at all.
  it.each([
    ['ready'],
    ['Paid'],
    ['pendingConfirmation'],
    [' served'],
    [''],
    [null],
    [undefined],
    [3],
  ])('maps unknown status %p to cancelled', (text) => {
    expect(statusFromDb(text)).toBe('cancelled');
  });

  // Unrecognised payment texts fall to unpaid, so a misspelt value does not count as money
  // received.
  it.each([
    ['paid', 'paid'],
    ['partial', 'partial'],
    ['PAID', 'unpaid'],
    ['refunded', 'unpaid'],
    [null, 'unpaid'],
  ])('payment %p → %p', (text, status) => {
    expect(paymentStatusFromDb(text)).toBe(status);
  });
});

describe('workflows', () => {
  // readyToCash for confirmed, preparing, served under each workflow; others are never ready.
  it.each([
    ['no skips', wf(false, false), [false, false, true]],
    ['skip ready', wf(false, true), [false, true, true]],
    ['skip preparing', wf(true, false), [false, false, true]],
    ['skip both', wf(true, true), [true, true, true]],
  ] as const)(
    'readyToCash and labels with %s',
    (caseName, workflow, [confirmed, preparing, served]) => {
      // A confirmed order needs both switches: with one alone, either preparing or served still
      // lies between it and payment.
      expect(readyToCash(workflow, 'confirmed')).toBe(confirmed);
      expect(readyToCash(workflow, 'preparing')).toBe(preparing);
      expect(readyToCash(workflow, 'served')).toBe(served);
      for (const s of ['selection', 'pendingConfirmation', 'paid', 'cancelled'] as OrderStatus[]) {
        expect(readyToCash(workflow, s)).toBe(false);
      }
      // The expected flag also picks the expected label, which ties labelFor to readyToCash.
      expect(labelFor('confirmed', workflow)).toBe(confirmed ? 'À encaisser' : 'Confirmée');
      expect(labelFor('preparing', workflow)).toBe(preparing ? 'À encaisser' : 'En préparation');
      // A served order is ready to cash under each workflow, yet labelFor exempts it and keeps its
      // own label.
      expect(labelFor('served', workflow)).toBe('Prête');
      expect(labelFor('pendingConfirmation', workflow)).toBe('À confirmer');
      expect(labelFor('paid', workflow)).toBe('Payée');
      expect(labelFor('cancelled', workflow)).toBe('Annulée');
      expect(labelFor('selection', workflow)).toBe('Sélection');
    },
  );

  it('skipping the server confirmation changes no label', () => {
    for (const s of orderStatuses) {
      // Without a second argument labelFor uses OrderWorkflow.none, so this compares one switch on
      // with all switches off.
      expect(labelFor(s, wf(false, false, true))).toBe(labelFor(s));
    }
  });

  it.each([
    [wf(false, false), ['confirmed', 'preparing', 'served', 'paid']],
    [wf(true, false), ['confirmed', 'served', 'paid']],
    [wf(false, true), ['confirmed', 'preparing', 'paid']],
    [wf(true, true), ['confirmed', 'paid']],
  ] as const)('walks the lifecycle %p', (workflow, steps) => {
    const walked: OrderStatus[] = [];
    // The starting status is not pushed, so each expected list begins with confirmed. With
    // wf(true, false), confirmed leads straight to served, then paid.
    let s: OrderStatus | undefined = 'pendingConfirmation';
    // The walk ends because nextStatus gives undefined for paid; a cycle in the lifecycle would
    // keep this loop running forever.
    while ((s = nextStatus(workflow, s)) !== undefined) walked.push(s);
    expect(walked).toEqual(steps);
    // Whatever is ready to cash goes to payment next, and only that.
    for (const st of orderStatuses) {
      // The two functions are separate switch statements, so changing the skip rules in one and
      // not the other fails here.
      expect(nextStatus(workflow, st) === 'paid').toBe(readyToCash(workflow, st));
    }
  });

  // Just the boolean true turns a switch on: the string 'true' and null both read as off, leaving
  // one switch set in the result.
  it('reads the switches leniently from a restaurant row', () => {
    expect(OrderWorkflow.fromRow(undefined)).toEqual(OrderWorkflow.none);
    expect(
      OrderWorkflow.fromRow({
        skip_server_confirmation: true,
        skip_preparing_step: 'true',
        skip_ready_step: null,
      }),
    ).toEqual(wf(false, false, true));
  });

  it.each([
    [undefined, 'free'],
    ['served', 'awaitingPayment'],
    ['pendingConfirmation', 'ordering'],
    ['confirmed', 'ordering'],
    ['preparing', 'ordering'],
    ['selection', 'seated'],
    ['paid', 'seated'],
  ] as const)('table with newest open order %p is %p', (status, table) => {
    expect(tableStatusFor(status)).toBe(table);
  });
});

describe('order derived values', () => {
  // The price defaults to 5.5, so most cases state just quantity and status.
  const line = (qty: number, itemStatus: string, unitPrice = 5.5) =>
    makeOrderItem({ id: `${qty}-${itemStatus}`, qty, unitPrice, itemStatus });

  it.each([
    [
      'accepted, pending and rejected lines',
      [line(2, 'accepted'), line(1, 'pending'), line(3, 'rejected')],
      3,
      1,
      16.5,
    ],
    ['all rejected', [line(2, 'rejected'), line(1, 'rejected', 9)], 0, 0, 0],
    ['no lines', [], 0, 0, 0],
    [
      'an unknown line status counts as kept',
      [line(2, 'accepted', 3), line(1, 'weird', 4)],
      3,
      0,
      10,
    ],
    ['defaults: quantity 1, price 0', [makeOrderItem({ itemStatus: 'pending' })], 1, 1, 0],
  ])('%s', (caseName, items, count, pending, total) => {
    // In the first case the rejected 3 are left out: 2 + 1 = 3 items, 3 × 5.5 = 16.5. The 'weird'
    // line adds to count and total (2 × 3 + 1 × 4 = 10) but not to pending, which needs an exact
    // match.
    const order = makeOrder({ id: 'o1', items });
    expect(itemCount(order)).toBe(count);
    expect(pendingCount(order)).toBe(pending);
    expect(subtotal(order)).toBeCloseTo(total, 10);
  });

  it('fills missing fields with their defaults', () => {
    // A fixed clock makes placedAt predictable; makeOrder reads the real time just when neither
    // placedAt nor now is given.
    const now = new Date('2025-03-01T10:00:00Z');
    // The expected guestCount of 1 is not a constant default: it is the length of this
    // participants list.
    const order = makeOrder({ id: 'o1', participants: [{ displayName: 'Sami' }] }, now);
    expect(order).toMatchObject({
      orderNumber: 0,
      tableLabel: '—',
      note: '',
      contactPhone: '',
      guestCount: 1,
      status: 'cancelled',
      paymentStatus: 'unpaid',
      items: [],
      placedAt: now,
    });
    expect(makeOrderItem()).toMatchObject({
      qty: 1,
      unitPrice: 0,
      participantName: 'client_anonyme',
      itemStatus: 'accepted',
      note: undefined,
    });
  });

  it('copyWithItems keeps every other field and drops the table id', () => {
    const order = attachTableId(
      makeOrder({
        id: 'o1',
        orderNumber: 42,
        tableLabel: 'T3',
        status: 'served',
        items: [line(2, 'accepted')],
      }),
      'table-3',
    );
    expect(orderTableId(order)).toBe('table-3');
    const copy = copyWithItems(order, [line(1, 'pending')]);
    expect(copy).not.toBe(order);
    // Putting the original lines back leaves any other changed field as a difference. The table id
    // cannot show up here, as it is not a property of the order.
    expect({ ...copy, items: order.items }).toEqual(order);
    expect(copy.items).toHaveLength(1);
    // The spread makes a new object, for which the weak map has no entry.
    expect(orderTableId(copy)).toBeUndefined();
    expect(orderTableId(order)).toBe('table-3');
    expect(order.items).toHaveLength(1);
    expect(order.items[0].qty).toBe(2);
  });

  it('gives no table id to an order mapped without one, nor to an unknown order', () => {
    // A null id is stored as undefined, so it reads the same as an order that was never attached.
    expect(orderTableId(attachTableId(makeOrder({ id: 'a' }), null))).toBeUndefined();
    expect(orderTableId(makeOrder({ id: 'b' }))).toBeUndefined();
  });
});

describe('participant names', () => {
  const names = (n: ReturnType<typeof nameParticipants>) =>
    n.participants.map((p) => p.displayName);

  it('names guests by rank when there are several, and adds client_anonyme for a line without participant', () => {
    const rows = [
      { id: 'g1', is_guest: true },
      { id: 's', is_guest: false, display_name: '  Sami  ' },
      { id: 'g2', is_guest: true },
    ];
    // Ranks count guests, not rows: g2 is the third row but the second guest. Both null and
    // 'unknown' resolve to the bare client_anonyme, which no participant bears here, so one
    // participant is appended for the two lines.
    const n = nameParticipants(rows, ['g2', 's', null, 'unknown']);
    expect(names(n)).toEqual(['client_anonyme 1', 'Sami', 'client_anonyme 2', 'client_anonyme']);
    expect(n.lineNames).toEqual(['client_anonyme 2', 'Sami', 'client_anonyme', 'client_anonyme']);
  });

  it('keeps a single guest as client_anonyme and files lines without participant under it', () => {
    const rows = [
      { id: 'g1', is_guest: true },
      { id: 'h', display_name: 'Hela' }, // missing is_guest: not a guest
    ];
    // A lone guest gets no number, so the line without participant already matches its name and
    // nothing is appended.
    const n = nameParticipants(rows, [undefined, 'g1', 'h']);
    expect(names(n)).toEqual(['client_anonyme', 'Hela']);
    expect(n.lineNames).toEqual(['client_anonyme', 'client_anonyme', 'Hela']);
  });

  it.each([
    ['no rows, one line', [], [null], ['client_anonyme']],
    ['no rows, no lines', [], [], []],
    [
      'blank and missing display names',
      [{ id: 'a', display_name: '   ' }, { id: 'b' }],
      ['a'],
      ['Client', 'Client'],
    ],
    [
      'several guests, every line placed',
      [
        { id: 'a', is_guest: true },
        { id: 'b', is_guest: true },
      ],
      ['a', 'b'],
      ['client_anonyme 1', 'client_anonyme 2'],
    ],
    [
      'a guest flag that is not true',
      [{ id: 'a', is_guest: 'true', display_name: 'Ali' }],
      [],
      ['Ali'],
    ],
  ])('%s', (caseName, rows, lineIds, expected) => {
    // The last column lists participants, not line names. Names need not be unique: two rows
    // without a usable display name both become 'Client'.
    expect(names(nameParticipants(rows, lineIds))).toEqual(expected);
  });
});
