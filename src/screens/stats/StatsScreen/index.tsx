// The performance tab: money cashed over 7 or 30 days with a daily chart, the order
// counters, the rating boxes and the three most recent reviews.
import React from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { AppColors } from '../../../theme/colors';
import { AppText, brandRefresh, Spinner } from '../../../widgets';
import { OrderCounters } from './components/OrderCounters';
import { RatingBoxes } from './components/RatingBoxes';
import { RecentReviews } from './components/RecentReviews';
import { RevenueCard } from './components/RevenueCard';
import { PERIODS, useStats } from './useStats';

/**
 * The title and the period chips stay outside the loading test, so the period can still be changed
 * while the spinner shows. A chip press goes to useStats, which changes the window and reads
 * again.
 */
export function StatsScreen(): React.ReactElement {
  // `data` turns undefined during every re-read, so the whole scroll view is unmounted and later
  // rebuilt from the top.
  const { period, setPeriod, data, refreshing, refresh } = useStats();
  // Once `data` is defined it can be drawn without further checks: each failed read already has
  // its fallback, and only the profile may still be undefined, which RatingBoxes accepts. The
  // selected chip is marked in its style and in its accessibility state, both from the same
  // comparison with `period`.
  return (
    <SafeAreaView testID="stats-screen" style={styles.root} edges={['top']}>
      <View style={styles.header}>
        <AppText style={styles.title}>Performance</AppText>
        <View style={styles.chips}>
          {PERIODS.map((d) => (
            <Pressable
              key={d}
              testID={`period-${d}`}
              accessibilityRole="button"
              accessibilityState={{ selected: d === period }}
              onPress={() => setPeriod(d)}
              style={[styles.chip, d === period && styles.chipOn]}
            >
              <AppText
                style={[styles.chipText, d === period && styles.chipTextOn]}
              >{`${d} j`}</AppText>
            </Pressable>
          ))}
        </View>
      </View>
      {data === undefined ? (
        <Spinner fill />
      ) : (
        <ScrollView
          alwaysBounceVertical
          contentContainerStyle={styles.content}
          refreshControl={brandRefresh(refreshing, refresh, { onSurface: true })}
        >
          <RevenueCard revenue={data.revenue} />
          <OrderCounters stats={data.stats} />
          <RatingBoxes profile={data.profile} />
          <RecentReviews reviews={data.reviews} />
        </ScrollView>
      )}
    </SafeAreaView>
  );
}

/**
 * `chipOn` and `chipTextOn` replace only colours, so selecting a period does not resize the chips.
 * They must come after the base style in the array to win.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: AppColors.background },
  header: {
    paddingHorizontal: 24,
    paddingTop: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  title: { color: AppColors.textPrimary, fontSize: 22, fontWeight: '700' },
  chips: { flexDirection: 'row', gap: 7 },
  chip: {
    paddingHorizontal: 13,
    paddingVertical: 7,
    borderRadius: 11,
    backgroundColor: AppColors.surface,
  },
  chipOn: { backgroundColor: AppColors.brandOrange },
  chipText: { color: AppColors.textMuted, fontSize: 12.5, fontWeight: '600' },
  chipTextOn: { color: AppColors.white },
  content: { paddingBottom: 20 },
});
