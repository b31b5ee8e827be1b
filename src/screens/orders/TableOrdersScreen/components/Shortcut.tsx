// A floating pill of the table orders screen ("Confirmer 2", "Encaisser 37.50 DT").
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet } from 'react-native';
import { AppColors } from '../../../../theme/colors';
import { AppText, type MaterialIconName } from '../../../../widgets';

/**
 * Keeps no state of its own. While `busy` is true the spinner replaces the icon and the press
 * handler is removed, so further taps do nothing; the label stays, and the pill still tells what
 * is running.
 */
export function Shortcut({
  label,
  icon,
  color,
  busy,
  onPress,
  testID,
}: {
  label: string;
  icon: MaterialIconName;
  color: string;
  busy: boolean;
  onPress: () => void;
  testID?: string;
}): React.ReactElement {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ busy }}
      onPress={busy ? undefined : onPress}
      style={[styles.pill, { backgroundColor: color }]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={AppColors.white} />
      ) : (
        <MaterialIcons name={icon} size={20} color={AppColors.white} />
      )}
      <AppText style={styles.label}>{label}</AppText>
    </Pressable>
  );
}

/**
 * The height of 48 is also counted in the screen's `useNoticeClearance` call, so the two change
 * together. The radius exceeds half the height, which gives fully round ends. `elevation` draws
 * the shadow on Android, the `shadow*` values on iOS.
 */
const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    height: 48,
    paddingHorizontal: 18,
    borderRadius: 999,
    elevation: 6,
    shadowColor: '#000000',
    shadowOpacity: 0.3,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
  },
  label: { color: AppColors.white, fontSize: 14, fontWeight: '700' },
});
