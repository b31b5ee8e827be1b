// Order writes: moving an order along its lifecycle, cancelling it, creating one for a table,
// changing its lines, deciding the lines guests added after confirmation. Nothing here
// refreshes anything: the live streams pick the changes up from the realtime feed.
import { dbValue, type OrderStatus } from '../../models/order';
import { clock } from '../../util/clock';
import { AppError, errorText } from '../../util/errors';
import { Session } from '../session';
import type { Row } from './mapping';
import { ServerRepo } from './ServerRepo';

declare module './ServerRepo' {
  interface ServerRepo {
    /** Writes `status` over whatever the order has; confirming also makes the waiter its waiter. */
    advanceOrder(orderId: string, status: OrderStatus): Promise<void>;
    /** Writes every status of the fixed path after `from` up to `to`, one by one. */
    advanceOrderTo(orderId: string, from: OrderStatus, to: OrderStatus): Promise<void>;
    cancelOrder(orderId: string, reason: string): Promise<void>;
    /** Opens an order for a table on this device; returns its id. */
    createOrderForTable(tableId: string): Promise<string>;
    /** Sets the quantity of the line of a product with a note; an error text, or undefined. */
    setOrderItemQty(
      orderId: string,
      productId: string,
      productName: string,
      unitPrice: number,
      imageUrl: string,
      qty: number,
      opts?: { note?: string },
    ): Promise<string | undefined>;
    /** Renames the note of the product's lines with `currentNote`; an error text, or undefined. */
    setOrderItemNote(
      orderId: string,
      currentNote: string,
      productId: string,
      newNote: string,
    ): Promise<string | undefined>;
    /** Sets one line's quantity, deleting it below 1; an error text, or undefined. */
    setOrderLineQty(lineId: string, qty: number): Promise<string | undefined>;
    /** Accepts, or rejects with the reason, every pending line of the order. */
    decidePendingAdditions(orderId: string, accept: boolean, reason?: string): Promise<void>;
  }
}

/** The lifecycle as the waiter walks it; `selection` and `cancelled` are not on it. */
const PATH: readonly OrderStatus[] = [
  'pendingConfirmation',
  'confirmed',
  'preparing',
  'served',
  'paid',
];

/**
 * Updates one order. An update that reaches no row (the order is gone, or the waiter may not
 * change it) is a failure, not a silent success.
 */
async function updateOrder(repo: ServerRepo, orderId: string, change: Row): Promise<void> {
  const { data, error } = await repo.db
    .from('orders')
    .update(change)
    .eq('id', orderId)
    .select('id');
  if (error) throw error;
  if (!data || data.length === 0) {
    throw new AppError('Commande introuvable ou non modifiable.');
  }
}

ServerRepo.prototype.advanceOrder = async function (
  this: ServerRepo,
  orderId: string,
  status: OrderStatus,
) {
  const change: Record<string, unknown> = { status: dbValue(status) };
  const waiterId = Session.serverId;
  if (status === 'confirmed' && waiterId) change.server_id = waiterId;
  await updateOrder(this, orderId, change);
};

ServerRepo.prototype.advanceOrderTo = async function (
  this: ServerRepo,
  orderId: string,
  from: OrderStatus,
  to: OrderStatus,
) {
  const start = PATH.indexOf(from);
  const end = PATH.indexOf(to);
  if (start < 0 || end < 0 || start >= end) return;
  for (const status of PATH.slice(start + 1, end + 1)) {
    await this.advanceOrder(orderId, status);
  }
};

ServerRepo.prototype.cancelOrder = async function (
  this: ServerRepo,
  orderId: string,
  reason: string,
) {
  await updateOrder(this, orderId, {
    status: 'cancelled',
    cancelled_by: Session.serverId ?? null,
    cancel_reason: reason,
  });
};

ServerRepo.prototype.createOrderForTable = async function (this: ServerRepo, tableId: string) {
  const waiterId = Session.serverId;
  if (!waiterId) throw new AppError('Session expirée — reconnectez-vous.');
  const restaurantId = await this.restaurantId();
  if (!restaurantId) throw new AppError('Aucun restaurant actif pour ce compte.');
  const { data, error } = await this.db
    .from('orders')
    .insert({
      restaurant_id: restaurantId,
      table_id: tableId,
      server_id: waiterId,
      created_by: waiterId,
      status: 'pending_confirmation',
      guest_count: 1,
      submitted_at: clock.nowIso(),
    })
    .select('id')
    .single();
  if (error) throw error;
  const id = (data as Row | null)?.id;
  if (typeof id !== 'string' || id === '') {
    throw new AppError("La commande a été créée mais son numéro n'a pas été renvoyé.");
  }
  this.selfCreatedIds.add(id);
  return id;
};

