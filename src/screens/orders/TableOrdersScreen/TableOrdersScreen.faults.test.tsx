// The table's bulk actions (confirm what waits, cash the table, cancel everything) interrupted
// at each of their writes, on the screen itself over a devserver of this suite's own: the red
// notice names the failure after its prefix, the orders handled before the failing write keep
// what was written and the others are untouched, and pressing again once the fault is gone
// does only the work that is left and completes it.
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import {
  createRestaurant,
  createWaiter,
  serviceClient,
  signInAs,
  type TestRestaurant,
  type TestWaiter,
} from '../../../../test/fixtures';
import { ownDevserver, Tally, type OwnServer } from '../../../../test/faults/kit';
import { guestOrder, type OrderStatusText } from '../../../../tools/simulate';
import { ServerRepo } from '../../../data/serverRepo';
import { labelFor, OrderWorkflow } from '../../../models/order';
import { NETWORK_ERROR_TEXT } from '../../../util/errors';
import { money, plural, pluralWord } from '../../../util/format';
import {
  cleanupFloor,
  expectNotice,
  installDeviceFakes,
  LIVE,
  renderFloor,
} from '../../../testing/screens';

jest.setTimeout(90_000);

const REFUSED = 'Service indisponible (panne simulée)';
/** What the waiter reads when the connection is cut before any answer. */
const DROPPED = NETWORK_ERROR_TEXT;
const ORDERS = '/rest/v1/orders';
const tally = new Tally('faults');
let own: OwnServer;
let r: TestRestaurant;
let waiter: TestWaiter;
let tableId: string;

type How = 'refuse' | 'drop';
type Workflow = {
  skip_server_confirmation?: boolean;
  skip_preparing_step?: boolean;
  skip_ready_step?: boolean;
};
interface Row {
  status: string;
  server_id: string | null;
  cancel_reason: string | null;
  cancelled_by: string | null;
}

beforeAll(async () => {
  own = await ownDevserver();
});

afterEach(async () => {
  jest.restoreAllMocks();
  cleanupFloor();
  await own.clearFaults();
});

afterAll(async () => {
  await own?.close();
  process.stdout.write(tally.line());
});

/** A restaurant with table T4 and orders there (first product, 6.50 DT, `qty` of each). */
async function arrange(
  workflow: Workflow,
  orders: [OrderStatusText, number][],
): Promise<Record<string, number>> {
  r = await createRestaurant({ tables: ['T4'], workflow });
  tableId = r.tables[0].id;
  waiter = await createWaiter({ restaurantId: r.id });
  await signInAs(waiter);
  installDeviceFakes();
  const subtotals: Record<string, number> = {};
  for (const [status, qty] of orders) {
    const product = r.products[0];
    const { orderId } = await guestOrder({
      tableId,
      items: [{ productId: product.id, qty }],
      status,
    });
    subtotals[orderId] = qty * product.price;
  }
  return subtotals;
}

/** Opens the table and waits for every order; their ids in the order the screen lists them. */
async function open(count: number): Promise<string[]> {
  renderFloor({ name: 'TableOrdersScreen', params: { tableId, tableLabel: 'T4' } });
  await waitFor(() => expect(screen.getAllByTestId(/^order-group-/)).toHaveLength(count), LIVE);
  return shownIds();
}

function shownIds(): string[] {
  return screen
    .queryAllByTestId(/^order-group-/)
    .map((g) => String(g.props.testID).slice('order-group-'.length));
}

async function rows(): Promise<Record<string, Row>> {
  const { data, error } = await serviceClient()
    .from('orders')
    .select('id, status, server_id, cancel_reason, cancelled_by')
    .eq('table_id', tableId);
  if (error) throw error;
  return Object.fromEntries(
    (data ?? []).map(({ id, ...row }) => [id as string, row as unknown as Row]),
  );
}

async function statuses(ids: string[]): Promise<string[]> {
  const all = await rows();
  return ids.map((id) => all[id]?.status ?? 'missing');
}

/** The screen lists exactly the open orders of the backend, each with its current badge. */
async function screenMatchesBackend(workflow: OrderWorkflow): Promise<void> {
  const all = await rows();
  const open = Object.entries(all).filter(([, o]) => !['paid', 'cancelled'].includes(o.status));
  await waitFor(() => {
    expect(shownIds().sort()).toEqual(open.map(([id]) => id).sort());
    for (const [id, o] of open) {
      const status = FROM_DB[o.status];
      within(screen.getByTestId(`order-header-${id}`)).getByText(labelFor(status, workflow));
    }
  }, LIVE);
}

const FROM_DB = {
  pending_confirmation: 'pendingConfirmation',
  confirmed: 'confirmed',
  preparing: 'preparing',
  served: 'served',
  paid: 'paid',
  cancelled: 'cancelled',
  selection: 'selection',
} as const as Record<string, Parameters<typeof labelFor>[0]>;

