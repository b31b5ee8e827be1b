// The order's actions at the foot of the page: add products, the messages, the main step
// (accept, confirm the payment) and cancelling.
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { pushRoute } from '../../../../app/navigation';
import type { Order, OrderStatus, OrderWorkflow } from '../../../../models/order';
import { AppColors } from '../../../../theme/colors';
import { AppText, IconButton } from '../../../../widgets';
import { actionLabel } from '../rules';

/**
 * For a status outside this list, such as paid or cancelled, the add button is not rendered at all
 * and the main button widens into its place.
 */
const ADDABLE: readonly OrderStatus[] = [
  'selection',
  'pendingConfirmation',
  'confirmed',
  'preparing',
];

/**
 * Keeps no state of its own: the status decides which buttons exist, target and busy decide how
 * they look, and taps go back to the parent, except the messages one, which navigates from here.
 */
export function ActionBar({
  order,
  workflow,
  target,
  busy,
  bottomInset,
  onHeight,
  onAdd,
  onMain,
  onCancel,
}: {
  order: Order;
  workflow: OrderWorkflow;
  /**
   * The status the main step leads to, or undefined when there is none, as for a paid order. It
   * only controls the dimming; the label comes from actionLabel with the status and workflow. Both
   * must stem from the same order and workflow, or look and wording disagree.
   */
  target: OrderStatus | undefined;
  /**
   * While true, adding and cancelling are disabled and the main label gives way to a spinner; the
   * messages stay reachable.
   */
  busy: boolean;
  /**
   * Added to the fixed 16, so an inset of 34 gives a bottom padding of 50.
   */
  bottomInset: number;
  /**
   * Receives the full height, padding included, on each layout change. It shrinks when the cancel
   * row goes, so the first value must not be kept for good.
   */
  onHeight: (height: number) => void;
  onAdd: () => void;
  /**
   * Still called when target is undefined or busy is true: the main button announces itself as
   * disabled but gets no disabled prop. The handler has to ignore such taps, or a double tap would
   * write twice.
   */
  onMain: () => void;
  onCancel: () => void;
}): React.ReactElement {
  return (
    <View
      onLayout={(e) => onHeight(e.nativeEvent.layout.height)}
      style={[styles.actions, { paddingBottom: 16 + bottomInset }]}
    >
      <View style={styles.actionRow}>
        {ADDABLE.includes(order.status) && (
          <IconButton
            testID="detail-add"
            label="Ajouter des produits"
            icon="add"
            size={26}
            color={AppColors.brandOrange}
            disabled={busy}
            onPress={onAdd}
            style={[styles.square, styles.add, busy && styles.faded]}
          />
        )}
        <IconButton
          testID="detail-chat"
          label="Ouvrir les messages"
          icon="chat-bubble"
          color={AppColors.textPrimary}
          onPress={() => pushRoute('/messages')}
          style={[styles.square, styles.chat]}
        />
        <Pressable
          testID="detail-main"
          accessibilityRole="button"
          accessibilityState={{ disabled: !target || busy, busy: busy }}
          onPress={onMain}
          style={[styles.main, !target && styles.mainOff]}
        >
          {busy ? (
            <ActivityIndicator size="small" color={AppColors.white} />
          ) : (
            <AppText style={styles.mainText} numberOfLines={2}>
              {actionLabel(order.status, workflow)}
            </AppText>
          )}
        </Pressable>
      </View>
      {order.status !== 'paid' && order.status !== 'cancelled' && (
        <Pressable
          testID="detail-cancel"
          accessibilityRole="button"
          accessibilityState={{ disabled: busy }}
          disabled={busy}
          onPress={onCancel}
          style={styles.cancel}
        >
          <AppText style={styles.cancelText}>Annuler la commande</AppText>
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  actions: { paddingHorizontal: 24, paddingTop: 12 },
  actionRow: { flexDirection: 'row', gap: 12 },
  square: {
    width: 56,
    height: 56,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  add: { backgroundColor: AppColors.tint(AppColors.brandOrange, 0.16) },
  chat: { backgroundColor: AppColors.surface },
  faded: { opacity: 0.5 },
  main: {
    flex: 1,
    height: 56,
    borderRadius: 16,
    backgroundColor: AppColors.brandOrange,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  mainOff: { opacity: 0.5 },
  // Two lines rather than an ellipsis: the longest label does not fit beside the two squares.
  mainText: { color: AppColors.white, fontSize: 15, fontWeight: '700', textAlign: 'center' },
  cancel: { alignSelf: 'center', paddingVertical: 12, marginTop: 4 },
  cancelText: { color: AppColors.danger, fontSize: 14, fontWeight: '600' },
});
