// The platform's other sides, one function per event: guests ordering and writing from their
// phones, the kitchen moving orders, the identity review, restaurants inviting waiters,
// support answering, guests rating and tipping. Each goes through the service role, as those
// sides do, and lets the backend's triggers do the rest (numbers, totals, notifications).
import { must, SimError, simClient } from './client';

/**
 * Checks the shape only: hex groups of 8-4-4-4-12, in either case, with no test of the version
 * digits. The anchors refuse any text before or after the id.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/**
 * Decides in resolveWaiter and resolveTable whether a reference is an id or something to look up,
 * and elsewhere stops a malformed id before a request is sent.
 */
export const isUuid = (s: string): boolean => UUID.test(s);

export type OrderStatusText =
  | 'selection'
  | 'pending_confirmation'
  | 'confirmed'
  | 'preparing'
  | 'served'
  | 'paid'
  | 'cancelled';

/**
 * The runtime counterpart of OrderStatusText, needed because types vanish at run time and the
 * command line casts free text to that type. A status added to the union has to be added here too,
 * or guestOrder refuses it.
 */
const STATUSES: readonly OrderStatusText[] = [
  'selection',
  'pending_confirmation',
  'confirmed',
  'preparing',
  'served',
  'paid',
  'cancelled',
];

export interface GuestItem {
  productId: string;
  qty: number;
  /** The guest's note on the line. */
  note?: string;
  /** The participant the line belongs to: an index into the participants, or a display name. */
  participant?: number | string;
}

interface ProductRow {
  id: string;
  name: string;
  /**
   * Allowed to be a string as well as a number; billedPrice converts both forms before comparing,
   * since "9" < "12" is false as text.
   */
  price: number | string;
  promo_price: number | string | null;
  image_url: string | null;
}

interface OrderRow {
  id: string;
  restaurant_id: string;
  table_id: string | null;
  status: OrderStatusText;
  /**
   * Filled in by the backend, not by the insert in guestOrder, and used in messages and in the
   * result of that function.
   */
  order_number: number;
}

/** The price a guest pays: the promo price when above 0 and below the price. */
export function billedPrice(p: Pick<ProductRow, 'price' | 'promo_price'>): number {
  const price = Number(p.price ?? 0);
  // NaN stands for "no promo": each comparison with NaN is false, so the normal price is returned
  // below.
  const promo = p.promo_price === null || p.promo_price === undefined ? NaN : Number(p.promo_price);
  // With a price of 12, a promo of 9 bills 9, while a promo of 0 or of 15 bills 12.
  return promo > 0 && promo < price ? promo : price;
}

/**
 * Reads an order for the functions that act on an existing one. A malformed id, a failed request
 * and an unknown order each give their own error, so callers can rely on having a row.
 */
async function orderRow(orderId: string): Promise<OrderRow> {
  if (!isUuid(orderId)) throw new SimError(`not an order id: ${orderId}`);
  const { data, error } = await simClient()
    .from('orders')
    .select('id, restaurant_id, table_id, status, order_number')
    .eq('id', orderId)
    .maybeSingle();
  if (error) throw new SimError(`read order: ${error.message}`);
  if (!data) throw new SimError(`no order ${orderId}`);
  return data as OrderRow;
}

/**
 * Paid and cancelled are final for the simulator: guestAdd, setStatus and askToPay call this
 * before they write.
 */
function assertOpen(order: OrderRow, step: string): void {
  if (order.status === 'paid' || order.status === 'cancelled') {
    throw new SimError(`${step}: order ${order.order_number} is ${order.status}`);
  }
}

/**
 * Loads the wanted products as a map by id and guarantees an entry for each id asked for, so
 * insertLines can look them up without a further check.
 */
