/*
 * Tests how a revenue window becomes bar heights and weekday initials, and how a rating becomes
 * five stars. Dates are built from local parts, as dayLabels does, so the machine's time zone does
 * not alter the labels.
 */
import { starsFor, bars, dayLabels, fallbackRevenue, type RevenueStats } from './stats';

const stats = (daily: number[], days = daily.length): RevenueStats => ({
  total: daily.reduce((a, b) => a + b, 0),
  changePercent: 0,
  daily,
  days,
});

describe('revenue views', () => {
  it.each<[number[], number[]]>([
    [
      [0, 5, 10],
      [0, 0.5, 1],
    ],
    [
      [3, 3, 3],
      [1, 1, 1],
    ],
    [
      [0, 0, 0],
      [0, 0, 0],
    ],
  ])('bars of %p are %p', (daily, expected) => {
    // Amounts are divided by the largest, 5 / 10 = 0.5; the all-zero case would otherwise give 0 /
    // 0.
    expect(bars(stats(daily))).toEqual(expected);
  });

  it('gives N zeros for the fallback value', () => {
    expect(bars(fallbackRevenue(7))).toEqual([0, 0, 0, 0, 0, 0, 0]);
  });

  it('labels a 7-day window read on a Wednesday from the previous Thursday', () => {
    const wednesday = new Date(2026, 2, 4, 15, 0); // 4 March 2026
    // The window starts on Thursday 26 February: getDay 4 gives (4 + 6) % 7 = 3, 'J'.
    expect(dayLabels(fallbackRevenue(7), wednesday)).toEqual(['J', 'V', 'S', 'D', 'L', 'M', 'M']);
  });

  it('steps the labels back by calendar day across a month boundary', () => {
    // The time-zone case (a window over a clock change) is read against the backend in
    // src/data/serverRepo/statistics.test.ts, where the zone really changes.
    const tuesday = new Date(2026, 2, 31, 9, 0);
    expect(dayLabels(fallbackRevenue(3), tuesday)).toEqual(['D', 'L', 'M']);
  });
});

describe('starsFor', () => {
  it.each<[number, string]>([
    [3.5, '★★★★☆'],
    [4.4, '★★★★☆'],
    [4.5, '★★★★★'],
    [0, '☆☆☆☆☆'],
    [7, '★★★★★'],
    [-2, '☆☆☆☆☆'],
  ])('%p gives %p', (rating, stars) => {
    // Without the clamp, 7 would ask for 5 - 7 empty stars, and repeat throws on a negative count.
    expect(starsFor(rating)).toBe(stars);
  });
});