/** The text shown after a prefix for an injected fault. */
const faultText = (how: How) => (how === 'refuse' ? REFUSED : DROPPED);

/** The writes of order statuses made while `run` runs, as [order id, status]. */
async function writesDuring(run: () => Promise<void>): Promise<[string, string][]> {
  const spy = jest.spyOn(ServerRepo.instance, 'advanceOrder');
  try {
    await run();
    return spy.mock.calls.map(([id, status]) => [id, status]);
  } finally {
    spy.mockRestore();
  }
}

describe('confirm every order waiting, interrupted at each write', () => {
  // The plain workflow confirms each order with one write; when the restaurant skips the
  // waiter's confirmation each order is confirmed, then sent on to preparation.
  const plain: [number, How, string[]][] = [
    [1, 'refuse', ['pending_confirmation', 'pending_confirmation', 'pending_confirmation']],
    [2, 'refuse', ['confirmed', 'pending_confirmation', 'pending_confirmation']],
    [3, 'refuse', ['confirmed', 'confirmed', 'pending_confirmation']],
    [2, 'drop', ['confirmed', 'pending_confirmation', 'pending_confirmation']],
  ];
  const skipping: [number, How, string[]][] = [
    [1, 'refuse', ['pending_confirmation', 'pending_confirmation']],
    [2, 'refuse', ['confirmed', 'pending_confirmation']],
    [3, 'refuse', ['preparing', 'pending_confirmation']],
    [4, 'drop', ['preparing', 'confirmed']],
  ];
  const cases = [
    ...plain.map(([k, how, left]) => ['plain', k, how, left] as const),
    ...skipping.map(([k, how, left]) => ['skipping the waiter', k, how, left] as const),
  ];

  it.each(cases)(
    '%s workflow, write %i %s: notice, what was written stays, a second press finishes',
    async (kind, k, how, left) => {
      const workflow: Workflow =
        kind === 'plain' ? {} : { skip_server_confirmation: true, skip_ready_step: true };
      const count = left.length;
      await arrange(
        workflow,
        left.map(() => ['pending_confirmation', 1]),
      );
      const ids = await open(count);
      if (workflow.skip_ready_step) {
        // The workflow has arrived once the "Prêtes" chip is gone.
        await waitFor(() => expect(screen.queryByTestId('chip-served')).toBeNull(), LIVE);
      }
      await own.failNth('PATCH', ORDERS, k, how);
      tally.fault();
      fireEvent.press(screen.getByText(`Confirmer ${count}`));
      expect(await expectNotice(`Confirmation impossible : ${faultText(how)}`)).toBe('danger');

      const final = workflow.skip_server_confirmation ? 'preparing' : 'confirmed';
      await tally.settled(async () => {
        expect(await statuses(ids)).toEqual(left);
        const all = await rows();
        expect(Object.keys(all)).toHaveLength(count);
        // Each confirmed order became this waiter's; the others have no waiter yet.
        for (const id of ids)
          expect(all[id].server_id).toBe(
            all[id].status === 'pending_confirmation' ? null : waiter.id,
          );
      });

      await own.clearFaults();
      const waiting = left.filter((s) => s === 'pending_confirmation').length;
      await screenMatchesBackend(OrderWorkflow.fromRow(workflow));
      const todo = ids.filter((_, i) => left[i] === 'pending_confirmation');
      const writes = await writesDuring(async () => {
        // Nothing waits any more: the shortcut is gone.
        if (waiting === 0) return expect(screen.queryByTestId('confirm-all-shortcut')).toBeNull();
        fireEvent.press(screen.getByText(`Confirmer ${waiting}`));
        await expectNotice(
          `${plural(waiting, 'commande')} ${pluralWord(waiting, 'confirmée')} — en cuisine`,
        );
      });
      await tally.settled(async () => {
        // Only the orders still waiting were written, each once.
        expect(writes.filter(([, s]) => s === 'confirmed').map(([id]) => id)).toEqual(todo);
        // An order confirmed but not sent on before the failure stays confirmed: moving it
        // on is the kitchen's.
        expect(await statuses(ids)).toEqual(left.map((s) => (s === 'confirmed' ? s : final)));
        const all = await rows();
        expect(Object.keys(all)).toHaveLength(count);
        for (const id of ids) expect(all[id].server_id).toBe(waiter.id);
      });
    },
  );
});