async function products(restaurantId: string, ids: string[]): Promise<Map<string, ProductRow>> {
  for (const id of ids) if (!isUuid(id)) throw new SimError(`not a product id: ${id}`);
  // Repeated ids are sent once. Filtering by restaurant makes a product of another restaurant look
  // absent, and the loop below then refuses it.
  const rows = must(
    'read products',
    await simClient()
      .from('products')
      .select('id, name, price, promo_price, image_url')
      .eq('restaurant_id', restaurantId)
      .in('id', [...new Set(ids)]),
  ) as ProductRow[];
  const map = new Map(rows.map((r) => [r.id, r]));
  for (const id of ids) if (!map.has(id)) throw new SimError(`no product ${id} in this restaurant`);
  return map;
}

/**
 * Runs before the first request in guestOrder and guestAdd, so a bad quantity leaves nothing
 * written.
 */
function checkItems(items: GuestItem[], step: string): void {
  if (items.length === 0) throw new SimError(`${step}: at least one item is needed`);
  for (const it of items) {
    if (!Number.isInteger(it.qty) || it.qty < 1) {
      throw new SimError(`${step}: quantity must be a whole number of at least 1 (got ${it.qty})`);
    }
  }
}

/**
 * Shared by guestOrder, whose lines are "accepted" from the start, and guestAdd, whose lines stay
 * "pending". Name, price and image are copied from the product into each line, so the line keeps
 * what the guest ordered.
 */
async function insertLines(
  order: OrderRow,
  items: GuestItem[],
  participants: { id: string; display_name: string | null }[],
  itemStatus: 'accepted' | 'pending',
) {
  const menu = await products(
    order.restaurant_id,
    items.map((i) => i.productId),
  );
  // Turns an item's participant into a row id. An item without one gets null, which leaves the
  // line with no named owner.
  const participantOf = (p: GuestItem['participant']): string | null => {
    if (p === undefined) return null;
    // Tested by type and not by truthiness, because index 0 is the first participant.
    if (typeof p === 'number') {
      const row = participants[p];
      if (!row) throw new SimError(`no participant #${p} on this order`);
      return row.id;
    }
    // Takes the first participant with exactly this name, so two guests of the same name can only
    // be told apart by index.
    const row = participants.find((r) => r.display_name === p);
    if (!row) throw new SimError(`no participant named ${p} on this order`);
    return row.id;
  };
  const rows = items.map((it) => {
    const p = menu.get(it.productId)!;
    return {
      order_id: order.id,
      product_id: p.id,
      product_name: p.name,
      qty: it.qty,
      unit_price: billedPrice(p),
      image_url: p.image_url ?? '',
      client_note: it.note?.trim() ?? '',
      participant_id: participantOf(it.participant),
      item_status: itemStatus,
    };
  });
  // All the lines go in one insert, and the written rows come back with their ids, which the
  // guest-add command prints.
  return must(
    'add lines',
    await simClient()
      .from('order_items')
      .insert(rows)
      .select(
        'id, product_id, product_name, qty, unit_price, client_note, participant_id, item_status',
      ),
  ) as {
    id: string;
    product_id: string;
    product_name: string;
    qty: number;
    unit_price: number;
    client_note: string;
    participant_id: string | null;
    item_status: string;
  }[];
}

/**
 * A guest orders from their phone: the order is composed ("selection") with its participants
 * (a name for a guest who gave one, null for an anonymous phone) and lines, then submitted
 * with the given status (waiting for confirmation by default).
 */
