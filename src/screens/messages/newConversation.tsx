// The bottom sheet that picks the table to write to.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { TableStatus } from '../../models/order';
import type { TableModel } from '../../models/table';
import { AppColors } from '../../theme/colors';
import { AppText, SheetHandle } from '../../widgets';

/**
 * Lists the tables it is given and hands the tapped one back through `close`; it opens no
 * conversation itself. Nothing is filtered or sorted here, so the order and the choice of tables
 * belong to the caller. Free tables can be tapped like the others and differ only in their icon
 * colour and the text at the right. An empty list leaves the title and the explanation alone.
 */
export function TablePickerSheet({
  tables,
  close,
}: {
  tables: readonly TableModel[];
  /**
   * The table is optional, so a caller must also handle being called with none, as a close without
   * a choice.
   */
  close: (table?: TableModel) => void;
}): React.ReactElement {
  const insets = useSafeAreaInsets();
  return (
    <View testID="table-picker" style={[styles.sheet, { paddingBottom: insets.bottom + 18 }]}>
      <SheetHandle style={styles.handle} />
      <AppText style={styles.title}>Écrire à une table</AppText>
      <AppText style={styles.subtitle}>
        Seules les tables où un client a commandé depuis son téléphone peuvent recevoir un message.
      </AppText>
      <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
        {tables.map((t) => {
          // Any status other than free counts as occupied and shows its guests: a count of 4 gives
          // "4 couv.", and 0 would give "0 couv.".
          const free = t.status === TableStatus.free;
          // Rows are keyed by id, so two tables with the same label remain separate rows; the test
          // id uses the label and would then be shared.
          return (
            <Pressable
              key={t.id}
              testID={`pick-table-${t.label}`}
              accessibilityRole="button"
              onPress={() => close(t)}
              android_ripple={{ color: AppColors.tint(AppColors.brandOrange, 0.08) }}
              style={styles.row}
            >
              <MaterialIcons
                name="table-restaurant"
                size={18}
                color={free ? AppColors.textMuted : AppColors.brandOrange}
              />
              <AppText style={styles.label} numberOfLines={1}>
                {t.label}
              </AppText>
              <AppText style={styles.meta}>{free ? 'Libre' : `${t.guestCount} couv.`}</AppText>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

/**
 * `flexGrow: 0` on the list lets the sheet be only as tall as its rows need. Once it reaches 85%
 * of the height available, the list shrinks and scrolls while the title stays in place. `overflow:
 * 'hidden'` on a row keeps the ripple inside its rounded corners.
 */
const styles = StyleSheet.create({
  sheet: {
    backgroundColor: AppColors.surface,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingHorizontal: 24,
    paddingTop: 18,
    maxHeight: '85%',
  },
  handle: { backgroundColor: AppColors.outline },
  title: { color: AppColors.textPrimary, fontSize: 17, fontWeight: '700', marginTop: 18 },
  subtitle: { color: AppColors.textMuted, fontSize: 12.5, fontWeight: '500', marginTop: 4 },
  list: { marginTop: 14, flexGrow: 0 },
  listContent: { gap: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 14,
    backgroundColor: AppColors.background,
    paddingHorizontal: 16,
    paddingVertical: 14,
    overflow: 'hidden',
  },
  label: { flex: 1, color: AppColors.textPrimary, fontSize: 14, fontWeight: '600', marginLeft: 12 },
  meta: { color: AppColors.textMuted, fontSize: 12.5, fontWeight: '500' },
});
