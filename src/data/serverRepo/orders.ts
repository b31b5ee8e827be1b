// Order reads and live streams: the waiter's restaurant and assigned tables, the workflow
// switches, the open orders, one table's orders, one order, the tables grid, the table
// history, and the live streams that keep every order screen current.
import type { Observable } from 'rxjs';
import {
  isOpenStatus,
  isPending,
  itemCount,
  OrderWorkflow,
  orderTableId,
  subtotal,
  tableStatusFor,
  type Order,
} from '../../models/order';
import type { TableHistoryEntry, TableModel } from '../../models/table';
import { AppError } from '../../util/errors';
import { addMoney } from '../../util/format';
import { liveStream } from '../liveStream';
import { Session } from '../session';
import { mapOrder, ORDER_SELECT, readableRows, type Row } from './mapping';
import { ServerRepo } from './ServerRepo';

declare module './ServerRepo' {
  interface ServerRepo {
    /** The restaurant of the waiter's active link (cached with its assigned tables). */
    restaurantId(): Promise<string | undefined>;
    /** The restaurant's workflow switches (cached once read); all off while they cannot be read. */
    workflow(): Promise<OrderWorkflow>;
    /** Open and paid orders of the restaurant (assigned tables only), newest first. */
    fetchOrders(): Promise<Order[]>;
    /** One table's orders, newest first; only the unpaid ones unless `onlyOpen` is false. */
    ordersForTable(tableId: string, opts?: { onlyOpen?: boolean }): Promise<Order[]>;
    /** One order whatever its status, or undefined. */
    orderDetail(orderId: string): Promise<Order | undefined>;
    /** The tables grid. */
    tables(): Promise<TableModel[]>;
    /** Paid orders added up per table, newest first. */
    tableHistory(opts?: { since?: Date }): Promise<TableHistoryEntry[]>;
    ordersStream(): Observable<Order[]>;
    tableOrdersStream(tableId: string): Observable<Order[]>;
    orderDetailStream(orderId: string): Observable<Order | undefined>;
    tablesStream(): Observable<TableModel[]>;
    /** Clears the caches and re-reads every live stream. */
    refreshAll(): Promise<void>;
    /** Forgets the restaurant, the assigned tables and the workflow. */
    clearCache(): void;
    isSelfCreated(orderId: string): boolean;
    _mapOrder(row: Row): Order;
    _liveStream<T>(fetch: () => Promise<T>): Observable<T>;
  }
}

const HISTORY_LIMIT = 300;

interface RestaurantContext {
  readonly restaurantId: string;
  /** Empty means every table of the restaurant. */
  readonly assignedTables: readonly string[];
}

/**
 * The restaurant and the assigned tables, taken together so that a cache cleared while a
 * read is under way cannot pair one link's restaurant with no table filter.
 */
async function restaurantContext(repo: ServerRepo): Promise<RestaurantContext | undefined> {
  const cached = repo.cache.restaurantId;
  if (cached) return { restaurantId: cached, assignedTables: repo.cache.assignedTables ?? [] };
  const userId = Session.serverId;
  if (!userId) return undefined;
  return repo.sharedReads.read(`link ${userId}`, () => readLink(repo, userId));
}

async function readLink(repo: ServerRepo, userId: string): Promise<RestaurantContext | undefined> {
  const { data, error } = await repo.db
    .from('server_restaurant_links')
    .select('restaurant_id, assigned_tables')
    .eq('server_id', userId)
    .eq('status', 'active')
    // With several active links (an invitation accepted while working elsewhere) the current
    // workplace is the one joined last; the backend tells that restaurant's waiters the same.
    .order('started_at', { ascending: false, nullsFirst: false })
    .order('created_at', { ascending: false, nullsFirst: false })
    .order('id', { ascending: false, nullsFirst: false })
    .limit(1);
  if (error) throw error;
  const row = (data as Row[] | null)?.[0];
  const restaurantId = row?.restaurant_id;
  if (typeof restaurantId !== 'string' || restaurantId === '') return undefined;
  const assignedTables = Array.isArray(row?.assigned_tables)
    ? row.assigned_tables.filter((t): t is string => typeof t === 'string')
    : [];
  repo.cache.restaurantId = restaurantId;
  repo.cache.assignedTables = assignedTables;
  return { restaurantId, assignedTables };
}

