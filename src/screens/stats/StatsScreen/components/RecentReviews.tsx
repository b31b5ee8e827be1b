// "Avis récents": the three newest reviews, nothing at all without reviews.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import type { Review } from '../../../../models/account';
import { AppColors } from '../../../../theme/colors';
import { AppText, ReviewCard } from '../../../../widgets';
import { reviewSubtitle } from '../rules';

/**
 * Takes the first three reviews in the order received and sorts nothing, so the list must arrive
 * newest first. With five reviews the last two are left out; with two, both are shown.
 */
export function RecentReviews({
  reviews,
}: {
  reviews: readonly Review[];
}): React.ReactElement | null {
  // Leaves before the heading is drawn, so no title stands over an empty list. A failed read ends
  // here too, as useStats turns it into an empty array.
  if (reviews.length === 0) return null;
  return (
    <>
      <View style={styles.reviewsHeader}>
        <AppText style={styles.reviewsTitle}>Avis récents</AppText>
        <AppText style={styles.reviewsAll}>Voir tout</AppText>
      </View>
      {reviews.slice(0, 3).map((r, i) => (
        <ReviewCard
          key={i}
          testID="review-card"
          rating={r.rating}
          subtitle={reviewSubtitle(r)}
          comment={r.comment}
          avatarSize={34}
          style={styles.review}
        />
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  reviewsHeader: {
    marginTop: 22,
    marginHorizontal: 24,
    flexDirection: 'row',
    justifyContent: 'space-between',
  },
  reviewsTitle: { color: AppColors.textPrimary, fontSize: 15, fontWeight: '600' },
  reviewsAll: { color: AppColors.brandOrange, fontSize: 13, fontWeight: '600' },
  review: { marginTop: 12 },
});
