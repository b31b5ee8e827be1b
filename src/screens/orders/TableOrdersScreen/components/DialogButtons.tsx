// The pair of buttons at the foot of the table orders screen's dialogs.
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { AppColors } from '../../../../theme/colors';
import { AppText } from '../../../../widgets';

/**
 * Only draws the pair, with the outlined button first. Neither press closes anything by itself, so
 * each `onPress` has to dismiss the dialog if that is wanted.
 */
export function DialogButtons({
  outlined,
  filled,
}: {
  /**
   * Here `color` paints the label and the background stays clear.
   */
  outlined: { label: string; color: string; borderColor: string; onPress: () => void };
  /**
   * Here `color` paints the background, and the label is always white, so it needs a colour dark
   * enough to read against.
   */
  filled: { label: string; color: string; onPress: () => void };
}): React.ReactElement {
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="button"
        onPress={outlined.onPress}
        style={[styles.button, styles.outlined, { borderColor: outlined.borderColor }]}
      >
        <AppText style={[styles.label, { color: outlined.color }]}>{outlined.label}</AppText>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        onPress={filled.onPress}
        style={[styles.button, { backgroundColor: filled.color }]}
      >
        <AppText style={[styles.label, styles.filledLabel]}>{filled.label}</AppText>
      </Pressable>
    </View>
  );
}

/**
 * Both buttons have `flex: 1`, so they share the width equally whatever the length of their
 * labels.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 12, marginTop: 18 },
  button: { flex: 1, height: 50, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  outlined: { borderWidth: 1 },
  label: { fontSize: 14.5, fontWeight: '700' },
  filledLabel: { color: AppColors.white },
});
