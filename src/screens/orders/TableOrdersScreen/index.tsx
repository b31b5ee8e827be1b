// One table's open orders, live: filters, the bulk actions of the table (take an order,
// confirm what waits, cash the table, cancel everything) and the review of an order just taken.
import type { RouteProp } from '@react-navigation/native';
import React, { useCallback } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { pushRoute } from '../../../app/navigation';
import type { Order } from '../../../models/order';
import { AppColors } from '../../../theme/colors';
import { clock } from '../../../util/clock';
import { money, plural, unbroken } from '../../../util/format';
import { DeepHeader, EmptyState, Spinner, useNoticeClearance } from '../../../widgets';
import { OrderGroup } from './components/OrderGroup';
import { FilterChips } from './components/FilterChips';
import { Shortcut } from './components/Shortcut';
import { TableActions } from './components/TableActions';
import { filterOf, filters, timeAgo } from './rules';
import { useTableOrders } from './useTableOrders';

export interface TableOrdersParams {
  /**
   * Selects the live orders and is the table a new order is created for.
   */
  tableId: string;
  /**
   * Used for display only: the hook derives the shown name from it and passes it on to the menu
   * screen.
   */
  tableLabel: string;
}

/**
 * Lays out what `useTableOrders` computes and sends taps back to it; the writes, dialogs and
 * notices all live in the hook. The bulk actions receive the list as it was drawn, so an order
 * that arrives after the tap is not part of that run.
 */
export function TableOrdersScreen({
  route,
}: {
  route: RouteProp<{ TableOrdersScreen: TableOrdersParams }, 'TableOrdersScreen'>;
}): React.ReactElement {
  const { tableId, tableLabel } = route.params;
  // The bottom inset moves three things together. With an inset of 34, the shortcuts sit 54 above
  // the edge, notices clear 102, and the list ends with 130 of padding, so its last group can
  // scroll clear of the pills, whose top is at 102.
  const insets = useSafeAreaInsets();
  const screen = useTableOrders(tableId, tableLabel);
  // `workflow` is taken out on its own because `renderOrder` depends on it; the hook returns a new
  // `screen` object at each render, and depending on that would rebuild the callback every time.
  const { orders, workflow } = screen;
  // Notices float above the shortcuts (48 high, 20 above the bottom inset).
  useNoticeClearance(screen.toConfirm.length > 0 || screen.cashable ? 20 + insets.bottom + 48 : 0);

  // Stable across renders, so that unchanged order groups are not drawn again.
  const openOrder = useCallback(
    (order: Order) => pushRoute('OrderDetailScreen', { orderId: order.id }),
    [],
  );
  // Read once per render, so all groups measure their age from the same instant. An order placed
  // 150 minutes earlier reads "il y a 2 h", since `timeAgo` rounds down.
  const nowMs = clock.nowMs();
  // A group gets its age as text: it draws again when the text changes, not at every clock tick.
  const renderOrder = useCallback<ListRenderItem<Order>>(
    ({ item }) => (
      <OrderGroup
        order={item}
        workflow={workflow}
        ageText={timeAgo(item.placedAt, nowMs)}
        onOpen={openOrder}
      />
    ),
    [workflow, nowMs, openOrder],
  );
  // Without a ready step the "Prêtes" chip goes away. The hook matches this: if that filter was
  // already selected, `effective` falls back to 'all', so the list is never held to a filter that
  // has no chip.
  const chips = filters.filter((f) => f.key !== 'served' || !workflow.skipReadyStep);

  // `received` is tested before the empty list because `orders` is [] until data arrives; the
  // other order would announce a free table while loading. In the shortcuts row, the empty `View`
  // holds the left place so that "Encaisser" stays on the right when nothing waits for
  // confirmation, and `box-none` lets touches between the pills reach the list.
  return (
    <View testID="table-orders-screen" style={styles.root}>
      <DeepHeader
        title={`Table ${screen.name}`}
        subtitle={
          unbroken(`${plural(orders.length, 'commande')} en cours`) +
          (screen.openTotal > 0 ? ` · ${unbroken(`${money(screen.openTotal)} à encaisser`)}` : '')
        }
        subtitleLines={2}
        subtitleTestID="table-orders-subtitle"
      />

      <TableActions
        creating={screen.creating}
        cancelling={screen.cancelling}
        cancellable={screen.cancellable.length}
        onNewOrder={screen.newOrder}
        onCancelAll={() => screen.cancelAll(screen.cancellable)}
      />

      <FilterChips
        chips={chips}
        orders={orders}
        filter={screen.filter}
        onSelect={screen.setFilter}
      />

      {!screen.received ? (
        <Spinner style={styles.spinner} />
      ) : screen.shown.length === 0 ? (
        <EmptyState
          testID="table-orders-empty"
          icon="receipt"
          title={
            screen.effective === 'all'
              ? 'Aucune commande en cours'
              : `Aucune commande « ${filterOf(screen.effective).label.toLowerCase()} »`
          }
          message={
            screen.effective === 'all'
              ? "Cette table est libre. Les commandes déjà réglées sont dans l'historique, depuis votre profil."
              : 'Changez de filtre pour voir les autres commandes.'
          }
        />
      ) : (
        <FlatList
          data={screen.shown}
          keyExtractor={(o) => o.id}
          contentContainerStyle={[styles.list, { paddingBottom: 96 + insets.bottom }]}
          renderItem={renderOrder}
        />
      )}

      <View pointerEvents="box-none" style={[styles.shortcuts, { bottom: 20 + insets.bottom }]}>
        {screen.toConfirm.length > 0 ? (
          <Shortcut
            testID="confirm-all-shortcut"
            label={`Confirmer ${screen.toConfirm.length}`}
            icon="done-all"
            color={AppColors.brandOrange}
            busy={screen.confirming}
            onPress={() => screen.confirmAll(screen.toConfirm)}
          />
        ) : (
          <View />
        )}
        {screen.cashable && (
          <Shortcut
            testID="pay-all-shortcut"
            label={`Encaisser ${money(screen.openTotal)}`}
            icon="payment"
            color={AppColors.success}
            busy={screen.paying}
            onPress={() => screen.payAll(orders)}
          />
        )}
      </View>
    </View>
  );
}

/**
 * `shortcuts` floats over the list and gets its `bottom` at render time, as that depends on the
 * inset.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: AppColors.background },
  spinner: { marginTop: 40 },
  list: { paddingHorizontal: 20 },
  shortcuts: {
    position: 'absolute',
    left: 20,
    right: 20,
    flexDirection: 'row',
    justifyContent: 'space-between',
  },
});
