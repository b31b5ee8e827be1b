// The bottom bar of the menu screens: the cart button with its count, and the confirm button.
// The bar never disables its buttons; callers ignore taps while busy or while the order is empty.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { itemCount, subtotal, type Order } from '../../models/order';
import { AppColors } from '../../theme/colors';
import { money } from '../../util/format';
import { AppText, useNoticeClearance } from '../../widgets';

export interface OrderActionBarProps {
  /**
   * Undefined is handled like an order with nothing in it: no badge, no amount, faded confirm
   * button.
   */
  order: Order | undefined;
  /**
   * Only swaps the confirm label for a spinner; the colour and the badge keep following the count.
   */
  busy: boolean;
  onCart: () => void;
  onConfirm: () => void;
}

export function OrderActionBar({
  order,
  busy,
  onCart,
  onConfirm,
}: OrderActionBarProps): React.ReactElement {
  const insets = useSafeAreaInsets();
  // A sum of quantities, not of lines, without the rejected ones: quantities 2, 1 (pending) and 3
  // (rejected) give 3. An order whose lines are all rejected gives 0 and looks the same as no
  // order. This count, not the total, picks the badge, the label and the colour.
  const count = order ? itemCount(order) : 0;
  // Printed only when the count is not 0, so the fallback 0 for a missing order never reaches the
  // label.
  const total = order ? subtotal(order) : 0;
  // Stays 0 until the first layout, then holds the measured height. The bottom inset is included
  // because it is padding inside the bar. A later layout, for instance after the inset changes,
  // stores the new height and the next render hands it to useNoticeClearance.
  const [height, setHeight] = useState(0);
  useNoticeClearance(height);
  return (
    <View
      testID="order-action-bar"
      onLayout={(e) => setHeight(e.nativeEvent.layout.height)}
      style={[styles.bar, { paddingBottom: 14 + insets.bottom }]}
    >
      <Pressable
        testID="order-action-cart"
        accessibilityRole="button"
        onPress={onCart}
        style={styles.cart}
      >
        <MaterialIcons name="shopping-basket" size={22} color={AppColors.brandOrange} />
        {count > 0 && (
          <View testID="order-action-badge" style={styles.badge}>
            <AppText style={styles.badgeText}>{String(count)}</AppText>
          </View>
        )}
      </Pressable>
      <Pressable
        testID="order-action-confirm"
        accessibilityRole="button"
        onPress={onConfirm}
        style={[styles.confirm, count === 0 && styles.confirmFaded]}
      >
        {busy ? (
          <ActivityIndicator size="small" color={AppColors.white} />
        ) : (
          <AppText style={styles.confirmText}>
            {count !== 0 ? `Confirmer · ${money(total)}` : 'Confirmer la commande'}
          </AppText>
        )}
      </Pressable>
    </View>
  );
}

/**
 * The badge is absolute, so showing it does not push the basket icon aside. Its minWidth of 18
 * with a radius of 9 draws one digit as a circle and lets wider counts grow into a pill.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    gap: 12,
    backgroundColor: AppColors.surface,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingHorizontal: 20,
    paddingTop: 14,
  },
  cart: {
    width: 66,
    height: 56,
    borderRadius: 16,
    backgroundColor: AppColors.tint(AppColors.brandOrange, 0.14),
    alignItems: 'center',
    justifyContent: 'center',
  },
  badge: {
    position: 'absolute',
    top: 6,
    right: 8,
    minWidth: 18,
    height: 18,
    paddingHorizontal: 4,
    borderRadius: 9,
    backgroundColor: AppColors.brandOrange,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: AppColors.white, fontSize: 10.5, fontWeight: '700' },
  confirm: {
    flex: 1,
    height: 56,
    borderRadius: 16,
    backgroundColor: AppColors.success,
    alignItems: 'center',
    justifyContent: 'center',
  },
  confirmFaded: { backgroundColor: AppColors.tint(AppColors.success, 0.25) },
  confirmText: { color: AppColors.white, fontSize: 15, fontWeight: '700' },
});