ServerRepo.prototype.restaurantId = async function (this: ServerRepo) {
  return (await restaurantContext(this))?.restaurantId;
};

ServerRepo.prototype.workflow = async function (this: ServerRepo) {
  const cached = this.cache.workflow as OrderWorkflow | undefined;
  if (cached) return cached;
  let restaurantId: string | undefined;
  try {
    restaurantId = await this.restaurantId();
  } catch {
    return OrderWorkflow.none;
  }
  if (!restaurantId) return OrderWorkflow.none;
  let workflow: OrderWorkflow;
  try {
    const { data, error } = await this.db
      .from('restaurants')
      .select('skip_server_confirmation, skip_preparing_step, skip_ready_step')
      .eq('id', restaurantId)
      .limit(1)
      .maybeSingle();
    if (error) throw error;
    workflow = OrderWorkflow.fromRow(data as Row | null);
  } catch {
    // All off for this call only: a network blip must not switch the restaurant's skips off
    // until the next clearCache; the next call reads them again.
    return OrderWorkflow.none;
  }
  this.cache.workflow = workflow;
  return workflow;
};

function listed(rows: unknown): Order[] {
  return readableRows(rows, 'orders', mapOrder).filter((o) => itemCount(o) >= 1);
}

ServerRepo.prototype.fetchOrders = async function (this: ServerRepo) {
  const context = await restaurantContext(this);
  if (!context) return [];
  return openOrders(this, context);
};

/**
 * The restaurant's open and paid orders. Read by the shell's list and by the tables grid, often
 * for the same change: callers asking at the same moment share one request.
 */
function openOrders(repo: ServerRepo, context: RestaurantContext): Promise<Order[]> {
  const key = [
    'orders',
    Session.serverId ?? '',
    context.restaurantId,
    [...context.assignedTables].sort().join(','),
  ].join(' ');
  // Each caller gets its own list (the records themselves are read-only).
  return repo.sharedReads
    .read(key, () => readOpenOrders(repo, context))
    .then((orders) => [...orders]);
}

async function readOpenOrders(repo: ServerRepo, context: RestaurantContext): Promise<Order[]> {
  let query = repo.db
    .from('orders')
    .select(ORDER_SELECT)
    .eq('restaurant_id', context.restaurantId)
    .neq('status', 'selection')
    .neq('status', 'cancelled');
  const assigned = context.assignedTables;
  if (assigned.length > 0) query = query.in('table_id', assigned);
  const { data, error } = await repo.lineLedger.track(
    async () => await query.order('created_at', { ascending: false, nullsFirst: false }),
    (r) => r.data,
  );
  if (error) throw error;
  return listed(data);
}

ServerRepo.prototype.ordersForTable = async function (
  this: ServerRepo,
  tableId: string,
  { onlyOpen = true }: { onlyOpen?: boolean } = {},
) {
  let query = this.db
    .from('orders')
    .select(ORDER_SELECT)
    .eq('table_id', tableId)
    .neq('status', 'selection')
    .neq('status', 'cancelled');
  if (onlyOpen) query = query.neq('status', 'paid');
  const { data, error } = await this.lineLedger.track(
    async () => await query.order('created_at', { ascending: false, nullsFirst: false }),
    (r) => r.data,
  );
  if (error) throw error;
  return listed(data);
};

ServerRepo.prototype.orderDetail = async function (this: ServerRepo, orderId: string) {
  const { data, error } = await this.lineLedger.track(
    async () =>
      await this.db.from('orders').select(ORDER_SELECT).eq('id', orderId).limit(1).maybeSingle(),
    (r) => r.data,
  );
  if (error) throw error;
  return data ? mapOrder(data as Row) : undefined;
};

