// The performance tab's state: the period and the four reads that make one load.
import { useState } from 'react';
import { useMyProfile, useOrderStats, useReviews, useRevenueStats } from '../../../data/queries';
import { ServerRepo } from '../../../data/serverRepo';
import type { Review, ServerProfile } from '../../../models/account';
import {
  fallbackRevenue,
  zeroCounters,
  type OrderCounters,
  type RevenueStats,
} from '../../../models/stats';

export interface StatsData {
  profile: ServerProfile | undefined;
  revenue: RevenueStats;
  reviews: readonly Review[];
  stats: OrderCounters;
}

export const PERIODS = [7, 30] as const;

/**
 * The four reads of a load run together and each falls back on its own, so one failure hides
 * nothing else; `data` is undefined while any of them runs (a period change and a refresh
 * show the spinner again).
 */
export function useStats() {
  const [period, setPeriodState] = useState(7);
  const [refreshing, setRefreshing] = useState(false);
  const profile = useMyProfile();
  const counters = useOrderStats();
  const revenue = useRevenueStats(period);
  const reviews = useReviews();
  const reads = [profile, counters, revenue, reviews];
  const loading = reads.some((q) => q.isPending || q.isFetching);

  const data: StatsData | undefined = loading
    ? undefined
    : {
        profile: profile.data,
        stats: counters.data ?? zeroCounters,
        revenue: revenue.data ?? fallbackRevenue(period),
        reviews: reviews.data ?? [],
      };

  /** A new window reads everything again; the current one again does nothing. */
  const setPeriod = (days: number) => {
    if (days === period) return;
    setPeriodState(days);
    // The new window's revenue is read by its own key.
    void Promise.all([profile.refetch(), counters.refetch(), reviews.refetch()]);
  };

  /** Pull-to-refresh: the restaurant context is resolved afresh, then every part re-read. */
  const refresh = async () => {
    ServerRepo.instance.clearCache();
    setRefreshing(true);
    await Promise.all(reads.map((q) => q.refetch()));
    setRefreshing(false);
  };

  return { period, setPeriod, data, refreshing, refresh };
}
