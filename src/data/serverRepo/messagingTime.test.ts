// The two time formatters of the conversations and the feed.
// Run with TZ=Africa/Tunis (UTC+1 all year), as `npm test` does.
import { clock } from '../../util/clock';
import { clockTime, timeAgo } from './messaging';

/**
 * Noon UTC is 13:00 in the test zone. A negative argument to `ago` gives a moment after NOW, which
 * is how the future case is built.
 */
const NOW = Date.parse('2025-03-10T12:00:00.000Z');
const ago = (ms: number) => new Date(NOW - ms);
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

// getTimezoneOffset is UTC minus local time in minutes, so UTC+1 reads -60. In another zone the
// clockTime expectations would not hold, and this check says why.
beforeAll(() => expect(new Date(NOW).getTimezoneOffset()).toBe(-60));
// timeAgo reads the current time from this clock, so pinning it keeps the boundary cases exact to
// the millisecond.
beforeEach(() => clock.pin(NOW));
afterEach(() => clock.pin(undefined));

describe('timeAgo', () => {
  it.each([
    ['no time', '', undefined],
    ['a time in the future', "à l'instant", ago(-5 * MIN)],
    ['59 seconds ago', "à l'instant", ago(59_000)],
    ['exactly one minute ago', 'il y a 1 min', ago(MIN)],
    ['59 min 59 s ago', 'il y a 59 min', ago(HOUR - 1000)],
    ['61 minutes ago', 'il y a 1 h', ago(61 * MIN)],
    ['23 h 59 min ago', 'il y a 23 h', ago(DAY - MIN)],
    ['24 hours ago', 'il y a 1 j', ago(DAY)],
    ['6 days 23 hours ago', 'il y a 6 j', ago(6 * DAY + 23 * HOUR)],
    ['7 days ago', 'il y a 1 sem', ago(7 * DAY)],
    ['13 days ago', 'il y a 1 sem', ago(13 * DAY)],
    ['20 days ago', 'il y a 2 sem', ago(20 * DAY)],
  ])('%s → %p', (caseName, expected, time) => {
    // Units are truncated, never rounded: 20 days is trunc(20 / 7) = 2 weeks.
    expect(timeAgo(time)).toBe(expected);
  });
});

describe('clockTime', () => {
  it.each([
    ['no time', '', undefined],
    ['an unreadable date', '', new Date(Number.NaN)],
    ['07:03 local (06:03 UTC)', '07:03', new Date('2025-03-10T06:03:00Z')],
    ['local midnight', '00:00', new Date('2025-03-09T23:00:00Z')],
    ['23:40 local', '23:40', new Date('2025-03-10T22:40:59Z')],
  ])('%s → %p', (caseName, expected, time) => {
    expect(clockTime(time)).toBe(expected);
  });
});
