// Revenue over a rolling window of days and the waiter's order counters.

export interface RevenueStats {
  /** Money cashed over the current window. */
  readonly total: number;
  /** Change of `total` against the previous window of the same length, in per cent. */
  readonly changePercent: number;
  /** One amount per day of the window, oldest first (the last is today); empty in the fallback. */
  readonly daily: readonly number[];
  readonly days: number;
}

export interface OrderCounters {
  readonly inProgress: number;
  readonly served: number;
  readonly today: number;
  readonly total: number;
  readonly week: number;
}

export const zeroCounters: OrderCounters = Object.freeze({
  inProgress: 0,
  served: 0,
  today: 0,
  total: 0,
  week: 0,
});

export function fallbackRevenue(days: number): RevenueStats {
  return { total: 0, changePercent: 0, daily: [], days };
}

/** Each day's amount against the best day, 0 to 1; all zeros without data or without money. */
export function bars(stats: RevenueStats): number[] {
  if (stats.daily.length === 0) return new Array<number>(stats.days).fill(0);
  const max = Math.max(...stats.daily);
  if (!(max > 0)) return stats.daily.map(() => 0);
  return stats.daily.map((d) => d / max);
}

const WEEKDAY_INITIALS = ['L', 'M', 'M', 'J', 'V', 'S', 'D']; // Monday to Sunday

/** The weekday initial of each day of the window, oldest first, counted back from `today`. */
export function dayLabels(stats: RevenueStats, today: Date): string[] {
  const labels: string[] = [];
  for (let i = stats.days - 1; i >= 0; i--) {
    const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() - i);
    labels.push(WEEKDAY_INITIALS[(d.getDay() + 6) % 7]);
  }
  return labels;
}

/** "★★★★☆": the rating rounded half away from zero, limited to 0..5, padded with "☆". */
export function starsFor(rating: number): string {
  const n = Math.min(5, Math.max(0, Math.sign(rating) * Math.round(Math.abs(rating))));
  return '★'.repeat(n) + '☆'.repeat(5 - n);
}
