// One table's open orders, live: filters, the bulk actions of the table (take an order,
// confirm what waits, cash the table, cancel everything) and the review of an order just taken.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { RouteProp } from '@react-navigation/native';
import React, { useCallback } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type ListRenderItem,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { pushRoute } from '../../../app/navigation';
import type { Order } from '../../../models/order';
import { AppColors } from '../../../theme/colors';
import { clock } from '../../../util/clock';
import { money, plural, unbroken } from '../../../util/format';
import { AppText, DeepHeader, EmptyState, Spinner, useNoticeClearance } from '../../../widgets';
import { OrderGroup } from './components/OrderGroup';
import { Shortcut } from './components/Shortcut';
import { filterOf, filters, ordersMatching, timeAgo } from './rules';
import { useTableOrders } from './useTableOrders';

export interface TableOrdersParams {
  tableId: string;
  tableLabel: string;
}

export function TableOrdersScreen({
  route,
}: {
  route: RouteProp<{ TableOrdersScreen: TableOrdersParams }, 'TableOrdersScreen'>;
}): React.ReactElement {
  const { tableId, tableLabel } = route.params;
  const insets = useSafeAreaInsets();
  const screen = useTableOrders(tableId, tableLabel);
  const { orders, workflow } = screen;
  // Notices float above the shortcuts (48 high, 20 above the bottom inset).
  useNoticeClearance(screen.toConfirm.length > 0 || screen.cashable ? 20 + insets.bottom + 48 : 0);

  // Stable across renders, so that unchanged order groups are not drawn again.
  const openOrder = useCallback(
    (order: Order) => pushRoute('OrderDetailScreen', { orderId: order.id }),
    [],
  );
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
  const chips = filters.filter((f) => f.key !== 'served' || !workflow.skipReadyStep);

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

      <View style={styles.actions}>
        <Pressable
          testID="new-order-button"
          accessibilityRole="button"
          accessibilityState={{ busy: screen.creating }}
          onPress={screen.creating ? undefined : screen.newOrder}
          style={styles.newOrder}
        >
          {screen.creating ? (
            <ActivityIndicator size="small" color={AppColors.white} />
          ) : (
            <>
              <MaterialIcons name="add" size={20} color={AppColors.white} />
              <AppText style={styles.newOrderText}>Prendre la commande</AppText>
            </>
          )}
        </Pressable>
        {screen.cancellable.length > 0 && (
          <Pressable
            testID="cancel-all-button"
            accessibilityRole="button"
            accessibilityState={{ busy: screen.cancelling }}
            onPress={screen.cancelling ? undefined : () => screen.cancelAll(screen.cancellable)}
            style={styles.cancelAll}
          >
            {screen.cancelling ? (
              <ActivityIndicator size="small" color={AppColors.danger} />
            ) : (
              <>
                <MaterialIcons name="close" size={18} color={AppColors.danger} />
                <AppText style={styles.cancelAllText} numberOfLines={1}>
                  {`Annuler tout · ${plural(screen.cancellable.length, 'commande')}`}
                </AppText>
              </>
            )}
          </Pressable>
        )}
      </View>

      <View>
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.chips}
        >
          {chips.map((f) => {
            const count = ordersMatching(orders, f.key).length;
            const selected = f.key === screen.filter;
            return (
              <Pressable
                key={f.key}
                testID={`chip-${f.key}`}
                accessibilityRole="button"
                accessibilityState={{ selected }}
                onPress={() => screen.setFilter(f.key)}
                style={[styles.chip, selected && styles.chipSelected]}
              >
                <AppText style={[styles.chipText, selected && styles.chipTextSelected]}>
                  {count >= 1 ? `${f.label} · ${count}` : f.label}
                </AppText>
              </Pressable>
            );
          })}
        </ScrollView>
      </View>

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

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: AppColors.background },
  actions: { paddingHorizontal: 20, paddingTop: 16, gap: 10 },
  newOrder: {
    height: 52,
    borderRadius: 16,
    backgroundColor: AppColors.brandOrange,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  newOrderText: { color: AppColors.white, fontSize: 15, fontWeight: '700' },
  cancelAll: {
    height: 46,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: AppColors.tint(AppColors.danger, 0.45),
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingHorizontal: 12,
  },
  cancelAllText: { color: AppColors.danger, fontSize: 14, fontWeight: '600' },
  chips: { paddingHorizontal: 20, paddingVertical: 14, gap: 8 },
  chip: {
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 999,
    backgroundColor: AppColors.surface,
  },
  chipSelected: { backgroundColor: AppColors.brandOrange },
  chipText: { color: AppColors.textMuted, fontSize: 13, fontWeight: '600' },
  chipTextSelected: { color: AppColors.white },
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
