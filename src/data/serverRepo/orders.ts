// Order reads and live streams: the waiter's restaurant and assigned tables, the workflow
// switches, the open orders, one table's orders, one order, the tables grid, the table
// history, and the live streams that keep every order screen current.
import { map, type Observable } from 'rxjs';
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
import { listed, OrderSet, ordersTouched, readScope, scopeKey, type OrderScope } from './orderSets';
import type { ServerRepo } from './ServerRepo';

export interface OrdersApi {
  /** The restaurant of the waiter's active link (cached with its assigned tables). */
  restaurantId(): Promise<string | undefined>;
  /** The restaurant's workflow switches (cached once read); all off while they cannot be read. */
  workflow(): Promise<OrderWorkflow>;
  /** Open orders of the restaurant and its newest paid ones (assigned tables only), newest first. */
  fetchOrders(): Promise<Order[]>;
  /** One table's orders, newest first; only the unpaid ones unless `onlyOpen` is false (then with its newest paid ones). */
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
  /** Sends the tables tab's first read ahead; the tab's first read takes it (within 3 s). */
  warmTables(): void;
  /** Clears the caches and re-reads every live stream. */
  refreshAll(): Promise<void>;
  /** Forgets the restaurant, the assigned tables and the workflow. */
  clearCache(): void;
  isSelfCreated(orderId: string): boolean;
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
  const row = data?.[0];
  const restaurantId = row?.restaurant_id;
  if (typeof restaurantId !== 'string' || restaurantId === '') return undefined;
  const assignedTables = Array.isArray(row?.assigned_tables)
    ? row.assigned_tables.filter((t): t is string => typeof t === 'string')
    : [];
  repo.cache.restaurantId = restaurantId;
  repo.cache.assignedTables = assignedTables;
  return { restaurantId, assignedTables };
}

/** The newest paid orders a list of past orders shows beside the open ones. */
const PAID_WINDOW = 300;

function restaurantScope(context: RestaurantContext): OrderScope {
  return { restaurantId: context.restaurantId, assignedTables: context.assignedTables };
}

/**
 * The open orders of a scope, whatever their age. The shell's list and the tables grid read
 * them, often for the same change: callers asking at the same moment share one request.
 */
async function openOrders(repo: ServerRepo, scope: OrderScope): Promise<OrderSet> {
  const key = ['orders', Session.serverId ?? '', scopeKey(scope)].join(' ');
  const read = await repo.sharedReads.read(key, () => readScope(repo.db, repo.lineLedger, scope));
  return OrderSet.of(scope, read);
}

/** Reads the orders `ids` of `set` again and merges them (shared like `openOrders`). */
async function reReadOrders(
  repo: ServerRepo,
  set: OrderSet,
  ids: readonly string[],
): Promise<OrderSet> {
  const scope = set.scope;
  if (!scope) return set;
  const sorted = [...ids].sort();
  const key = ['orders by id', Session.serverId ?? '', scopeKey(scope), sorted.join(',')].join(' ');
  const orders = await repo.sharedReads.read(key, () =>
    readScope(repo.db, repo.lineLedger, scope, { ids: sorted }),
  );
  return set.merged(sorted, orders);
}

/** The tables grid's rows, as read. */
interface TablesState {
  readonly rows: readonly Row[];
  readonly orders: OrderSet;
}

/** The key of the tables read the shell sends ahead for the tables tab (see `warmTables`). */
const warmTablesKey = () => `tables ${Session.serverId ?? ''}`;

async function readTablesState(repo: ServerRepo): Promise<TablesState | undefined> {
  const warm = repo.warmReads.take<TablesState | undefined>(warmTablesKey());
  return warm ?? readTablesStateNow(repo);
}

async function readTablesStateNow(repo: ServerRepo): Promise<TablesState | undefined> {
  const context = await restaurantContext(repo);
  if (!context) return undefined;
  const [tablesResult, orders] = await Promise.all([
    repo.db
      .from('tables')
      .select('id, label')
      .eq('restaurant_id', context.restaurantId)
      .order('label', { ascending: false, nullsFirst: false }),
    openOrders(repo, restaurantScope(context)),
  ]);
  if (tablesResult.error) throw tablesResult.error;
  let rows: readonly Row[] = tablesResult.data ?? [];
  const assigned = context.assignedTables;
  if (assigned.length > 0) {
    const keep = new Set(assigned);
    rows = rows.filter((t) => typeof t.id === 'string' && keep.has(t.id));
  }
  return { rows, orders };
}

