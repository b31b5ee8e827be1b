// The grab handle at the top of a bottom sheet: 40 × 4, rounded, faint grey.
import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { AppColors } from '../theme/colors';

export function SheetHandle({
  style,
  testID,
}: {
  /** Spacing, or a sheet's own colour. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}): React.ReactElement {
  return <View testID={testID} style={[styles.handle, style]} />;
}

const styles = StyleSheet.create({
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: AppColors.tint(AppColors.textMuted, 0.35),
  },
});
