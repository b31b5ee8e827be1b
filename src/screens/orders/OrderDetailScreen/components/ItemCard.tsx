// One line of the order, whatever its status.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { isPending, isRejected, type OrderItem } from '../../../../models/order';
import { AppColors } from '../../../../theme/colors';
import { money } from '../../../../util/format';
import { AppImage, AppText } from '../../../../widgets';

/**
 * The line's status changes only its look. A pending line gets a border and a chip; a rejected one
 * keeps its place with a faded picture, a struck-through name and its own chip, so the waiter can
 * still see what was refused.
 */
export function ItemCard({ item }: { item: OrderItem }): React.ReactElement {
  const rejected = isRejected(item);
  const pending = isPending(item);
  // The note may be absent. Absent, empty and blank notes all end up as an empty string, so no
  // empty row is drawn.
  const note = item.note?.trim() ?? '';
  // Trimmed for the same reason, but without a fallback: this field must be a string, or trim
  // throws. It gets a warning icon and background, which sets it apart from the plain note above
  // it.
  const clientNote = item.clientNote.trim();
  // The amount is unit price times quantity whatever the status: a refused line of 2 × 24.00 still
  // shows 48.00, although the order's total leaves it out. Adding up the cards can therefore give
  // more than the total.
  return (
    <View testID={`item-card-${item.id}`} style={[styles.card, pending && styles.pending]}>
      <View style={rejected && styles.faded}>
        <AppImage source={item.imageUrl} width={54} height={54} radius={14} />
      </View>
      <View style={styles.middle}>
        <AppText style={[styles.name, rejected && styles.nameRejected]}>{item.productName}</AppText>
        {note !== '' && <AppText style={styles.note}>{note}</AppText>}
        {clientNote !== '' && (
          <View style={styles.clientNote}>
            <MaterialIcons name="warning" size={15} color={AppColors.warning} />
            <AppText style={styles.clientNoteText}>{clientNote}</AppText>
          </View>
        )}
        {pending && (
          <View style={[styles.chip, { backgroundColor: AppColors.tint(AppColors.warning, 0.15) }]}>
            <AppText style={[styles.chipText, { color: AppColors.warning }]}>
              Ajout à valider
            </AppText>
          </View>
        )}
        {rejected && (
          <View
            style={[styles.chip, { backgroundColor: AppColors.tint(AppColors.textMuted, 0.15) }]}
          >
            <AppText style={[styles.chipText, { color: AppColors.textMuted }]}>Refusé</AppText>
          </View>
        )}
      </View>
      <View style={styles.right}>
        <AppText style={styles.qty}>{`×${item.qty}`}</AppText>
        <AppText style={styles.amount}>{money(item.unitPrice * item.qty)}</AppText>
      </View>
    </View>
  );
}

/**
 * The middle column takes the width between the picture and the amounts, so long names wrap there
 * instead of pushing the price off the card. Chips align to the start because they would otherwise
 * stretch across that column.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 12,
    backgroundColor: AppColors.surface,
    borderRadius: 16,
    padding: 12,
    marginBottom: 10,
  },
  pending: { borderWidth: 1.2, borderColor: AppColors.warning },
  faded: { opacity: 0.45 },
  middle: { flex: 1, gap: 4 },
  name: { color: AppColors.textPrimary, fontSize: 14, fontWeight: '600' },
  nameRejected: { color: AppColors.textMuted, textDecorationLine: 'line-through' },
  note: { color: AppColors.brandOrange, fontSize: 12.5 },
  clientNote: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 8,
    paddingVertical: 6,
    borderRadius: 10,
    backgroundColor: AppColors.tint(AppColors.warning, 0.16),
  },
  clientNoteText: { flex: 1, color: AppColors.warning, fontSize: 12.5 },
  chip: { alignSelf: 'flex-start', borderRadius: 999, paddingHorizontal: 8, paddingVertical: 3 },
  chipText: { fontSize: 11, fontWeight: '600' },
  right: { alignItems: 'flex-end' },
  qty: { color: AppColors.textPrimary, fontSize: 14, fontWeight: '700' },
  amount: { color: AppColors.brandOrange, fontSize: 13, fontWeight: '700', marginTop: 4 },
});