ServerRepo.prototype.tables = async function (this: ServerRepo) {
  const context = await restaurantContext(this);
  if (!context) return [];
  const [tablesResult, orders] = await Promise.all([
    this.db
      .from('tables')
      .select('id, label')
      .eq('restaurant_id', context.restaurantId)
      .order('label', { ascending: false, nullsFirst: false }),
    openOrders(this, context),
  ]);
  if (tablesResult.error) throw tablesResult.error;
  let tableRows = (tablesResult.data ?? []) as Row[];
  const assigned = context.assignedTables;
  if (assigned.length > 0) {
    const keep = new Set(assigned);
    tableRows = tableRows.filter((t) => typeof t.id === 'string' && keep.has(t.id));
  }

  const current = new Map<string, Order>();
  const products = new Map<string, number>();
  const billRequested = new Set<string>();
  const additionWaiting = new Set<string>();
  for (const order of orders) {
    if (!isOpenStatus(order.status)) continue;
    const tableId = orderTableId(order) ?? '';
    if (!current.has(tableId)) current.set(tableId, order);
    products.set(tableId, (products.get(tableId) ?? 0) + itemCount(order));
    if (order.paymentRequestedAt !== undefined) billRequested.add(tableId);
    if (order.items.some(isPending)) additionWaiting.add(tableId);
  }

  return tableRows.map((t): TableModel => {
    if (typeof t.id !== 'string' || t.id === '') {
      throw new AppError("Donnée illisible : une ligne « tables » n'a pas d'identifiant.");
    }
    const order = current.get(t.id);
    return {
      id: t.id,
      label: typeof t.label === 'string' ? t.label : '',
      guestCount: order?.guestCount ?? 0,
      status: tableStatusFor(order?.status),
      productCount: products.get(t.id) ?? 0,
      billRequested: billRequested.has(t.id),
      additionWaiting: additionWaiting.has(t.id),
    };
  });
};

ServerRepo.prototype.tableHistory = async function (
  this: ServerRepo,
  { since }: { since?: Date } = {},
) {
  const context = await restaurantContext(this);
  if (!context) return [];
  let query = this.db
    .from('orders')
    .select(ORDER_SELECT)
    .eq('restaurant_id', context.restaurantId)
    .eq('status', 'paid');
  if (since) query = query.gte('created_at', since.toISOString());
  const assigned = context.assignedTables;
  if (assigned.length > 0) query = query.in('table_id', assigned);
  const { data, error } = await query
    .order('created_at', { ascending: false, nullsFirst: false })
    .limit(HISTORY_LIMIT);
  if (error) throw error;

  type Entry = { -readonly [K in keyof TableHistoryEntry]: TableHistoryEntry[K] };
  const byTable = new Map<string, Entry>();
  for (const order of readableRows(data, 'orders', mapOrder)) {
    const tableId = orderTableId(order) ?? '';
    if (itemCount(order) === 0 || tableId === '') continue;
    const entry = byTable.get(tableId);
    if (entry) {
      entry.orderCount += 1;
      entry.total = addMoney(entry.total, subtotal(order));
      entry.tableLabel = order.tableLabel;
    } else {
      byTable.set(tableId, {
        tableId,
        tableLabel: order.tableLabel,
        orderCount: 1,
        total: subtotal(order),
        lastAt: order.placedAt,
      });
    }
  }
  return [...byTable.values()].sort((a, b) => b.lastAt.getTime() - a.lastAt.getTime());
};

ServerRepo.prototype._mapOrder = function (this: ServerRepo, row: Row) {
  return mapOrder(row);
};

ServerRepo.prototype._liveStream = function <T>(this: ServerRepo, fetch: () => Promise<T>) {
  return liveStream(this, this.liveRefreshers, fetch);
};

ServerRepo.prototype.ordersStream = function (this: ServerRepo) {
  return this._liveStream(() => this.fetchOrders());
};

ServerRepo.prototype.tableOrdersStream = function (this: ServerRepo, tableId: string) {
  return this._liveStream(() => this.ordersForTable(tableId, { onlyOpen: true }));
};

ServerRepo.prototype.orderDetailStream = function (this: ServerRepo, orderId: string) {
  return this._liveStream(() => this.orderDetail(orderId));
};

ServerRepo.prototype.tablesStream = function (this: ServerRepo) {
  return this._liveStream(() => this.tables());
};

ServerRepo.prototype.refreshAll = async function (this: ServerRepo) {
  this.clearCache();
  await Promise.all([...this.liveRefreshers].map((refresh) => refresh()));
};

ServerRepo.prototype.clearCache = function (this: ServerRepo) {
  this.cache.restaurantId = undefined;
  this.cache.assignedTables = undefined;
  this.cache.workflow = undefined;
};

ServerRepo.prototype.isSelfCreated = function (this: ServerRepo, orderId: string) {
  return this.selfCreatedIds.has(orderId);
};
