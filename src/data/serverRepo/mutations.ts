// Order writes: moving an order along its lifecycle, cancelling it, creating one for a table,
// changing its lines, deciding the lines guests added after confirmation. Nothing here
// refreshes anything: the live streams pick the changes up from the realtime feed.
import { statusFromDb, dbValue, labelFor, type OrderStatus } from '../../models/order';
import { toMillimes } from '../../util/format';
import { clock } from '../../util/clock';
import { AppError, errorText } from '../../util/errors';
import { Session } from '../session';
import type { TablesUpdate } from '../database.types';
import type { Row } from './mapping';
import type { ServerRepo } from './ServerRepo';

export interface MutationsApi {
  /**
   * Writes `status`; confirming also makes the waiter its waiter. With `seen`, only over the
   * status (and total) the caller saw: an order that moved on is left alone and the call
   * fails with an `OrderMovedError`.
   */
  advanceOrder(orderId: string, status: OrderStatus, seen?: SeenOrder): Promise<void>;
  /**
   * Writes every status of the fixed path after `from` up to `to`, one by one, each only
   * over the one before it (and, with `total`, only while the order's total is that amount).
   */
  advanceOrderTo(
    orderId: string,
    from: OrderStatus,
    to: OrderStatus,
    opts?: { total?: number },
  ): Promise<void>;
  /** Cancels the order; with `from`, only while it still has that status. */
  cancelOrder(orderId: string, reason: string, opts?: { from?: OrderStatus }): Promise<void>;
  /** Opens an order for a table on this device; returns its id. */
  createOrderForTable(tableId: string): Promise<string>;
  /**
   * Sets the quantity of the waiter's line of a product with a note (the backend takes the
   * name, picture and price from the menu); an error text, or undefined.
   */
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
  /**
   * Accepts, or rejects with the reason, the pending lines the waiter saw (`lineIds`); fails
   * when one of them was no longer pending (decided on another phone, or the order closed).
   */
  decidePendingAdditions(
    orderId: string,
    lineIds: readonly string[],
    accept: boolean,
    reason?: string,
  ): Promise<void>;
}

/** What the caller saw of an order: a write conditioned on it does nothing once it moved on. */
export interface SeenOrder {
  status?: OrderStatus;
  /** The order's total in dinars (lines not rejected). */
  total?: number;
}

/** A write that reached no row, or an order that is not (or no longer) the caller's to change. */
export const NOT_WRITABLE = 'Commande introuvable ou non modifiable.';

/**
 * A conditional write found the order changed since the caller saw it: `current` is its
 * status now (undefined when it cannot be read any more).
 */