describe('cash the table, interrupted at each write', () => {
  // Two orders in preparation at a restaurant that skips the ready step: each is walked to
  // "served", then "paid" — four writes in all.
  const workflow: Workflow = { skip_ready_step: true };
  it.each([
    [1, 'refuse', ['preparing', 'preparing']],
    [2, 'refuse', ['served', 'preparing']],
    [3, 'refuse', ['paid', 'preparing']],
    [4, 'refuse', ['paid', 'served']],
    [3, 'drop', ['paid', 'preparing']],
  ] as const)(
    'write %i %s: notice, the walk stops there, a second press cashes what is left',
    async (k, how, left) => {
      const subtotals = await arrange(workflow, [
        ['preparing', 1],
        ['preparing', 2],
      ]);
      const ids = await open(2);
      // Cashable only once the workflow has arrived.
      fireEvent.press(await screen.findByText('Encaisser 19.50 DT', {}, LIVE));
      const dialog = await screen.findByTestId('cash-dialog');
      await own.failNth('PATCH', ORDERS, k, how);
      tally.fault();
      fireEvent.press(within(dialog).getByText('Encaisser tout'));
      expect(await expectNotice(`Encaissement impossible : ${faultText(how)}`)).toBe('danger');
      await tally.settled(async () => {
        expect(await statuses(ids)).toEqual([...left]);
        expect(Object.keys(await rows())).toHaveLength(2);
      });

      await own.clearFaults();
      await screenMatchesBackend(OrderWorkflow.fromRow(workflow));
      const all = await rows();
      const rest = ids.filter((id) => all[id].status !== 'paid');
      const total = rest.reduce((sum, id) => sum + subtotals[id], 0);
      const writes = await writesDuring(async () => {
        fireEvent.press(screen.getByText(`Encaisser ${money(total)}`));
        const again = await screen.findByTestId('cash-dialog');
        fireEvent.press(within(again).getByText('Encaisser tout'));
        await expectNotice(
          `Table encaissée · ${money(total)} — ${plural(rest.length, 'commande')}`,
        );
      });
      await tally.settled(async () => {
        // The walk goes on from what the backend holds: no status is written twice.
        const expected = rest.flatMap((id) =>
          all[id].status === 'preparing'
            ? [
                [id, 'served'],
                [id, 'paid'],
              ]
            : [[id, 'paid']],
        );
        expect(writes).toEqual(expected);
        expect(await statuses(ids)).toEqual(['paid', 'paid']);
      });
      expect(await screen.findByText('Aucune commande en cours', {}, LIVE)).toBeTruthy();
    },
  );
});

describe('cancel every open order, interrupted at each write', () => {
  it.each([
    [1, 'refuse'],
    [2, 'refuse'],
    [3, 'refuse'],
    [2, 'drop'],
  ] as const)(
    'write %i %s: notice, the orders cancelled keep their reason, a second press cancels the rest',
    async (k, how) => {
      await arrange({}, [
        ['pending_confirmation', 1],
        ['confirmed', 1],
        ['preparing', 2],
      ]);
      const ids = await open(3);
      const before = await rows();
      fireEvent.press(screen.getByText('Annuler tout · 3 commandes'));
      await own.failNth('PATCH', ORDERS, k, how);
      tally.fault();
      fireEvent.press(
        within(await screen.findByTestId('cancel-all-dialog')).getByText('Client parti'),
      );
      expect(await expectNotice(`Annulation impossible : ${faultText(how)}`)).toBe('danger');
      const done = ids.slice(0, k - 1);
      const rest = ids.slice(k - 1);
      const cancelled = (reason: string): Row => ({
        status: 'cancelled',
        server_id: null,
        cancel_reason: reason,
        cancelled_by: waiter.id,
      });
      await tally.settled(async () => {
        const all = await rows();
        expect(Object.keys(all)).toHaveLength(3);
        for (const id of done)
          expect(all[id]).toEqual({
            ...cancelled('Client parti'),
            server_id: before[id].server_id,
          });
        for (const id of rest) expect(all[id]).toEqual(before[id]);
      });

      await own.clearFaults();
      await screenMatchesBackend(OrderWorkflow.none);
      const cancels = jest.spyOn(ServerRepo.instance, 'cancelOrder');
      fireEvent.press(screen.getByText(`Annuler tout · ${plural(rest.length, 'commande')}`));
      const dialog = await screen.findByTestId('cancel-all-dialog');
      expect(
        within(dialog).getByText(`Annuler les ${rest.length} commandes de la table 4 ?`),
      ).toBeTruthy();
      fireEvent.press(within(dialog).getByText('Demande du client'));
      await expectNotice(
        `${plural(rest.length, 'commande')} ${pluralWord(rest.length, 'annulée')} · Demande du client`,
      );
      await tally.settled(async () => {
        // Only the orders still open were cancelled again, and the first ones keep their reason.
        expect(cancels.mock.calls.map(([id]) => id)).toEqual(rest);
        const all = await rows();
        expect(Object.keys(all)).toHaveLength(3);
        for (const id of done) expect(all[id].cancel_reason).toBe('Client parti');
        for (const id of rest)
          expect(all[id]).toEqual({
            ...cancelled('Demande du client'),
            server_id: before[id].server_id,
          });
      });
      expect(await screen.findByText('Aucune commande en cours', {}, LIVE)).toBeTruthy();
    },
  );
});