function tableModels(state: TablesState | undefined): TableModel[] {
  if (!state) return [];
  const current = new Map<string, Order>();
  const products = new Map<string, number>();
  const billRequested = new Set<string>();
  const additionWaiting = new Set<string>();
  for (const order of state.orders.listed) {
    if (!isOpenStatus(order.status)) continue;
    const tableId = orderTableId(order) ?? '';
    if (!current.has(tableId)) current.set(tableId, order);
    products.set(tableId, (products.get(tableId) ?? 0) + itemCount(order));
    if (order.paymentRequestedAt !== undefined) billRequested.add(tableId);
    if (order.items.some(isPending)) additionWaiting.add(tableId);
  }

  return state.rows.map((t): TableModel => {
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
}

/** A live order set: whole reads of `read`, and the orders a change touched read again by id. */
function orderSetStream(repo: ServerRepo, read: () => Promise<OrderSet>): Observable<OrderSet> {
  return liveStream<OrderSet>(repo, repo.liveRefreshers, {
    readAll: read,
    keysOf: ordersTouched,
    readKeys: (ids, set) => reReadOrders(repo, set, ids),
  });
}

/** The order reads and live streams of a repository. */
export function ordersApi(repo: ServerRepo): OrdersApi {
  return {
    async restaurantId() {
      return (await restaurantContext(repo))?.restaurantId;
    },
    async workflow() {
      const cached = repo.cache.workflow as OrderWorkflow | undefined;
      if (cached) return cached;
      let restaurantId: string | undefined;
      try {
        restaurantId = await repo.restaurantId();
      } catch {
        return OrderWorkflow.none;
      }
      if (!restaurantId) return OrderWorkflow.none;
      let workflow: OrderWorkflow;
      try {
        const { data, error } = await repo.db
          .from('restaurants')
          .select('skip_server_confirmation, skip_preparing_step, skip_ready_step')
          .eq('id', restaurantId)
          .limit(1)
          .maybeSingle();
        if (error) throw error;
        workflow = OrderWorkflow.fromRow(data);
      } catch {
        // All off for this call only: a network blip must not switch the restaurant's skips off
        // until the next clearCache; the next call reads them again.
        return OrderWorkflow.none;
      }
      repo.cache.workflow = workflow;
      return workflow;
    },
    async fetchOrders() {
      const context = await restaurantContext(repo);
      if (!context) return [];
      const scope = restaurantScope(context);
      const [open, paid] = await Promise.all([
        openOrders(repo, scope),
        readScope(repo.db, repo.lineLedger, scope, { paidWindow: PAID_WINDOW }),
      ]);
      return listed([...open.entries.values(), ...paid]);
    },
    async ordersForTable(tableId: string, { onlyOpen = true }: { onlyOpen?: boolean } = {}) {
      const scope: OrderScope = { tableId };
      const [open, paid] = await Promise.all([
        readScope(repo.db, repo.lineLedger, scope),
        onlyOpen ? [] : readScope(repo.db, repo.lineLedger, scope, { paidWindow: PAID_WINDOW }),
      ]);
      return listed([...open, ...paid]);
    },
    async orderDetail(orderId: string) {
      const [read] = await readScope(repo.db, repo.lineLedger, { orderId, anyStatus: true });
      return read?.order;
    },
    async tables() {
      return tableModels(await readTablesState(repo));
    },
    warmTables() {
      repo.warmReads.put(warmTablesKey(), readTablesStateNow(repo));
    },
    async tableHistory({ since }: { since?: Date } = {}) {
      const context = await restaurantContext(repo);
      if (!context) return [];
      let query = repo.db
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
    },
    ordersStream() {
      // The shell shows open orders only: paid ones are never read here.
      return orderSetStream(repo, async () => {
        const context = await restaurantContext(repo);
        return context ? openOrders(repo, restaurantScope(context)) : OrderSet.of(undefined, []);
      }).pipe(map((set) => set.listed));
    },
    tableOrdersStream(tableId: string) {
      return orderSetStream(repo, () => openOrders(repo, { tableId })).pipe(
        map((set) => set.listed),
      );
    },
    orderDetailStream(orderId: string) {
      const scope: OrderScope = { orderId, anyStatus: true };
      // A whole read is `orderDetail` itself; a change of the order reads it by id like the others.
      const readAll = async () => {
        const order = await repo.orderDetail(orderId);
        return OrderSet.of(scope, order ? [{ order, createdAt: 0 }] : []);
      };
      return orderSetStream(repo, readAll).pipe(map((set) => set.get(orderId)));
    },
    tablesStream() {
      // The table rows are read with the whole set (first value, reconnection, tick); an order's
      // change re-reads that order only.
      return liveStream<TablesState | undefined>(repo, repo.liveRefreshers, {
        readAll: () => readTablesState(repo),
        keysOf: (change, state) => (state ? ordersTouched(change, state.orders) : 'all'),
        readKeys: async (ids, state) =>
          state && { rows: state.rows, orders: await reReadOrders(repo, state.orders, ids) },
      }).pipe(map(tableModels));
    },
    async refreshAll() {
      repo.clearCache();
      await Promise.all([...repo.liveRefreshers].map((refresh) => refresh()));
    },
    clearCache() {
      repo.cache.restaurantId = undefined;
      repo.cache.assignedTables = undefined;
      repo.cache.workflow = undefined;
      repo.warmReads.clear();
    },
    isSelfCreated(orderId: string) {
      return repo.selfCreatedIds.has(orderId);
    },
  };
}