export async function guestOrder(opts: {
  restaurantId?: string;
  tableId: string;
  items: GuestItem[];
  participants?: (string | null)[];
  status?: OrderStatusText;
  note?: string;
  contactPhone?: string;
}): Promise<{ orderId: string; orderNumber: number }> {
  const status = opts.status ?? 'pending_confirmation';
  if (!STATUSES.includes(status)) throw new SimError(`unknown order status ${status}`);
  // The status, items and table id are all checked before the order row is created.
  checkItems(opts.items, 'guest order');
  if (!isUuid(opts.tableId)) throw new SimError(`not a table id: ${opts.tableId}`);
  const db = simClient();
  const table = must(
    'read table',
    await db.from('tables').select('id, restaurant_id').eq('id', opts.tableId).maybeSingle(),
  ) as { id: string; restaurant_id: string };
  // The restaurant is optional and serves only as a cross-check; the order takes its restaurant
  // from the table row.
  if (opts.restaurantId && opts.restaurantId !== table.restaurant_id) {
    throw new SimError('guest order: the table is not in that restaurant');
  }
  const people = opts.participants ?? [];
  // Created as "selection" whatever status was asked for, because participants and lines need the
  // order's id. The requested status is set at the end, once the order is complete. guest_count is
  // at least 1, even with no participants listed.
  const order = must(
    'create order',
    await db
      .from('orders')
      .insert({
        restaurant_id: table.restaurant_id,
        table_id: table.id,
        status: 'selection',
        guest_count: Math.max(people.length, 1),
        note: opts.note ?? '',
        contact_phone: opts.contactPhone ?? '',
      })
      .select('id, restaurant_id, table_id, status, order_number')
      .single(),
  ) as OrderRow;

  let participants: { id: string; display_name: string | null }[] = [];
  if (people.length > 0) {
    // One insert per person keeps their order (created_at and ids do not).
    for (const name of people) {
      // Each insert is awaited before the next starts, so `participants` has the same order as
      // `people` and an item's index points at the right person.
      const row = must(
        'add participant',
        await db
          .from('order_participants')
          .insert({
            order_id: order.id,
            is_guest: name === null,
            display_name: name,
          })
          .select('id, display_name')
          .single(),
      ) as { id: string; display_name: string | null };
      participants = [...participants, row];
    }
  }
  // Comes after the participants, since each line may refer to one of their row ids.
  await insertLines(order, opts.items, participants, 'accepted');
  // The backend sees the change of status only when the lines are in place. An order asked for as
  // "selection" is already in that state and needs no update.
  if (status !== 'selection') {
    must(
      'submit order',
      await db.from('orders').update({ status }).eq('id', order.id).select('id').single(),
    );
  }
  return { orderId: order.id, orderNumber: order.order_number };
}

/** Guests add items to an order already under way: the lines wait for the waiter's decision. */
export async function guestAdd(orderId: string, items: GuestItem[]) {
  checkItems(items, 'guest add');
  const order = await orderRow(orderId);
  assertOpen(order, 'guest add');
  // A fixed sort, by creation time and then by id, gives numeric participant indexes a repeatable
  // meaning. An order without participants gives an empty list, which must() lets through.
  const participants = must(
    'read participants',
    await simClient()
      .from('order_participants')
      .select('id, display_name')
      .eq('order_id', order.id)
      .order('created_at', { ascending: true, nullsFirst: false })
      .order('id', { ascending: true, nullsFirst: false }),
  ) as { id: string; display_name: string | null }[];
  return insertLines(order, items, participants, 'pending');
}

/**
 * The common path of kitchen and pay. It refuses a closed order but does not compare the old
 * status with the new one, so an open order can go straight to "paid".
 */
async function setStatus(orderId: string, status: OrderStatusText, step: string): Promise<void> {
  const order = await orderRow(orderId);
  assertOpen(order, step);
  // single() turns an update that matched no row into an error; a plain update would report
  // success.
  must(
    step,
    await simClient().from('orders').update({ status }).eq('id', orderId).select('id').single(),
  );
}

/** The kitchen moves an order to preparation or marks it ready ("served"). */
export async function kitchen(orderId: string, step: 'preparing' | 'served'): Promise<void> {
  // The type already limits the step, but a caller with unchecked text could still pass another
  // status, which setStatus would write.
  if (step !== 'preparing' && step !== 'served') {
    throw new SimError(`kitchen: the step is preparing or served (got ${String(step)})`);
  }
  await setStatus(orderId, step, 'kitchen');
}

/** The table asks for the bill. */
export async function askToPay(orderId: string): Promise<void> {
  const order = await orderRow(orderId);
  assertOpen(order, 'ask to pay');
  // Records the time of the request and leaves the status alone, so the kitchen can still move the
  // order. Asking again replaces the earlier time.
  must(
    'ask to pay',
    await simClient()
      .from('orders')
      .update({ payment_requested_at: new Date().toISOString() })
      .eq('id', orderId)
      .select('id')
      .single(),
  );
}

