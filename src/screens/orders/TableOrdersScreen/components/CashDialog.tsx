// "Encaisser la table …": every order of the table with its lines, and the table's total.
import React from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { isRejected, pendingCount, subtotal, type Order } from '../../../../models/order';
import { AppColors } from '../../../../theme/colors';
import { money, plural, pluralWord } from '../../../../util/format';
import { AppText } from '../../../../widgets';
import { PENDING_BEFORE_PAYMENT } from '../../common/confirmation';
import { DialogCard } from '../../common/surfaces';
import { DialogButtons } from './DialogButtons';

/**
 * Displays the orders and asks for a yes or no; payment is left to the caller, which receives the
 * answer through `close`.
 */
export function CashDialog({
  orders,
  tableName,
  total,
  close,
}: {
  orders: readonly Order[];
  tableName: string;
  /**
   * Shown as given, not added up from `orders`, so the caller must take both from the same state
   * of the table or the lines and the total will disagree.
   */
  total: number;
  /**
   * True means cash everything, false comes from "Annuler".
   */
  close: (yes?: boolean) => void;
}): React.ReactElement {
  // The list may take at most half the window, for instance 400 of 800, and scrolls beyond that,
  // so a long table does not push the total and the buttons off the screen. The hook follows
  // rotation.
  const { height } = useWindowDimensions();
  const n = orders.length;
  // One order with an undecided addition is enough for the warning. It does not disable "Encaisser
  // tout", which still answers true, so refusing the payment is up to the caller.
  const undecided = orders.some((o) => pendingCount(o) > 0);
  return (
    <DialogCard testID="cash-dialog">
      <AppText style={styles.title}>{`Encaisser la table ${tableName}`}</AppText>
      <AppText
        style={styles.subtitle}
      >{`${plural(n, 'commande')} ${pluralWord(n, 'prête')} à régler`}</AppText>
      <ScrollView style={{ maxHeight: height / 2 }}>
        {orders.map((o, i) => (
          <View key={o.id} style={[styles.block, i > 0 && styles.separated]}>
            <OrderBlock order={o} />
          </View>
        ))}
      </ScrollView>
      <View style={styles.totalRow}>
        <AppText style={styles.totalLabel}>Total de la table</AppText>
        <AppText style={styles.total}>{money(total)}</AppText>
      </View>
      {undecided && (
        <AppText testID="cash-pending" style={styles.pending}>
          {PENDING_BEFORE_PAYMENT}
        </AppText>
      )}
      <DialogButtons
        outlined={{
          label: 'Annuler',
          color: AppColors.textMuted,
          borderColor: AppColors.outline,
          onPress: () => close(false),
        }}
        filled={{ label: 'Encaisser tout', color: AppColors.success, onPress: () => close(true) }}
      />
    </DialogCard>
  );
}

/**
 * Rejected lines are left out, as the guest does not pay for them. Each remaining line shows price
 * times quantity, so 2 at 6.50 reads 13.00, while the heading takes its amount from `subtotal`.
 */
function OrderBlock({ order }: { order: Order }): React.ReactElement {
  return (
    <>
      <View style={styles.blockHead}>
        <AppText style={styles.blockTitle}>{`Commande #${order.orderNumber}`}</AppText>
        <AppText style={styles.blockAmount}>{money(subtotal(order))}</AppText>
      </View>
      {order.items
        .filter((it) => !isRejected(it))
        .map((it, i) => {
          // A missing note and one made only of spaces both become empty, which drops the
          // parentheses; a real one gives "2 × Thé (sans sucre)". A line with an empty id takes
          // its position among the kept lines as its key.
          const note = it.note?.trim() ?? '';
          return (
            <View key={it.id || `l${i}`} style={styles.line}>
              <AppText style={styles.lineText} numberOfLines={1}>
                {`${it.qty} × ${it.productName}${note !== '' ? ` (${note})` : ''}`}
              </AppText>
              <AppText style={styles.lineAmount}>{money(it.unitPrice * it.qty)}</AppText>
            </View>
          );
        })}
    </>
  );
}

/**
 * The separator is applied from the second order on, so no line is drawn above the first.
 */
const styles = StyleSheet.create({
  title: { color: AppColors.textPrimary, fontSize: 17, fontWeight: '700' },
  subtitle: { color: AppColors.textMuted, fontSize: 12.5, marginTop: 4, marginBottom: 12 },
  block: { paddingVertical: 10 },
  separated: { borderTopWidth: StyleSheet.hairlineWidth * 2, borderTopColor: AppColors.outline },
  blockHead: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 6 },
  blockTitle: { color: AppColors.textPrimary, fontSize: 14, fontWeight: '600' },
  blockAmount: { color: AppColors.brandOrange, fontSize: 14, fontWeight: '700' },
  line: { flexDirection: 'row', justifyContent: 'space-between', gap: 10, marginTop: 2 },
  lineText: { flex: 1, color: AppColors.textMuted, fontSize: 12.5 },
  lineAmount: { color: AppColors.textMuted, fontSize: 12.5 },
  totalRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: 12,
  },
  totalLabel: { color: AppColors.textPrimary, fontSize: 14.5, fontWeight: '600' },
  total: { color: AppColors.brandOrange, fontSize: 19, fontWeight: '800' },
  pending: { color: AppColors.warning, fontSize: 12.5, fontWeight: '600', marginTop: 10 },
});
