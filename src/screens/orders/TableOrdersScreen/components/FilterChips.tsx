// The row of filters over the table's orders, each with its count.
import React from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import type { Order } from '../../../../models/order';
import { AppColors } from '../../../../theme/colors';
import { AppText } from '../../../../widgets';
import { ordersMatching, type Filter, type filters } from '../rules';

/**
 * The selection lives in the parent: a press only reports the key, and the highlight moves when
 * the new `filter` comes back.
 */
export function FilterChips({
  chips,
  orders,
  filter,
  onSelect,
}: {
  /**
   * The caller decides which chips exist, so a filter that does not apply is simply left out of
   * this list.
   */
  chips: typeof filters;
  /**
   * Must be the table's whole list, not the filtered one, or the other chips would lose their
   * counts as soon as one is selected.
   */
  orders: readonly Order[];
  filter: Filter;
  onSelect: (filter: Filter) => void;
}): React.ReactElement {
  return (
    <View>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.chips}
      >
        {chips.map((f) => {
          // Counted with the same rule for each chip, whatever filter is active. Two served orders
          // give "Prêtes · 2", while a count of zero shows the bare label.
          const count = ordersMatching(orders, f.key).length;
          const selected = f.key === filter;
          return (
            <Pressable
              key={f.key}
              testID={`chip-${f.key}`}
              accessibilityRole="button"
              accessibilityState={{ selected }}
              onPress={() => onSelect(f.key)}
              style={[styles.chip, selected && styles.chipSelected]}
            >
              <AppText style={[styles.chipText, selected && styles.chipTextSelected]}>
                {count >= 1 ? `${f.label} · ${count}` : f.label}
              </AppText>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  chips: { paddingHorizontal: 20, paddingVertical: 14, gap: 8 },
  chip: {
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 999,
    backgroundColor: AppColors.surface,
  },
  chipSelected: { backgroundColor: AppColors.brandOrange },
  chipText: { color: AppColors.textMuted, fontSize: 13, fontWeight: '600' },
  chipTextSelected: { color: AppColors.white },
});
