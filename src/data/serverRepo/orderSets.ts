// The order sets behind the live order streams: which orders a stream holds, the query that
// reads them (all of them, or a few by id), and which changes of the feed can alter them.
import { itemCount, type Order } from '../../models/order';
import type { LineLedger } from '../liveStream';
import { mapOrder, ORDER_SELECT, readableRows } from './mapping';
import type { Backend } from '../backend';

/** Backend statuses an open order never has: still composed by a guest, cancelled, paid. */
const NOT_OPEN = ['selection', 'cancelled', 'paid'];

/** The orders a stream or a read holds. */
export interface OrderScope {
  readonly restaurantId?: string;
  readonly tableId?: string;
  readonly orderId?: string;
  /** Empty or absent: every table. */
  readonly assignedTables?: readonly string[];
  /** Every status (one order's page) rather than the open orders only. */
  readonly anyStatus?: boolean;
}

/** An order as read, with the creation time lists are ordered by. */
export interface ReadOrder {
  readonly order: Order;
  /** `created_at` in milliseconds; 0 when missing. */
  readonly createdAt: number;
}

/** The orders of a scope as last read, those without a line included. */
export class OrderSet {
  private listedOrders: Order[] | undefined;
  private owners: Map<string, string> | undefined;

  constructor(
    /** Undefined: the waiter has no restaurant, and the set stays empty. */
    readonly scope: OrderScope | undefined,
    readonly entries: ReadonlyMap<string, ReadOrder>,
  ) {}

  static of(scope: OrderScope | undefined, read: readonly ReadOrder[]): OrderSet {
    return new OrderSet(scope, new Map(read.map((r) => [r.order.id, r])));
  }

  /** The orders a screen lists: newest first, those with at least one line that counts. */
  get listed(): Order[] {
    this.listedOrders ??= listed([...this.entries.values()]);
    return this.listedOrders;
  }

  get(orderId: string): Order | undefined {
    return this.entries.get(orderId)?.order;
  }

  holds(orderId: unknown): boolean {
    return typeof orderId === 'string' && this.entries.has(orderId);
  }

  /** The order a line of the set belongs to. */
  lineOwner(lineId: unknown): string | undefined {
    if (typeof lineId !== 'string') return undefined;
    if (!this.owners) {
      this.owners = new Map();
      for (const { order } of this.entries.values())
        for (const line of order.items) this.owners.set(line.id, order.id);
    }
    return this.owners.get(lineId);
  }

  /** The set with `ids` replaced by `rows` (an id without a row has left the scope). */
  merged(ids: readonly string[], read: readonly ReadOrder[]): OrderSet {
    const next = new Map(this.entries);
    for (const id of ids) next.delete(id);
    for (const r of read) next.set(r.order.id, r);
    return new OrderSet(this.scope, next);
  }
}

/**
 * Newest created first (the backend's order; stable, so orders created at the same moment
 * keep it), once each (an order paid between two reads comes back from both: the first read
 * given is kept), without the orders that have no line that counts.
 */
export function listed(read: ReadOrder[]): Order[] {
  const seen = new Set<string>();
  return read
    .filter((r) => !seen.has(r.order.id) && seen.add(r.order.id))
    .sort((a, b) => b.createdAt - a.createdAt)
    .map((r) => r.order)
    .filter((o) => itemCount(o) >= 1);
}

/** The scope's key among shared reads. */
export function scopeKey(scope: OrderScope): string {
  return JSON.stringify([
    scope.restaurantId ?? null,
    scope.tableId ?? null,
    scope.orderId ?? null,
    [...(scope.assignedTables ?? [])].sort(),
    scope.anyStatus === true,
  ]);
}

/**
 * Reads the scope's orders, or only those of `ids`; with `paidWindow`, the newest paid orders
 * of the scope instead of its open ones.
 */
export async function readScope(
  db: Backend,
  ledger: LineLedger,
  scope: OrderScope,
  opts: { ids?: readonly string[]; paidWindow?: number } = {},
): Promise<ReadOrder[]> {
  let query = db.from('orders').select(ORDER_SELECT);
  if (scope.orderId !== undefined) query = query.eq('id', scope.orderId);
  if (scope.restaurantId !== undefined) query = query.eq('restaurant_id', scope.restaurantId);
  if (scope.tableId !== undefined) query = query.eq('table_id', scope.tableId);
  const assigned = scope.assignedTables ?? [];
  if (assigned.length > 0) query = query.in('table_id', [...assigned]);
  if (opts.paidWindow !== undefined) query = query.eq('status', 'paid');
  else if (!scope.anyStatus) for (const status of NOT_OPEN) query = query.neq('status', status);
  if (opts.ids) query = query.in('id', [...opts.ids]);
  let ordered = query.order('created_at', { ascending: false, nullsFirst: false });
  if (opts.paidWindow !== undefined) ordered = ordered.limit(opts.paidWindow);
  const { data, error } = await ledger.track(
    async () => await ordered,
    (r) => r.data,
  );
  if (error) throw error;
  // An unreadable row is left out (one log line), not the whole list.
  return readableRows(data, 'orders', (row) => {
    const at = typeof row.created_at === 'string' ? Date.parse(row.created_at) : NaN;
    return { order: mapOrder(row), createdAt: Number.isNaN(at) ? 0 : at };
  });
}

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object';
}

/**
 * The orders of `set` a change of the feed can have altered: the order of an order change when
 * the set holds it or it belongs to the scope, the order of a line change when the set holds
 * it; none for the rest (a guest's order still being composed, another table's order, a line
 * of an order no list shows). "all" when the change cannot be placed.
 */
export function ordersTouched(change: unknown, set: OrderSet): string[] | 'all' {
  if (!isObject(change)) return 'all';
  const fresh = isObject(change.new) ? change.new : undefined;
  const old = isObject(change.old) ? change.old : undefined;
  if (change.table === 'order_items') {
    const orderId = fresh?.order_id ?? set.lineOwner(old?.id);
    return typeof orderId === 'string' && set.holds(orderId) ? [orderId] : [];
  }
  if (change.table !== 'orders') return 'all';
  const id = fresh?.id ?? old?.id;
  if (typeof id !== 'string') return 'all';
  if (set.holds(id)) return [id];
  const scope = set.scope;
  if (!fresh || !scope) return [];
  if (scope.orderId !== undefined) return id === scope.orderId ? [id] : [];
  if (!scope.anyStatus && NOT_OPEN.includes(String(fresh.status))) return [];
  if (scope.tableId !== undefined && fresh.table_id !== scope.tableId) return [];
  const assigned = scope.assignedTables ?? [];
  if (assigned.length > 0 && !assigned.includes(String(fresh.table_id))) return [];
  return [id];
}
