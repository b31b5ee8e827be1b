// The paid orders of one table, opened from the table history.
import { type NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import type { RouteParams } from '../../../app/navigation';
import { useClosedOrders } from '../../../data/queries';
import { itemCount, type Order, subtotal } from '../../../models/order';
import { AppColors } from '../../../theme/colors';
import { money, plural, pluralWord, sumMoney } from '../../../util/format';
import { brandRefresh, DeepHeader, Spinner } from '../../../widgets';
import { AppText } from '../../../widgets/AppText';
import { shownTableName } from '../common/tableName';
import { day } from './historyRules';

export interface ClosedOrdersParams {
  tableId: string;
  tableLabel: string;
}

type Props = NativeStackScreenProps<RouteParams, 'ClosedOrdersScreen'>;

/**
 * The table id selects the read, while the label is used only for the title. The header totals and
 * the cards are both computed from the same `orders` array, and tapping a card passes on just the
 * order's id, leaving the detail screen to find the order.
 */
export function ClosedOrdersScreen({ navigation, route }: Props): React.ReactElement {
  // The cast checks nothing at run time. The defaults only keep the destructuring and the title
  // from failing when the route carries no params or no label.
  const { tableId, tableLabel = '' } = (route.params ?? {}) as ClosedOrdersParams;
  const query = useClosedOrders(tableId);
  const [refreshing, setRefreshing] = useState(false);
  // The list stays while a pull-to-refresh reads again.
  const refresh = async () => {
    // The flag goes up before the read and down once it has finished, so the pull indicator spans
    // the whole wait.
    setRefreshing(true);
    await query.refetch();
    setRefreshing(false);
  };

  // A failed read shows as an empty list: pulling down retries.
  const orders = query.isError ? [] : (query.data ?? []);
  const n = orders.length;
  // The amount adds up the same `subtotal` each card prints, so header and cards agree. While the
  // first read is pending the text avoids announcing zero orders. After a failed read the count is
  // 0.
  const subtitle = query.isPending
    ? 'Chargement…'
    : `${plural(n, 'commande')} ${pluralWord(n, 'réglée')} · ${money(sumMoney(orders.map(subtotal)))}`;

  // The branch tests `isPending`, not whether a fetch is running, so a refresh with data already
  // present leaves the list mounted and its scroll position intact.
  return (
    <View testID="closed-orders-screen" style={styles.root}>
      <DeepHeader title={`Table ${shownTableName(tableLabel)}`} subtitle={subtitle} />
      {query.isPending ? (
        <Spinner fill />
      ) : (
        <FlatList
          data={orders}
          keyExtractor={(o) => o.id}
          contentContainerStyle={styles.list}
          ItemSeparatorComponent={Separator}
          refreshControl={brandRefresh(refreshing, refresh)}
          renderItem={({ item }) => (
            <OrderCard
              order={item}
              onPress={() => navigation.push('OrderDetailScreen', { orderId: item.id })}
            />
          )}
        />
      )}
    </View>
  );
}

/**
 * Declared at module level so its identity is stable; a component created during render would be a
 * new type each time and remount the gaps. FlatList puts it between cards only, not before the
 * first or after the last.
 */
function Separator(): React.ReactElement {
  return <View style={styles.separator} />;
}

/**
 * The amount is the order's own subtotal, and the meta line shows the day the order was placed.
 */
function OrderCard({ order, onPress }: { order: Order; onPress: () => void }): React.ReactElement {
  return (
    <Pressable
      testID={`closed-order-${order.id}`}
      accessibilityRole="button"
      onPress={onPress}
      android_ripple={{ color: AppColors.tint(AppColors.brandOrange, 0.08) }}
      style={styles.card}
    >
      <View style={styles.cardBody}>
        <AppText style={styles.cardTitle}>{`Commande #${order.orderNumber}`}</AppText>
        <AppText style={styles.cardMeta}>
          {`${plural(itemCount(order), 'article')} · ${day(order.placedAt)}`}
        </AppText>
      </View>
      <AppText style={styles.cardTotal}>{money(subtotal(order))}</AppText>
    </Pressable>
  );
}

/**
 * `overflow: 'hidden'` on the card keeps the Android ripple inside the rounded corners, and `flex:
 * 1` on the body pushes the amount to the right edge.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: AppColors.background },
  list: { paddingHorizontal: 24, paddingTop: 18, paddingBottom: 24 },
  separator: { height: 10 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 14,
    borderRadius: 18,
    overflow: 'hidden',
    backgroundColor: AppColors.surface,
  },
  cardBody: { flex: 1 },
  cardTitle: { fontSize: 14.5, fontWeight: '700', color: AppColors.white },
  cardMeta: { marginTop: 3, fontSize: 12, color: AppColors.textMuted },
  cardTotal: { fontSize: 14, fontWeight: '700', color: AppColors.white },
});
