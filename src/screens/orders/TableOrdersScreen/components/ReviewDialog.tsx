// The review of an order just taken: its lines and total, "Rejeter" or "Confirmer".
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import {
  isRejected,
  itemCount,
  subtotal,
  type Order,
  type OrderItem,
} from '../../../../models/order';
import { AppColors } from '../../../../theme/colors';
import { money, plural } from '../../../../util/format';
import { AppImage, AppText } from '../../../../widgets';
import { DialogCard } from '../../common/surfaces';
import { DialogButtons } from './DialogButtons';

/**
 * Closing without an argument is a third outcome: `reviewOrder` then gets undefined and returns
 * before any write, so the order keeps its status.
 */
export type ReviewAnswer = 'confirm' | 'reject';

/**
 * Shows the order and hands the choice back through `close`; it writes nothing itself.
 * `reviewOrder` opens it with `showDialog` and acts on the answer. `afterTaking` gets that far
 * only for an order that has items, is still `pendingConfirmation`, and was taken from a screen
 * that is focused again.
 */
export function ReviewDialog({
  order,
  tableName,
  close,
}: {
  order: Order;
  tableName: string;
  close: (answer?: ReviewAnswer) => void;
}): React.ReactElement {
  // The line list may take at most 40% of the window, so the total and buttons stay in reach under
  // a long order: a height of 800 allows 320. It is a maximum, so a short order takes only the
  // room it needs. The hook draws the dialog again when the window changes size.
  const { height } = useWindowDimensions();
  return (
    <DialogCard testID="review-dialog">
      <AppText style={styles.title}>{`Commande #${order.orderNumber}`}</AppText>
      <AppText style={styles.subtitle}>
        {`Table ${tableName} · ${plural(itemCount(order), 'article')}`}
      </AppText>
      <ScrollView style={{ maxHeight: height * 0.4 }}>
        {order.items
          .filter((it) => !isRejected(it))
          .map((it, i) => (
            <ReviewLine key={it.id || `l${i}`} item={it} />
          ))}
      </ScrollView>
      <View style={styles.totalRow}>
        <AppText style={styles.totalLabel}>Total</AppText>
        <AppText style={styles.total}>{money(subtotal(order))}</AppText>
      </View>
      <DialogButtons
        outlined={{
          label: 'Rejeter',
          color: AppColors.danger,
          borderColor: AppColors.danger,
          // `reviewOrder` turns this into a cancellation with the reason "Erreur de saisie", while
          // "Confirmer" leads to `confirmUnderWorkflow`.
          onPress: () => close('reject'),
        }}
        filled={{ label: 'Confirmer', color: AppColors.success, onPress: () => close('confirm') }}
      />
    </DialogCard>
  );
}

/**
 * The amount on the right is worked out here from the unit price, apart from the dialog's total: 3
 * at 4.50 gives 13.50. The two notes are independent, so a line can show either, both or neither.
 */
function ReviewLine({ item }: { item: OrderItem }): React.ReactElement {
  // A missing note and one made only of spaces both end as '', which hides the row.
  const note = item.note?.trim() ?? '';
  // Read without a guard, unlike `note`: the type promises a string here.
  const clientNote = item.clientNote.trim();
  return (
    <View style={styles.line}>
      <AppImage source={item.imageUrl} width={44} height={44} radius={12} />
      <View style={styles.lineText}>
        <AppText style={styles.name} numberOfLines={1}>
          {item.productName}
        </AppText>
        <AppText style={styles.qty}>{`${item.qty} × ${money(item.unitPrice)}`}</AppText>
        {note !== '' && <AppText style={styles.note}>{note}</AppText>}
        {clientNote !== '' && (
          <View style={styles.clientNote}>
            <MaterialIcons name="warning" size={15} color={AppColors.warning} />
            <AppText style={styles.clientNoteText}>{clientNote}</AppText>
          </View>
        )}
      </View>
      <AppText style={styles.amount}>{money(item.unitPrice * item.qty)}</AppText>
    </View>
  );
}

/**
 * `lineText` takes the width left between the image and the amount, so a long name is cut to its
 * one line instead of pushing the amount out.
 */
const styles = StyleSheet.create({
  title: { color: AppColors.textPrimary, fontSize: 18, fontWeight: '700' },
  subtitle: { color: AppColors.textMuted, fontSize: 12.5, marginTop: 4, marginBottom: 12 },
  line: { flexDirection: 'row', alignItems: 'flex-start', gap: 12, paddingVertical: 8 },
  lineText: { flex: 1 },
  name: { color: AppColors.textPrimary, fontSize: 13.5, fontWeight: '600' },
  qty: { color: AppColors.textMuted, fontSize: 12, marginTop: 2 },
  note: { color: AppColors.brandOrange, fontSize: 13.5, marginTop: 4 },
  clientNote: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    marginTop: 6,
    paddingHorizontal: 8,
    paddingVertical: 6,
    borderRadius: 10,
    backgroundColor: AppColors.tint(AppColors.warning, 0.16),
  },
  clientNoteText: { flex: 1, color: AppColors.warning, fontSize: 12.5 },
  amount: { color: AppColors.brandOrange, fontSize: 13.5, fontWeight: '700' },
  totalRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: 12,
  },
  totalLabel: { color: AppColors.textPrimary, fontSize: 14.5, fontWeight: '600' },
  total: { color: AppColors.brandOrange, fontSize: 17, fontWeight: '800' },
});