/** The trimmed note of a line row; a missing note is "". */
function noteKey(row: Row): string {
  return typeof row.note === 'string' ? row.note.trim() : '';
}

/** Runs a line write; its failure comes back as the text a screen shows after its prefix. */
async function lineWrite(write: () => Promise<void>): Promise<string | undefined> {
  try {
    await write();
    return undefined;
  } catch (e) {
    return errorText(e);
  }
}

function check(result: { error: unknown }): void {
  if (result.error) throw result.error;
}

/**
 * Ids of the order's lines of a product with a note (trimmed), in the order received;
 * `live` leaves out the lines the waiter refused.
 */
async function productLines(
  repo: ServerRepo,
  select: string,
  orderId: string,
  productId: string,
  note: string,
  { live = false }: { live?: boolean } = {},
): Promise<string[]> {
  let query = repo.db
    .from('order_items')
    .select(select)
    .eq('order_id', orderId)
    .eq('product_id', productId);
  if (live) query = query.or('item_status.is.null,item_status.neq.rejected');
  const { data, error } = await query;
  if (error) throw error;
  const key = note.trim();
  return ((data ?? []) as unknown as Row[])
    .filter((row) => noteKey(row) === key)
    .map((row) => String(row.id));
}

ServerRepo.prototype.setOrderItemQty = function (
  this: ServerRepo,
  orderId: string,
  productId: string,
  productName: string,
  unitPrice: number,
  imageUrl: string,
  qty: number,
  { note = '' }: { note?: string } = {},
) {
  return lineWrite(async () => {
    // A refused line stays as it is: neither counted as the product's line, nor folded into
    // it, nor deleted with it.
    const ids = await productLines(this, 'id, qty, note', orderId, productId, note, {
      live: true,
    });
    const lines = this.db.from('order_items');
    if (qty < 1) {
      if (ids.length > 0) check(await lines.delete().in('id', ids));
      return;
    }
    if (ids.length > 0) {
      check(await this.db.from('order_items').update({ qty }).eq('id', ids[0]));
      // The same product with the same note is one line: fold duplicates into the first.
      if (ids.length > 1) check(await this.db.from('order_items').delete().in('id', ids.slice(1)));
      return;
    }
    const key = note.trim();
    const row: Record<string, unknown> = {
      order_id: orderId,
      product_id: productId,
      product_name: productName,
      unit_price: unitPrice,
      image_url: imageUrl,
      qty,
    };
    if (key !== '') row.note = key;
    check(await lines.insert(row));
  });
};

ServerRepo.prototype.setOrderItemNote = function (
  this: ServerRepo,
  orderId: string,
  currentNote: string,
  productId: string,
  newNote: string,
) {
  return lineWrite(async () => {
    const ids = await productLines(this, 'id, note', orderId, productId, currentNote);
    if (ids.length === 0) return;
    const note = newNote.trim();
    check(
      await this.db
        .from('order_items')
        .update({ note: note === '' ? null : note })
        .in('id', ids),
    );
  });
};

ServerRepo.prototype.setOrderLineQty = function (this: ServerRepo, lineId: string, qty: number) {
  return lineWrite(async () => {
    const lines = this.db.from('order_items');
    if (qty > 0) check(await lines.update({ qty }).eq('id', lineId));
    else check(await lines.delete().eq('id', lineId));
  });
};

ServerRepo.prototype.decidePendingAdditions = async function (
  this: ServerRepo,
  orderId: string,
  accept: boolean,
  reason?: string,
) {
  const change = accept
    ? { item_status: 'accepted' }
    : { item_status: 'rejected', reject_reason: reason ?? null };
  const { error } = await this.db
    .from('order_items')
    .update(change)
    .eq('order_id', orderId)
    .eq('item_status', 'pending');
  if (error) throw error;
};
