// What guests type reaches the waiter as it is: very long names and notes, combining marks,
// emoji sequences and right-to-left text render on the table's orders and on the order's
// detail without throwing, the one-line places stay on one line, and the amounts stay in view.
import { fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { createRestaurant, createWaiter, serviceClient, signInAs } from '../../../../test/fixtures';
import { guestOrder } from '../../../../tools/simulate';
import { cleanupFloor, installDeviceFakes, LIVE, renderFloor } from '../../../testing/screens';

jest.setTimeout(40_000);

// As long as the backend keeps a guest's name and a line's note.
const LONG_NAME = 'Abderrahmane-'.repeat(770).slice(0, 100);
const LONG_NOTE = 'Sans oignons, sauce à part. '.repeat(400).slice(0, 500);
const RTL = 'مريم بنت عبد الله';
const FAMILY = 'Zoé\u0301 👩‍👩‍👧‍👦🇹🇳 e\u0308\u0323';

afterEach(() => cleanupFloor());

type Instance = ReturnType<typeof screen.getByText>;

/** The nearest host View around an element. */
function enclosingView(el: Instance): Instance | null {
  let p = el.parent;
  while (p && p.type !== 'View') p = p.parent;
  return p;
}

it('long and mixed texts render on the table orders and the detail, one-liners kept short', async () => {
  const r = await createRestaurant({ tables: ['T4'] });
  const tableId = r.tables[0].id;
  await signInAs(await createWaiter({ restaurantId: r.id }));
  installDeviceFakes();
  const { orderId } = await guestOrder({
    tableId,
    items: [{ productId: r.products[0].id, qty: 2, note: FAMILY }],
    participants: [LONG_NAME, RTL],
    note: LONG_NOTE,
  });
  const { error } = await serviceClient()
    .from('order_items')
    .update({ product_name: LONG_NAME, note: LONG_NOTE })
    .eq('order_id', orderId);
  if (error) throw error;

  renderFloor({ name: 'TableOrdersScreen', params: { tableId, tableLabel: 'T4' } });
  const header = await screen.findByTestId(`order-header-${orderId}`, {}, LIVE);

  // The header names everybody on one line; the status badge stays beside it.
  const title = within(header).getByText(new RegExp(`^${LONG_NAME} · ${RTL}`));
  expect(title.props.numberOfLines).toBe(1);
  // The facts under it break between their parts on a narrow card, never inside one.
  const facts = within(header).getByText(/^#\d+ · 2 articles · 13\.00 DT · à l'instant$/);
  expect(facts.props.numberOfLines).toBe(2);
  expect((facts.props.children as string).split(' · ')).toEqual([
    expect.stringMatching(/^#\d+$/),
    '2\u00a0articles',
    '13.00\u00a0DT',
    "à\u00a0l'instant",
  ]);
  expect(StyleSheet.flatten(enclosingView(title)?.props.style)).toMatchObject({ flex: 1 });

  // The line wraps its long texts in full and keeps its amount.
  const line = screen.getAllByTestId(/^item-row-/)[0];
  const name = within(line).getByText(`2 × ${LONG_NAME}`);
  expect(name.props.numberOfLines).toBeUndefined();
  expect(within(line).getByText(LONG_NOTE.trim())).toBeTruthy();
  expect(within(line).getByText(`💬 ${FAMILY}`)).toBeTruthy();
  expect(within(line).getByText('13.00 DT')).toBeTruthy();

  // The detail shows the guest's comment and the line in full; its header keeps the table on one
  // line and lets the number and age take two beside the status badge.
  fireEvent.press(header);
  const detail = await screen.findByTestId('order-detail-screen');
  const comment = await within(detail).findByTestId('guest-comment', {}, LIVE);
  expect(within(comment).getByText(LONG_NOTE)).toBeTruthy();
  const card = within(detail).getAllByTestId(/^item-card-/)[0];
  expect(within(card).getByText(LONG_NAME)).toBeTruthy();
  expect(within(card).getByText(LONG_NOTE.trim())).toBeTruthy();
  expect(within(card).getByText(FAMILY)).toBeTruthy();
  expect(within(card).getByText('×2')).toBeTruthy();
  expect(within(detail).getByText('Table 4').props.numberOfLines).toBe(1);
  expect(within(detail).getByText(/^Commande #\d+ · /).props.numberOfLines).toBe(2);
});
