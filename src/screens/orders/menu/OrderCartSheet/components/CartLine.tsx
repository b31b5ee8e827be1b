// One line of the cart: the product, its amount and note, and its stepper while editable.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import type { OrderItem } from '../../../../../models/order';
import { AppColors } from '../../../../../theme/colors';
import { money } from '../../../../../util/format';
import { AppImage } from '../../../../../widgets';
import { AppText } from '../../../../../widgets/AppText';
import { StepButton } from '../../components/StepButton';

/**
 * Shows a line exactly as given and holds no quantity of its own, so the display changes when the
 * parent passes an updated line. At quantity 1 the minus turns into a trash can labelled
 * "Retirer", though it sends the same -1: the parent decides that zero removes the line.
 */
export function CartLine(props: {
  line: OrderItem;
  editable: boolean;
  /**
   * Receives a step, -1 or 1, and not the new quantity, so the parent can apply it to its latest
   * copy of the line.
   */
  onStep: (delta: number) => void;
}): React.ReactElement {
  const { line, editable, onStep } = props;
  // Trimmed for display, so a missing or blank note draws no row.
  const note = (line.note ?? '').trim();
  // A line of 2 at 6.50 reads "2 × 6.50 DT · 13.00 DT". Without editing, the stepper gives way to
  // a plain ×2.
  return (
    <View style={styles.line} testID={`cart-line-${line.productId}`}>
      <AppImage source={line.imageUrl} width={42} height={42} radius={10} />
      <View style={styles.lineBody}>
        <AppText style={styles.lineName} numberOfLines={1}>
          {line.productName}
        </AppText>
        <AppText style={styles.lineAmount}>
          {`${line.qty} × ${money(line.unitPrice)} · ${money(line.unitPrice * line.qty)}`}
        </AppText>
        {note !== '' && (
          <AppText style={styles.lineNote} numberOfLines={1}>
            {note}
          </AppText>
        )}
      </View>
      {editable ? (
        <View style={styles.stepper}>
          <StepButton
            small
            icon={line.qty === 1 ? 'trash-can' : 'minus'}
            label={line.qty === 1 ? 'Retirer' : 'Moins'}
            onPress={() => onStep(-1)}
          />
          <AppText style={styles.stepQty}>{line.qty}</AppText>
          <StepButton small icon="plus" label="Plus" onPress={() => onStep(1)} />
        </View>
      ) : (
        <AppText style={styles.fixedQty}>{`×${line.qty}`}</AppText>
      )}
    </View>
  );
}

/**
 * lineBody takes the free width, which pushes the stepper to the right edge and makes long names
 * cut off at one line.
 */
const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center' },
  lineBody: { flex: 1, marginHorizontal: 12 },
  lineName: { fontSize: 14, fontWeight: '600', color: AppColors.white },
  lineAmount: { marginTop: 2, fontSize: 12, color: AppColors.textMuted },
  lineNote: { marginTop: 2, fontSize: 12, fontStyle: 'italic', color: AppColors.brandOrange },
  stepper: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    backgroundColor: AppColors.tint(AppColors.brandOrange, 0.14),
  },
  stepQty: { width: 28, textAlign: 'center', fontWeight: '700', color: AppColors.white },
  fixedQty: { fontSize: 14, fontWeight: '600', color: AppColors.textSoft },
});
