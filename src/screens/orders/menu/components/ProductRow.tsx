// One product of the products screen: image, name, description, the details and note chips,
// the billed price and either the plus button or the quantity stepper.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import type { MenuItem } from '../../../../models/menu';
import { AppColors } from '../../../../theme/colors';
import { money } from '../../../../util/format';
import { AppImage } from '../../../../widgets';
import { AppText } from '../../../../widgets/AppText';
import { StepButton } from './StepButton';

export interface ProductRowProps {
  item: MenuItem;
  qty: number;
  /** The note in force; the note chip shows only when `withOrder`. */
  note: string;
  withOrder: boolean;
  onDetails: () => void;
  onNote: () => void;
  /** Sets the quantity shown plus `delta` (plus button and stepper). */
  onStep: (delta: number) => void;
}

function ProductRowView(props: ProductRowProps): React.ReactElement {
  const { item, qty, note, withOrder, onDetails, onNote, onStep } = props;
  return (
    <View testID={`product-row-${item.id}`} style={[styles.row, qty !== 0 && styles.rowActive]}>
      <AppImage source={item.imageUrl ?? ''} width={54} height={54} radius={14} />
      <View style={styles.main}>
        <View style={styles.top}>
          <View style={styles.body}>
            <AppText style={styles.name} numberOfLines={2}>
              {item.name}
            </AppText>
            {item.description !== '' && (
              <AppText style={styles.description} numberOfLines={1}>
                {item.description}
              </AppText>
            )}
          </View>
          <View style={styles.side}>
            <AppText style={styles.price}>{money(item.price)}</AppText>
            {qty === 0 ? (
              <StepButton icon="plus" label="Ajouter" onPress={() => onStep(1)} />
            ) : (
              <View style={styles.stepper}>
                <StepButton
                  icon={qty === 1 ? 'trash-can' : 'minus'}
                  label={qty === 1 ? 'Retirer' : 'Moins'}
                  onPress={() => onStep(-1)}
                />
                <AppText testID={`qty-${item.id}`} style={styles.qty}>
                  {qty}
                </AppText>
                <StepButton icon="plus" label="Plus" onPress={() => onStep(1)} />
              </View>
            )}
          </View>
        </View>
        {/* Under the name and the price together: beside a stepper the name's column is too
            narrow for a note, which would shrink to its first letters. */}
        <View style={styles.chips}>
          <LineAction icon="info" label="Détails" active={false} onPress={onDetails} />
          {withOrder && (
            <LineAction
              icon="chat-bubble"
              label={note !== '' ? note : 'Note'}
              active={note !== ''}
              onPress={onNote}
              shrink
            />
          )}
        </View>
      </View>
    </View>
  );
}

/**
 * The row redraws only when what it shows changes: typing in the search or a quantity change
 * elsewhere leaves the other rows alone. Its callbacks read the order and the notes at the
 * moment of the tap, so the ones of an earlier render act the same.
 */
export const ProductRow = React.memo(
  ProductRowView,
  (a, b) =>
    a.item === b.item && a.qty === b.qty && a.note === b.note && a.withOrder === b.withOrder,
);

function LineAction(props: {
  icon: 'info' | 'chat-bubble';
  label: string;
  active: boolean;
  onPress: () => void;
  shrink?: boolean;
}): React.ReactElement {
  const color = props.active ? AppColors.brandOrange : AppColors.textMuted;
  return (
    <Pressable
      accessibilityRole="button"
      onPress={props.onPress}
      style={[
        styles.chip,
        { backgroundColor: AppColors.tint(color, props.active ? 0.16 : 0.12) },
        props.shrink && styles.chipShrink,
      ]}
    >
      <MaterialIcons name={props.icon} size={13} color={color} />
      <AppText style={[styles.chipText, { color }]} numberOfLines={props.shrink ? 2 : 1}>
        {props.label}
      </AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    padding: 12,
    borderRadius: 18,
    borderWidth: 1.5,
    borderColor: 'transparent',
    backgroundColor: AppColors.surface,
  },
  rowActive: { borderColor: AppColors.brandOrange },
  main: { flex: 1, marginLeft: 12 },
  top: { flexDirection: 'row', alignItems: 'center' },
  body: { flex: 1, marginRight: 12 },
  name: { fontSize: 14.5, fontWeight: '700', color: AppColors.white },
  description: { marginTop: 2, fontSize: 12, color: AppColors.textMuted },
  chips: { flexDirection: 'row', gap: 6, marginTop: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 8,
  },
  chipShrink: { flexShrink: 1 },
  chipText: { fontSize: 11, fontWeight: '600', flexShrink: 1 },
  side: { alignItems: 'flex-end', gap: 8 },
  price: { fontSize: 14, fontWeight: '700', color: AppColors.white },
  stepper: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 14,
    backgroundColor: AppColors.tint(AppColors.brandOrange, 0.14),
  },
  qty: { width: 34, textAlign: 'center', fontSize: 15, fontWeight: '700', color: AppColors.white },
});
