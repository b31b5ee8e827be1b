// One order in full, live, and what the waiter does with it: accept it, confirm its payment,
// cancel it with a reason, decide the guests' additions, add products, call the guest back.
import type { RouteProp } from '@react-navigation/native';
import React, { useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppColors } from '../../../theme/colors';
import { tableTitle, unbroken } from '../../../util/format';
import {
  brandRefresh,
  DeepHeader,
  EmptyState,
  IconButton,
  StatusBadge,
  useNoticeClearance,
} from '../../../widgets';
import { ActionBar } from './components/ActionBar';
import { OrderBody } from './components/OrderBody';
import { timeAgo } from './rules';
import { useOrderDetail } from './useOrderDetail';

export interface OrderDetailParams {
  orderId: string;
}

export function OrderDetailScreen({
  route,
}: {
  route: RouteProp<{ OrderDetailScreen: OrderDetailParams }, 'OrderDetailScreen'>;
}): React.ReactElement {
  const insets = useSafeAreaInsets();
  const detail = useOrderDetail(route.params.orderId);
  const { order, workflow } = detail;
  const [actionsHeight, setActionsHeight] = useState(0);
  useNoticeClearance(actionsHeight);

  return (
    <View testID="order-detail-screen" style={styles.root}>
      <DeepHeader
        title={order ? tableTitle(order.tableLabel) : 'Commande'}
        // The badge rides beside the title so that the subtitle has the column's whole width:
        // on a narrow phone it would otherwise break inside "il y a 1 min".
        titleAside={order && <StatusBadge status={order.status} workflow={workflow} />}
        subtitle={
          order
            ? `${unbroken(`Commande #${order.orderNumber}`)} · ${unbroken(timeAgo(order.placedAt))}`
            : '…'
        }
        subtitleLines={2}
        trailing={
          <IconButton
            testID="detail-refresh"
            label="Actualiser la commande"
            icon="refresh"
            color={AppColors.textPrimary}
            onPress={detail.refresh}
            style={styles.refresh}
          />
        }
      />
      {detail.loading ? (
        <View style={styles.fill}>
          <ActivityIndicator testID="spinner" size="large" color={AppColors.brandOrange} />
        </View>
      ) : !order ? (
        <EmptyState
          testID="order-not-found"
          icon="receipt"
          title="Commande introuvable"
          message="Cette commande n'existe plus ou a été retirée."
        />
      ) : (
        <>
          <ScrollView
            style={styles.list}
            contentContainerStyle={styles.body}
            alwaysBounceVertical
            refreshControl={brandRefresh(detail.refreshing, detail.pull)}
          >
            <OrderBody
              order={order}
              busy={detail.busy}
              onCall={detail.callGuest}
              onAccept={detail.accept}
              onRefuse={detail.refuse}
            />
          </ScrollView>
          <ActionBar
            order={order}
            workflow={workflow}
            target={detail.target}
            busy={detail.busy}
            bottomInset={insets.bottom}
            onHeight={setActionsHeight}
            onAdd={detail.addProducts}
            onMain={detail.advance}
            onCancel={detail.cancel}
          />
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: AppColors.background },
  fill: { flex: 1, alignItems: 'stretch', justifyContent: 'center' },
  // A scroll view lays out its children through its content container only: a centring here
  // would float a short order in the middle of the page (and is refused on Android).
  list: { flex: 1 },
  refresh: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  body: { paddingHorizontal: 24, paddingVertical: 16 },
});