export class OrderMovedError extends AppError {
  constructor(readonly current: OrderStatus | undefined) {
    super(
      current === undefined
        ? NOT_WRITABLE
        : `Cette commande a changé entre-temps (${labelFor(current)}).`,
    );
    this.name = 'OrderMovedError';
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
 * Updates one order, only from what the caller saw when `seen` says it. An update that reaches
 * no row is a failure, not a silent success: the order is gone, the waiter may not change it,
 * or (conditional write) it moved on, which one read then tells apart.
 */
async function updateOrder(
  repo: ServerRepo,
  orderId: string,
  change: TablesUpdate<'orders'>,
  seen: SeenOrder = {},
): Promise<void> {
  let query = repo.db.from('orders').update(change).eq('id', orderId);
  if (seen.status !== undefined) query = query.eq('status', dbValue(seen.status));
  // Compared as the exact decimal text, not as a binary fraction.
  if (seen.total !== undefined)
    query = query.filter('total_amount', 'eq', millimesText(seen.total));
  const { data, error } = await query.select('id');
  if (error) throw error;
  if (data && data.length > 0) return;
  if (seen.status === undefined && seen.total === undefined) throw new AppError(NOT_WRITABLE);
  const { data: now } = await repo.db
    .from('orders')
    .select('status')
    .eq('id', orderId)
    .maybeSingle();
  throw new OrderMovedError(now ? statusFromDb(now.status) : undefined);
}

/** An amount in dinars as the backend stores it (three decimals), rounded to the millime. */
function millimesText(amount: number): string {
  return (toMillimes(amount) / 1000).toFixed(3);
}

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

/** A write asked for with `select('id')`: its error, or fewer rows than `expected`, fails. */
function reached(result: { error: unknown; data: unknown }, expected = 1): void {
  if (result.error) throw result.error;
  const rows = Array.isArray(result.data) ? result.data.length : 0;
  if (rows < expected) throw new AppError(NOT_WRITABLE);
}

/** The order writes of a repository. */
export function mutationsApi(repo: ServerRepo): MutationsApi {
  return {
    async advanceOrder(orderId: string, status: OrderStatus, seen?: SeenOrder) {
      const change: TablesUpdate<'orders'> = { status: dbValue(status) };
      const waiterId = Session.serverId;
      if (status === 'confirmed' && waiterId) change.server_id = waiterId;
      await updateOrder(repo, orderId, change, seen);
    },
    async advanceOrderTo(
      orderId: string,
      from: OrderStatus,
      to: OrderStatus,
      { total }: { total?: number } = {},
    ) {
      const start = PATH.indexOf(from);
      const end = PATH.indexOf(to);
      if (start < 0 || end < 0 || start >= end) return;
      for (let i = start + 1; i <= end; i += 1) {
        await repo.advanceOrder(orderId, PATH[i], { status: PATH[i - 1], total });
      }
    },
    async cancelOrder(orderId: string, reason: string, { from }: { from?: OrderStatus } = {}) {
      await updateOrder(
        repo,
        orderId,
        {
          status: 'cancelled',
          cancelled_by: Session.serverId ?? null,
          cancel_reason: reason,
        },
        { status: from },
      );
    },
    async createOrderForTable(tableId: string) {
      const waiterId = Session.serverId;
      if (!waiterId) throw new AppError('Session expirée — reconnectez-vous.');
      const restaurantId = await repo.restaurantId();
      if (!restaurantId) throw new AppError('Aucun restaurant actif pour ce compte.');
      const { data, error } = await repo.db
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
      const id = data?.id;
      if (typeof id !== 'string' || id === '') {
        throw new AppError("La commande a été créée mais son numéro n'a pas été renvoyé.");
      }
      repo.selfCreatedIds.add(id);
      return id;
    },
    setOrderItemQty(
      orderId: string,
      productId: string,
      productName: string,
      unitPrice: number,
      imageUrl: string,
      qty: number,
      { note = '' }: { note?: string } = {},
    ) {
      return lineWrite(async () => {
        // One step in the backend, the order locked: two phones adding the product at the same
        // moment end with one line. Only accepted lines are the product's line: a guest's
        // addition waiting for a decision, and a refused line, stay as they are.
        const { data, error } = await repo.db.rpc('server_set_item_qty', {
          p_order: orderId,
          p_product: productId,
          p_note: note.trim(),
          p_qty: Math.trunc(qty),
        });
        if (error) throw error;
        if (data !== true) throw new AppError(NOT_WRITABLE);
      });
    },
    setOrderItemNote(orderId: string, currentNote: string, productId: string, newNote: string) {
      return lineWrite(async () => {
        const { data, error } = await repo.db
          .from('order_items')
          .select('id, note')
          .eq('order_id', orderId)
          .eq('product_id', productId)
          .eq('item_status', 'accepted');
        if (error) throw error;
        const key = currentNote.trim();
        const ids = (data ?? []).filter((row) => noteKey(row) === key).map((row) => String(row.id));
        if (ids.length === 0) return;
        const note = newNote.trim();
        reached(
          await repo.db
            .from('order_items')
            .update({ note: note === '' ? null : note })
            .in('id', ids)
            .select('id'),
          ids.length,
        );
      });
    },
    setOrderLineQty(lineId: string, qty: number) {
      return lineWrite(async () => {
        const lines = repo.db.from('order_items');
        if (qty > 0) reached(await lines.update({ qty }).eq('id', lineId).select('id'));
        else reached(await lines.delete().eq('id', lineId).select('id'));
      });
    },
    async decidePendingAdditions(
      orderId: string,
      lineIds: readonly string[],
      accept: boolean,
      reason?: string,
    ) {
      const ids = [...new Set(lineIds)];
      if (ids.length === 0) throw new AppError(NOT_WRITABLE);
      const change = accept
        ? { item_status: 'accepted' }
        : { item_status: 'rejected', reject_reason: reason ?? null };
      reached(
        await repo.db
          .from('order_items')
          .update(change)
          .eq('order_id', orderId)
          .eq('item_status', 'pending')
          .in('id', ids)
          .select('id'),
        ids.length,
      );
    },
  };
}