/** The payment goes through on the guests' side. */
export async function pay(orderId: string): Promise<void> {
  await setStatus(orderId, 'paid', 'pay');
}

/**
 * Makes sure the waiter has a row in `servers` before anything is written about them.
 * resolveWaiter returns an id without looking it up, so this is where an unknown id is caught.
 */
async function serverExists(waiterId: string): Promise<void> {
  if (!isUuid(waiterId)) throw new SimError(`not a waiter id: ${waiterId}`);
  const { data, error } = await simClient()
    .from('servers')
    .select('id')
    .eq('id', waiterId)
    .maybeSingle();
  if (error) throw new SimError(`read waiter: ${error.message}`);
  if (!data) throw new SimError(`no waiter record ${waiterId}`);
}

/** The identity review accepts a waiter and assigns the unique code (generated when absent). */
export async function verify(waiterId: string, code?: string): Promise<{ code: string }> {
  await serverExists(waiterId);
  const change: Record<string, string> = { verification_status: 'verified' };
  // An absent code and a blank one differ: undefined leaves the column out of the update, while a
  // blank text is an error.
  if (code !== undefined) {
    if (!code.trim()) throw new SimError('verify: the code may not be blank');
    change.unique_server_id = code.trim();
  }
  // Reads the code back from the updated row, so the caller gets the stored value whether it was
  // passed in or assigned by the backend.
  const row = must(
    'verify',
    await simClient()
      .from('servers')
      .update(change)
      .eq('id', waiterId)
      .select('unique_server_id')
      .single(),
  ) as { unique_server_id: string };
  return { code: row.unique_server_id };
}

/** The identity review refuses a waiter's documents. */
export async function reject(waiterId: string): Promise<void> {
  await serverExists(waiterId);
  must(
    'reject',
    await simClient()
      .from('servers')
      .update({ verification_status: 'rejected' })
      .eq('id', waiterId)
      .select('id')
      .single(),
  );
}

/**
 * The waiter opens the confirmation e-mail of their sign-up (a backend that confirms e-mail
 * addresses): the account can then sign in.
 */
export async function confirmEmail(waiterId: string): Promise<void> {
  // Acts on the sign-in account through the auth admin API, which needs the secret key. It does
  // not call serverExists, as the change is not made to the `servers` row.
  const { error } = await simClient().auth.admin.updateUserById(waiterId, { email_confirm: true });
  if (error) throw new SimError(`confirm e-mail: ${error.message}`);
}

/** Finds a waiter by id, e-mail or unique code. */
export async function resolveWaiter(ref: string): Promise<string> {
  const db = simClient();
  const text = ref.trim();
  // Tried in order: id, e-mail, code. An id is returned as it is, and only text containing "@" is
  // searched among the profiles.
  if (isUuid(text)) return text;
  if (text.includes('@')) {
    // The match ignores letter case. The profile's id is returned as the waiter's id, so both
    // tables have to use the same id for one person.
    const { data, error } = await db.from('profiles').select('id').ilike('email', text).limit(1);
    if (error) throw new SimError(`find waiter: ${error.message}`);
    if (!data?.length) throw new SimError(`no account with the e-mail ${text}`);
    return (data[0] as { id: string }).id;
  }
  const { data, error } = await db
    .from('servers')
    .select('id')
    .eq('unique_server_id', text)
    .limit(1);
  if (error) throw new SimError(`find waiter: ${error.message}`);
  if (!data?.length) throw new SimError(`no waiter with the code ${text}`);
  return (data[0] as { id: string }).id;
}

/** Finds a table of a restaurant by id or label. */
export async function resolveTable(restaurantId: string | undefined, ref: string): Promise<string> {
  // An id needs no restaurant and is not looked up. A label such as T4 does need one, because the
  // search is limited to that restaurant's tables and has to match exactly.
  if (isUuid(ref)) return ref;
  if (!restaurantId) throw new SimError(`a table label (${ref}) needs a restaurant`);
  const { data, error } = await simClient()
    .from('tables')
    .select('id')
    .eq('restaurant_id', restaurantId)
    .eq('label', ref)
    .limit(1);
  if (error) throw new SimError(`find table: ${error.message}`);
  if (!data?.length) throw new SimError(`no table ${ref} in this restaurant`);
  return (data[0] as { id: string }).id;
}

