// The performance tab's figures: revenue over a window of days and the order counters.
import { useQuery } from '@tanstack/react-query';
import { ServerRepo } from '../serverRepo';
import { appQueryClient } from './client';
import { queryKeys } from './keys';

/** Money cashed over the last `days` days, with its daily amounts. */
export function useRevenueStats(days: number) {
  return useQuery(
    {
      queryKey: queryKeys.revenue(days),
      queryFn: () => ServerRepo.instance.revenueStats(days),
    },
    appQueryClient(),
  );
}

/** The counts of the waiter's orders (today, this week, in all, under way, ready). */
export function useOrderStats() {
  return useQuery(
    { queryKey: queryKeys.orderStats, queryFn: () => ServerRepo.instance.orderStats() },
    appQueryClient(),
  );
}
