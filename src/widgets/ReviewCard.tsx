// A guest's review: an anonymous avatar, "Client", a line under it, the stars and the comment.
import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { starsFor } from '../models/stats';
import { AppColors } from '../theme/colors';
import { AppText } from './AppText';
import { Avatar } from './AppImage';

/**
 * The name is fixed to "Client" for both the avatar and the title, so no guest name can be passed
 * in. Whatever identifies the review has to come through `subtitle`.
 */
export function ReviewCard({
  rating,
  subtitle,
  comment,
  avatarSize,
  style,
  testID,
}: {
  /**
   * Turned into the text of the stars by `starsFor`; the card does no rounding or range check of
   * its own.
   */
  rating: number;
  subtitle: string;
  comment: string;
  avatarSize: number;
  /** The card's outer margins. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}): React.ReactElement {
  // `style` is merged after `styles.review`, so a caller in an already padded list can replace the
  // 24 side margins, for example with `{ marginHorizontal: 0 }`.
  return (
    <View testID={testID} style={[styles.review, style]}>
      <View style={styles.reviewRow}>
        <Avatar name="Client" size={avatarSize} />
        <View style={styles.reviewWho}>
          <AppText style={styles.reviewName}>Client</AppText>
          <AppText style={styles.reviewSub}>{subtitle}</AppText>
        </View>
        <AppText style={styles.stars}>{starsFor(rating)}</AppText>
      </View>
      <AppText style={styles.comment}>{comment}</AppText>
    </View>
  );
}

/**
 * `reviewWho` takes the width left in the row, which keeps the stars at the right edge however
 * short the subtitle is.
 */
const styles = StyleSheet.create({
  review: {
    marginHorizontal: 24,
    backgroundColor: AppColors.surface,
    borderRadius: 18,
    paddingHorizontal: 15,
    paddingVertical: 13,
  },
  reviewRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  reviewWho: { flex: 1 },
  reviewName: { color: AppColors.textPrimary, fontSize: 13.5, fontWeight: '600' },
  reviewSub: { color: AppColors.textMuted, fontSize: 11.5 },
  stars: { color: AppColors.star, fontSize: 13 },
  comment: { marginTop: 8, color: AppColors.textSoft, fontSize: 13 },
});
