// The order's page: the guest to call back, the guest's comment, the additions waiting for the
// waiter's decision, the lines and the total.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { itemCount, pendingCount, subtotal, type Order } from '../../../../models/order';
import { AppColors } from '../../../../theme/colors';
import { money } from '../../../../util/format';
import { AppText } from '../../../../widgets';
import { ItemCard } from './ItemCard';
import { PendingBanner } from './PendingBanner';

/**
 * Lays out an order as a column of blocks, top to bottom, and holds no state of its own. The
 * order, the busy flag and the callbacks come down from useOrderDetail through the screen; a tap
 * goes back up through a callback, and its effect shows once a new order is passed in. The
 * callback card, the comment and the banner each drop out when they have nothing to show, while
 * the total row is rendered even for an order without lines.
 */
export function OrderBody({
  order,
  busy,
  onCall,
  onAccept,
  onRefuse,
}: {
  /**
   * Must be a loaded order: the screen renders this body only after its loading and not-found
   * branches.
   */
  order: Order;
  /**
   * Reaches the banner only, so the guest can still be called while a write is running.
   */
  busy: boolean;
  /**
   * Receives contactPhone as stored, spaces included; the hook strips it for dialling, so "01
   * 23-45" is dialled as "012345".
   */
  onCall: (phone: string) => void;
  onAccept: () => void;
  /**
   * Asks for a reason first: nothing is written if the sheet closes without one.
   */
  onRefuse: () => void;
}): React.ReactElement {
  // Compared with 0 below rather than used as a bare condition, because a bare 0 would be rendered
  // as text outside a Text component, which React Native rejects.
  const pending = pendingCount(order);
  // A line with an empty id falls back to its position as key, so the third line gets "l2". The
  // total uses the same subtotal() that the hook sends with a payment, which keeps the amount
  // shown and the amount confirmed equal.
  return (
    <>
      {order.contactPhone.trim() !== '' && (
        <Pressable
          testID="callback-card"
          accessibilityRole="button"
          onPress={() => onCall(order.contactPhone)}
          style={styles.callCard}
        >
          <View style={styles.callIcon}>
            <MaterialIcons name="phone" size={20} color={AppColors.white} />
          </View>
          <View style={styles.callText}>
            <AppText style={styles.callCaption}>CLIENT À RAPPELER · COMMANDE EN LIGNE</AppText>
            <AppText style={styles.callNumber}>{order.contactPhone}</AppText>
          </View>
          <MaterialIcons name="arrow-outward" size={20} color={AppColors.success} />
        </Pressable>
      )}
      {order.note.trim() !== '' && (
        <View testID="guest-comment" style={styles.comment}>
          <AppText style={styles.commentCaption}>COMMENTAIRE DU CLIENT</AppText>
          <AppText style={styles.commentText}>{order.note}</AppText>
        </View>
      )}
      {pending > 0 && (
        <PendingBanner count={pending} busy={busy} onAccept={onAccept} onRefuse={onRefuse} />
      )}
      {order.items.map((item, i) => (
        <ItemCard key={item.id || `l${i}`} item={item} />
      ))}
      <View style={styles.totalRow}>
        <AppText style={styles.totalLabel}>{`Total · ${itemCount(order)} articles`}</AppText>
        <AppText style={styles.total}>{money(subtotal(order))}</AppText>
      </View>
    </>
  );
}

/**
 * Each optional block carries its own bottom margin, so an absent one leaves no gap. callText
 * takes the width left between the two icons, which keeps the arrow at the right edge.
 */
const styles = StyleSheet.create({
  callCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: AppColors.tint(AppColors.success, 0.12),
    borderColor: AppColors.tint(AppColors.success, 0.45),
    borderWidth: 1,
    borderRadius: 18,
    padding: 12,
    marginBottom: 12,
  },
  callIcon: {
    width: 40,
    height: 40,
    borderRadius: 12,
    backgroundColor: AppColors.success,
    alignItems: 'center',
    justifyContent: 'center',
  },
  callText: { flex: 1 },
  callCaption: { color: AppColors.success, fontSize: 11, fontWeight: '700', letterSpacing: 0.4 },
  callNumber: { color: AppColors.textPrimary, fontSize: 15, fontWeight: '600', marginTop: 2 },
  comment: {
    backgroundColor: AppColors.tint(AppColors.warning, 0.12),
    borderColor: AppColors.tint(AppColors.warning, 0.55),
    borderWidth: 1,
    borderRadius: 18,
    padding: 12,
    marginBottom: 12,
  },
  commentCaption: { color: AppColors.warning, fontSize: 11, fontWeight: '700', letterSpacing: 0.4 },
  commentText: { color: AppColors.textPrimary, fontSize: 13.5, marginTop: 4 },
  totalRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: 8,
  },
  totalLabel: { color: AppColors.textMuted, fontSize: 13.5, fontWeight: '500' },
  total: { color: AppColors.brandOrange, fontSize: 18, fontWeight: '800' },
});
