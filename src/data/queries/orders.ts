// The floor's data: one table's open orders and one order, live; the workflow switches; the
// order being taken on the menu screens; the menu; the history reads.
import { hashKey, useQuery } from '@tanstack/react-query';
import { useCallback, useSyncExternalStore } from 'react';
import { ServerRepo } from '../serverRepo';
import type { MenuCategory, MenuItem, MenuSection } from '../../models/menu';
import { OrderWorkflow, type Order } from '../../models/order';
import type { TableHistoryEntry } from '../../models/table';
import { appQueryClient } from './client';
import { queryKeys } from './keys';
import { useLiveQuery } from './live';

/** One table's open orders, live. */
export function useLiveTableOrders(tableId: string) {
  return useLiveQuery(queryKeys.orders.table(tableId), () =>
    ServerRepo.instance.tableOrdersStream(tableId),
  );
}

/** One order, live; `undefined` once read means there is no such order. */
export function useLiveOrder(orderId: string) {
  return useLiveQuery(queryKeys.orders.detail(orderId), () =>
    ServerRepo.instance.orderDetailStream(orderId),
  );
}

/** The restaurant's workflow switches (kept by the repository between reads). */
export function useWorkflow(): OrderWorkflow {
  const query = useQuery(
    { queryKey: queryKeys.orders.workflow, queryFn: () => ServerRepo.instance.workflow() },
    appQueryClient(),
  );
  return query.data ?? OrderWorkflow.none;
}

/** The workflow as last read, for work that started before it arrived and follows it now. */
export function currentWorkflow(): OrderWorkflow {
  return (
    appQueryClient().getQueryData<OrderWorkflow>(queryKeys.orders.workflow) ?? OrderWorkflow.none
  );
}

/**
 * The order being taken on the menu screens and its cart sheet, all showing the same copy:
 * `read` answers the backend's copy (`null`: no such order); `editTakenOrder` shows a local
 * change at once.
 */
export function useOrderTaking(
  orderId: string | undefined,
  read: (orderId: string) => Promise<Order | null>,
  opts: { initial?: Order; readOnOpen?: boolean } = {},
): Order | undefined {
  const client = appQueryClient();
  const queryKey = queryKeys.orders.taking(orderId ?? '');
  const query = useQuery(
    {
      queryKey,
      queryFn: () => read(orderId as string),
      enabled: orderId !== undefined && orderId !== '',
      initialData: opts.initial,
      refetchOnMount: opts.readOnOpen ?? true,
    },
    client,
  );
  // A local change draws in the same frame as the tap (the query's own notice of a change
  // comes a moment later): the screens read the cached copy directly.
  const hash = hashKey(queryKey);
  const subscribe = useCallback(
    (changed: () => void) =>
      client.getQueryCache().subscribe((event) => {
        if (event.query.queryHash === hash) changed();
      }),
    [client, hash],
  );
  const cached = useSyncExternalStore(subscribe, () => client.getQueryData<Order | null>(queryKey));
  return (cached !== undefined ? cached : query.data) ?? undefined;
}

/** The taken order as last shown, read synchronously (taps that follow each other). */
export function takenOrder(orderId: string): Order | undefined {
  return appQueryClient().getQueryData<Order | null>(queryKeys.orders.taking(orderId)) ?? undefined;
}

/**
 * Shows a local change of the taken order at once. A read already under way started before
 * the change and would bring the order back without it: it is dropped.
 */
export function editTakenOrder(order: Order): void {
  const client = appQueryClient();
  const queryKey = queryKeys.orders.taking(order.id);
  void client.cancelQueries({ queryKey });
  client.setQueryData(queryKey, order);
}

/** Reads the taken order again (a read under way gives way to this one). */
export async function rereadTakenOrder(orderId: string): Promise<void> {
  await appQueryClient().refetchQueries({ queryKey: queryKeys.orders.taking(orderId) });
}

/** The menu's active categories. */
export function useMenuCategories() {
  return useQuery<MenuCategory[]>(
    { queryKey: queryKeys.menu.categories, queryFn: () => ServerRepo.instance.menuCategories() },
    appQueryClient(),
  );
}

/** The available products of one category. */
export function useMenuProducts(categoryId: string) {
  return useQuery<MenuItem[]>(
    {
      queryKey: queryKeys.menu.products(categoryId),
      queryFn: () => ServerRepo.instance.menuProducts(categoryId),
    },
    appQueryClient(),
  );
}

/**
 * The whole catalogue for the menu search, read when the search first opens (`wanted`); a
 * failed read is tried again the next time it opens.
 */
export function useMenuCatalog<T>(wanted: boolean, shape: (sections: MenuSection[]) => T) {
  return useQuery(
    {
      queryKey: queryKeys.menu.catalog,
      queryFn: () => ServerRepo.instance.menuCatalog(),
      enabled: wanted,
      // Opening the search again in the same few minutes does not read again.
      staleTime: CATALOG_FRESH_MS,
      select: shape,
    },
    appQueryClient(),
  );
}

const CATALOG_FRESH_MS = 5 * 60 * 1000;

/** The restaurant's recent orders ("Mes commandes"). */
export function useOrderHistory() {
  return useQuery<Order[]>(
    { queryKey: queryKeys.orders.recent, queryFn: () => ServerRepo.instance.fetchOrders() },
    appQueryClient(),
  );
}

/**
 * The tables' paid orders since `since(period)`, the start computed when the read runs; the
 * key carries the period, so the answer of a period left behind never shows under another.
 */
export function useTableHistory<P extends string>(period: P, since: (p: P) => Date | undefined) {
  return useQuery<TableHistoryEntry[]>(
    {
      queryKey: queryKeys.orders.tableHistory(period),
      queryFn: () => ServerRepo.instance.tableHistory({ since: since(period) }),
    },
    appQueryClient(),
  );
}

/** One table's paid orders. */
export function useClosedOrders(tableId: string) {
  return useQuery<Order[]>(
    {
      queryKey: queryKeys.orders.closed(tableId),
      queryFn: async () =>
        (await ServerRepo.instance.ordersForTable(tableId, { onlyOpen: false })).filter(
          (o) => o.status === 'paid',
        ),
    },
    appQueryClient(),
  );
}
