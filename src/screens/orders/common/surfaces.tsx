// The floor's dialog and sheet surfaces, drawn inside the overlay host.
import React from 'react';
import { ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppColors } from '../../../theme/colors';

// The overlay host already insets centred dialogs by this much.
const HOST_INSET = 24;

/** A centred dialog card, `side` from the screen's edges and `vertical` from top and bottom. */
export function DialogCard({
  children,
  side = 22,
  vertical = 40,
  style,
  testID,
}: {
  children: React.ReactNode;
  side?: number;
  vertical?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}): React.ReactElement {
  return (
    <View
      testID={testID}
      style={[
        styles.dialog,
        { marginHorizontal: side - HOST_INSET, marginVertical: Math.max(0, vertical - HOST_INSET) },
        style,
      ]}
    >
      {children}
    </View>
  );
}

/** A bottom sheet with its drag handle; the content scrolls when taller than the screen. */
export function SheetCard({
  children,
  testID,
}: {
  children: React.ReactNode;
  testID?: string;
}): React.ReactElement {
  const insets = useSafeAreaInsets();
  return (
    <View testID={testID} style={[styles.sheet, { paddingBottom: 18 + insets.bottom }]}>
      <View style={styles.handle} />
      <ScrollView bounces={false} contentContainerStyle={styles.sheetContent}>
        {children}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  dialog: {
    alignSelf: 'stretch',
    maxHeight: '100%',
    backgroundColor: AppColors.surface,
    borderRadius: 24,
    padding: 20,
  },
  sheet: {
    maxHeight: '90%',
    backgroundColor: AppColors.surface,
    borderTopLeftRadius: 26,
    borderTopRightRadius: 26,
    paddingTop: 12,
  },
  handle: {
    alignSelf: 'center',
    width: 42,
    height: 5,
    borderRadius: 3,
    backgroundColor: AppColors.outline,
    marginBottom: 14,
  },
  sheetContent: { paddingHorizontal: 22 },
});