/**
 * A restaurant invites a waiter (by id, or by the waiter's unique code), optionally for some
 * tables (ids or labels).
 */
export async function invite(opts: {
  restaurantId: string;
  waiterId?: string;
  code?: string;
  tables?: string[];
}): Promise<{ linkId: string }> {
  if (!isUuid(opts.restaurantId)) throw new SimError(`not a restaurant id: ${opts.restaurantId}`);
  let waiterId = opts.waiterId;
  // The code is used only when no id is given. It goes through resolveWaiter, so an e-mail would
  // work there too.
  if (!waiterId) {
    if (!opts.code) throw new SimError('invite: a waiter id or a waiter code is needed');
    waiterId = await resolveWaiter(opts.code);
  }
  await serverExists(waiterId);
  // Only pending and active links block a new invitation; a link in another state does not. An
  // empty list is the normal case and passes must(), which refuses only null and undefined.
  const open = must(
    'read links',
    await simClient()
      .from('server_restaurant_links')
      .select('status')
      .eq('server_id', waiterId)
      .eq('restaurant_id', opts.restaurantId)
      .in('status', ['pending', 'active']),
  ) as { status: string }[];
  if (open.length > 0) {
    throw new SimError(
      open[0].status === 'active'
        ? 'invite: this waiter already works for this restaurant'
        : 'invite: this waiter already has a pending invitation from this restaurant',
    );
  }
  const tables: string[] = [];
  // Labels are resolved one by one, in the order given and before the insert, so an unknown table
  // stops the invitation. With no tables the link stores an empty list.
  for (const t of opts.tables ?? []) tables.push(await resolveTable(opts.restaurantId, t));
  const row = must(
    'invite',
    await simClient()
      .from('server_restaurant_links')
      .insert({
        server_id: waiterId,
        restaurant_id: opts.restaurantId,
        status: 'pending',
        assigned_tables: tables,
      })
      .select('id')
      .single(),
  ) as { id: string };
  return { linkId: row.id };
}

/** A guest writes in the table's conversation (opened when it does not exist yet). */
export async function guestMessage(opts: {
  tableId?: string;
  threadId?: string;
  body: string;
}): Promise<{ threadId: string; messageId: string }> {
  const body = opts.body?.trim() ?? '';
  if (!body) throw new SimError('guest message: the message is empty');
  const db = simClient();
  let threadId = opts.threadId;
  // A given thread is used directly and tableId is ignored. Otherwise the thread is found, or
  // opened, through the table.
  if (threadId) {
    if (!isUuid(threadId)) throw new SimError(`not a thread id: ${threadId}`);
  } else {
    if (!opts.tableId || !isUuid(opts.tableId)) {
      throw new SimError('guest message: a table id or a thread id is needed');
    }
    const table = must(
      'read table',
      await db.from('tables').select('id, restaurant_id').eq('id', opts.tableId).maybeSingle(),
    ) as { id: string; restaurant_id: string };
    // Looks for the table's thread first, so later messages join the same conversation instead of
    // opening a new one each time.
    const existing = must(
      'read thread',
      await db.from('chat_threads').select('id').eq('table_id', table.id).limit(1),
    ) as { id: string }[];
    if (existing.length > 0) {
      threadId = existing[0].id;
    } else {
      const created = must(
        'open thread',
        await db
          .from('chat_threads')
          .insert({ restaurant_id: table.restaurant_id, table_id: table.id })
          .select('id')
          .single(),
      ) as { id: string };
      threadId = created.id;
    }
  }
  // sender_id is null because a guest has no account; sender_role alone marks who wrote the
  // message.
  const msg = must(
    'guest message',
    await db
      .from('chat_messages')
      .insert({ thread_id: threadId, sender_role: 'guest', sender_id: null, body })
      .select('id')
      .single(),
  ) as { id: string };
  return { threadId, messageId: msg.id };
}

