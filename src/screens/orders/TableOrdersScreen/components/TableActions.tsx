// The table's two actions under the header: take an order, and cancel every open order.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { AppColors } from '../../../../theme/colors';
import { plural } from '../../../../util/format';
import { AppText } from '../../../../widgets';

/**
 * Both buttons follow the flags passed in and hold no state. Each flag blocks only its own button:
 * a running cancellation leaves "Prendre la commande" usable, and the reverse.
 */
export function TableActions({
  creating,
  cancelling,
  cancellable,
  onNewOrder,
  onCancelAll,
}: {
  creating: boolean;
  /**
   * Comes from the cancel guard of `useTableOrders`, so it does not cover the time the reason
   * dialog is open; `cancelAll` blocks a second tap then with its own `dialogs` ref.
   */
  cancelling: boolean;
  /** How many orders "Annuler tout" would cancel (none: no button). */
  cancellable: number;
  /**
   * The order is created first and the menu opens after; an order that comes back with no items is
   * cancelled by `afterTaking`.
   */
  onNewOrder: () => void;
  /**
   * Asks for a reason before anything is written; closing that dialog without one cancels nothing.
   */
  onCancelAll: () => void;
}): React.ReactElement {
  // The count is compared with 0 rather than used directly as the condition: a bare 0 would be
  // rendered as text outside a text component, which React Native refuses.
  return (
    <View style={styles.actions}>
      <Pressable
        testID="new-order-button"
        accessibilityRole="button"
        accessibilityState={{ busy: creating }}
        onPress={creating ? undefined : onNewOrder}
        style={styles.newOrder}
      >
        {creating ? (
          <ActivityIndicator size="small" color={AppColors.white} />
        ) : (
          <>
            <MaterialIcons name="add" size={20} color={AppColors.white} />
            <AppText style={styles.newOrderText}>Prendre la commande</AppText>
          </>
        )}
      </Pressable>
      {cancellable > 0 && (
        <Pressable
          testID="cancel-all-button"
          accessibilityRole="button"
          accessibilityState={{ busy: cancelling }}
          onPress={cancelling ? undefined : onCancelAll}
          style={styles.cancelAll}
        >
          {cancelling ? (
            <ActivityIndicator size="small" color={AppColors.danger} />
          ) : (
            <>
              <MaterialIcons name="close" size={18} color={AppColors.danger} />
              <AppText style={styles.cancelAllText} numberOfLines={1}>
                {`Annuler tout · ${plural(cancellable, 'commande')}`}
              </AppText>
            </>
          )}
        </Pressable>
      )}
    </View>
  );
}

/**
 * The fixed heights keep each button the same size when its label gives way to the spinner.
 */
const styles = StyleSheet.create({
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
});
