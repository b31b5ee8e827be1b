// The average rating and the number of reviews (0.0 and 0 without a profile).
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import type { ServerProfile } from '../../../../models/account';
import { AppColors } from '../../../../theme/colors';
import { rating as ratingText } from '../../../../util/format';
import { AppText } from '../../../../widgets';

/**
 * Shows both boxes whatever the profile holds, so the layout below does not jump when the profile
 * could not be read.
 */
export function RatingBoxes({
  profile,
}: {
  /**
   * Undefined when the profile read gave no data; the other parts of the tab are still drawn in
   * that case.
   */
  profile: ServerProfile | undefined;
}): React.ReactElement {
  // `?.` with `??` covers a missing profile as well as a missing field, and a real 0 is kept as it
  // is.
  return (
    <View style={styles.boxes}>
      <View style={styles.box}>
        <View style={styles.boxValueRow}>
          <MaterialIcons name="star" size={20} color={AppColors.star} />
          <AppText style={styles.boxValue}>{ratingText(profile?.rating ?? 0)}</AppText>
        </View>
        <AppText style={styles.boxLabel}>Note moyenne</AppText>
      </View>
      <View style={styles.box}>
        <AppText style={styles.boxValue}>{String(profile?.ratingCount ?? 0)}</AppText>
        <AppText style={styles.boxLabel}>Avis clients</AppText>
      </View>
    </View>
  );
}

/**
 * `flex: 1` on both boxes gives them equal widths, whatever the length of their texts.
 */
const styles = StyleSheet.create({
  boxes: { marginTop: 14, marginHorizontal: 24, flexDirection: 'row', gap: 12 },
  box: {
    flex: 1,
    backgroundColor: AppColors.surface,
    borderRadius: 18,
    paddingHorizontal: 15,
    paddingVertical: 13,
  },
  boxValueRow: { flexDirection: 'row', alignItems: 'center', gap: 5 },
  boxValue: { color: AppColors.textPrimary, fontSize: 20, fontWeight: '700' },
  boxLabel: { color: AppColors.textMuted, fontSize: 12 },
});