/** The platform's support team answers a waiter. */
export async function supportReply(waiterId: string, body: string): Promise<{ messageId: string }> {
  // The text is checked before the waiter is looked up, so an empty reply sends no request.
  const text = body?.trim() ?? '';
  if (!text) throw new SimError('support reply: the message is empty');
  await serverExists(waiterId);
  const row = must(
    'support reply',
    await simClient()
      .from('support_messages')
      .insert({ server_id: waiterId, sender_id: null, sender_role: 'support', body: text })
      .select('id')
      .single(),
  ) as { id: string };
  return { messageId: row.id };
}

/**
 * Decides where a rating or a tip belongs: the order's restaurant first, then the one given, then
 * that of an active link of the waiter. Only the first case yields an order id; the others return
 * null for it.
 */
async function restaurantFor(
  waiterId: string,
  orderId?: string,
  restaurantId?: string,
): Promise<{ restaurantId: string; orderId: string | null }> {
  if (orderId) {
    // The order may be in any status here, so a paid one can still be rated or tipped. A
    // restaurant passed along with it is ignored.
    const order = await orderRow(orderId);
    return { restaurantId: order.restaurant_id, orderId: order.id };
  }
  if (restaurantId) {
    if (!isUuid(restaurantId)) throw new SimError(`not a restaurant id: ${restaurantId}`);
    return { restaurantId, orderId: null };
  }
  // Takes a single active link without sorting. For a waiter with several restaurants, pass the
  // restaurant or the order to decide which one is meant.
  const { data, error } = await simClient()
    .from('server_restaurant_links')
    .select('restaurant_id')
    .eq('server_id', waiterId)
    .eq('status', 'active')
    .limit(1);
  if (error) throw new SimError(`read links: ${error.message}`);
  if (!data?.length)
    throw new SimError('the waiter works for no restaurant: give a restaurant or an order');
  return { restaurantId: (data[0] as { restaurant_id: string }).restaurant_id, orderId: null };
}

/** A guest rates the waiter (1 to 5), with an optional comment. */
export async function rate(opts: {
  waiterId: string;
  rating: number;
  comment?: string;
  orderId?: string;
  restaurantId?: string;
}): Promise<{ ratingId: string }> {
  // Written as a negated range so that NaN fails too, since each comparison with it is false.
  // Fractions such as 4.5 pass this check.
  if (!(opts.rating >= 1 && opts.rating <= 5)) {
    throw new SimError(`rate: a rating is between 1 and 5 (got ${opts.rating})`);
  }
  await serverExists(opts.waiterId);
  const where = await restaurantFor(opts.waiterId, opts.orderId, opts.restaurantId);
  // A blank comment is stored as null, the same as no comment at all.
  const comment = opts.comment?.trim();
  const row = must(
    'rate',
    await simClient()
      .from('ratings')
      .insert({
        restaurant_id: where.restaurantId,
        server_id: opts.waiterId,
        order_id: where.orderId,
        target: 'server',
        rating: opts.rating,
        comment: comment ? comment : null,
      })
      .select('id')
      .single(),
  ) as { id: string };
  return { ratingId: row.id };
}

/** A guest leaves the waiter a tip. */
export async function tip(opts: {
  waiterId: string;
  amount: number;
  orderId?: string;
  restaurantId?: string;
}): Promise<{ tipId: string }> {
  // The negated comparison refuses 0, negative amounts and NaN; the second test refuses Infinity,
  // which is above 0.
  if (!(opts.amount > 0) || !Number.isFinite(opts.amount)) {
    throw new SimError(`tip: the amount must be above 0 (got ${opts.amount})`);
  }
  await serverExists(opts.waiterId);
  const where = await restaurantFor(opts.waiterId, opts.orderId, opts.restaurantId);
  const row = must(
    'tip',
    await simClient()
      .from('tips')
      .insert({
        restaurant_id: where.restaurantId,
        server_id: opts.waiterId,
        order_id: where.orderId,
        amount: opts.amount,
      })
      .select('id')
      .single(),
  ) as { id: string };
  return { tipId: row.id };
}
