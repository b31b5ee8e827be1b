/*
 * Checks the performance tab in two layers: the pure text rules for the amounts and the change, by
 * tables, then the whole screen rendered over a stubbed repository. stub() replaces the reads on
 * the shared ServerRepo instance and must run before renderStats(), because the screen starts
 * loading on mount. Each screen test then waits for a text or test ID that appears only once the
 * load has ended, after which the rest can be read at once. The clock is pinned for the whole run
 * so that the day labels do not depend on today.
 */
import { NavigationContainer } from '@react-navigation/native';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { ServerRepo } from '../../../data/serverRepo';
import type { Review, ServerProfile } from '../../../models/account';
import type { RevenueStats } from '../../../models/stats';
import { AppColors } from '../../../theme/colors';
import { clock } from '../../../util/clock';
import { StatsScreen } from '.';
import { changeText, revenueFigure } from './rules';

/**
 * The rating of 4.5 differs from the "0.0" shown without a profile, so finding "4.5" proves that
 * the profile read was used.
 */
const profile: ServerProfile = {
  fullName: 'Sami Ben Ali',
  uniqueServerId: 'TQ-1234',
  avatarUrl: '',
  rating: 4.5,
  ratingCount: 2,
  servedOrders: 3,
  yearsExperience: 2,
  verificationStatus: 'verified',
};
const review = (comment: string, rating = 4): Review => ({
  author: 'Client',
  rating,
  comment,
  restaurantName: 'Le Golfe',
  ago: 'il y a 2 h',
});

/**
 * For profile and reviews an Error makes the read fail, a value is returned as it is, and leaving
 * the option out gives a working default. The default revenue is an empty period. The revenue spy
 * is returned so that a test can count the loads.
 */
function stub(opts: {
  revenue?: (days: number) => Promise<RevenueStats>;
  reviews?: Review[] | Error;
  profile?: ServerProfile | Error;
  counters?: Error;
}) {
  const repo = ServerRepo.instance;
  // The mocks are async so that a throw becomes a rejected promise, as with a real read. Thrown
  // synchronously, it would skip the catch attached to that read in loadStats and fail the whole
  // load.
  jest.spyOn(repo, 'myProfile').mockImplementation(async () => {
    if (opts.profile instanceof Error) throw opts.profile;
    return opts.profile ?? profile;
  });
  jest.spyOn(repo, 'reviews').mockImplementation(async () => {
    if (opts.reviews instanceof Error) throw opts.reviews;
    return opts.reviews ?? [];
  });
  jest.spyOn(repo, 'orderStats').mockImplementation(async () => {
    if (opts.counters) throw opts.counters;
    // Five different numbers, so a counter drawn in the wrong place would be noticed.
    return { inProgress: 2, served: 5, today: 3, total: 9, week: 6 };
  });
  const revenue = jest
    .spyOn(repo, 'revenueStats')
    .mockImplementation(
      opts.revenue ?? (async (days) => ({ total: 0, changePercent: 0, daily: [], days })),
    );
  jest.spyOn(repo, 'clearCache').mockImplementation(() => undefined);
  return { revenue };
}

/**
 * The container is required: StatsScreen calls useNavigation, which throws outside one.
 */
function renderStats() {
  return render(
    <NavigationContainer>
      <StatsScreen />
    </NavigationContainer>,
  );
}

beforeAll(() => clock.pin(new Date(2026, 2, 4, 12, 0))); // a Wednesday
afterAll(() => clock.pin(undefined));
// The spies sit on a shared instance, so without restoring them one test's failures would leak
// into the next.
afterEach(() => jest.restoreAllMocks());

describe('revenue figures', () => {
  it.each<[number, string]>([
    [1250, '1250 DT'],
    [1000, '1000 DT'],
    [999.5, '999.50 DT'],
    // Half up, as every amount: the binary value of 2.675 lies just below it.
    [2.675, '2.68 DT'],
    [1.005, '1.01 DT'],
    [2044.5, '2045 DT'],
    [0, '0.00 DT'],
  ])('%p reads %p', (total, text) => expect(revenueFigure(total)).toBe(text));

  // The third and fourth rows differ only in the change: with a total of 0, no change shows
  // nothing, while -100 is still shown.
  it.each<[number, number, { text: string; up: boolean } | undefined]>([
    [100, -12.4, { text: '-12%', up: false }],
    [100, 0, { text: '+0%', up: true }],
    [0, 0, undefined],
    [0, -100, { text: '-100%', up: false }],
    [50, 100, { text: '+100%', up: true }],
  ])('total %p with change %p shows %p', (total, change, expected) => {
    expect(changeText(total, change)).toEqual(expected);
  });
});

describe('StatsScreen', () => {
  it('draws the week with labels, the counters, the boxes and three newest reviews', async () => {
    stub({
      revenue: async (days) => ({
        total: 40,
        changePercent: -12.4,
        daily: [0, 10, 10, 0, 5, 10, 5],
        days,
      }),
      reviews: ['a', 'b', 'c', 'd', 'e'].map((c) => review(`Avis ${c}`)),
    });
    renderStats();
    expect(await screen.findByText('40.00 DT')).toBeTruthy();
    const change = screen.getByTestId('revenue-change');
    expect(change).toHaveTextContent('-12%');
    expect(StyleSheet.flatten(change.props.style).color).toBe(AppColors.danger);
    // The window ends on the pinned Wednesday, so seven days back it opens on a Thursday: J, V, S,
    // D, L, M, M.
    expect(screen.getAllByTestId('day-label').map((l) => l.props.children)).toEqual([
      'J',
      'V',
      'S',
      'D',
      'L',
      'M',
      'M',
    ]);
    const barsShown = screen.getAllByTestId('revenue-bar');
    expect(barsShown).toHaveLength(7);
    const orange = barsShown.filter(
      (b) => StyleSheet.flatten(b.props.style).backgroundColor === AppColors.brandOrange,
    );
    // The best day is 10 and occurs three times, hence three orange bars. The first day is 0 and
    // gets the minimum height of 4.
    expect(orange).toHaveLength(3);
    expect(StyleSheet.flatten(barsShown[0].props.style).height).toBe(4);
    expect(within(screen.getByTestId('counter-today')).getByText('3')).toBeTruthy();
    expect(screen.getByText('5 prêtes · 2 en cours')).toBeTruthy();
    expect(screen.getByText('4.5')).toBeTruthy();
    expect(screen.getAllByTestId('review-card')).toHaveLength(3);
    expect(screen.getAllByText('Le Golfe · il y a 2 h')).toHaveLength(3);
    expect(screen.queryByText('Avis d')).toBeNull();
  });

  it('switches to 30 days: 30 bars without labels; choosing 30 again reads nothing', async () => {
    const { revenue } = stub({
      revenue: async (days) => ({
        total: 60,
        changePercent: 0,
        daily: new Array(days).fill(2),
        days,
      }),
    });
    renderStats();
    await screen.findByText('Revenu généré · 7 derniers jours');
    fireEvent.press(screen.getByTestId('period-30'));
    expect(await screen.findByText('Revenu généré · 30 derniers jours')).toBeTruthy();
    const bars = screen.getAllByTestId('revenue-bar');
    expect(bars).toHaveLength(30);
    // All thirty days are equal, so each one ties for the best and is orange.
    expect(
      bars.every(
        (b) => StyleSheet.flatten(b.props.style).backgroundColor === AppColors.brandOrange,
      ),
    ).toBe(true);
    expect(screen.queryAllByTestId('day-label')).toHaveLength(0);
    const change = screen.getByTestId('revenue-change');
    expect(change).toHaveTextContent('+0%');
    expect(StyleSheet.flatten(change.props.style).color).toBe(AppColors.success);
    fireEvent.press(screen.getByTestId('period-30'));
    // One read for the 7 days on mounting and one for the 30; the second press on the same chip
    // adds none.
    expect(revenue).toHaveBeenCalledTimes(2);
  });

  it.each(['profile', 'revenue', 'counters', 'reviews'] as const)(
    'a failing %s read falls back alone: every other part is shown',
    async (failing) => {
      const down = new Error('réseau');
      stub({
        profile: failing === 'profile' ? down : profile,
        counters: failing === 'counters' ? down : undefined,
        reviews: failing === 'reviews' ? down : [review('Très bien', 5)],
        revenue: async (days) => {
          if (failing === 'revenue') throw down;
          return { total: 40, changePercent: 10, daily: [0, 0, 0, 0, 0, 20, 20], days };
        },
      });
      renderStats();
      await screen.findByTestId('revenue-card');
      // Each part is probed by a text that needs its real read: the fallbacks give neither 4.5,
      // nor 40.00 DT, nor these counters, and the review title is drawn only when there is at
      // least one review.
      const shown = {
        profile: screen.queryByText('4.5') !== null,
        revenue: screen.queryByText('40.00 DT') !== null,
        counters: screen.queryByText('5 prêtes · 2 en cours') !== null,
        reviews: screen.queryByText('Avis récents') !== null,
      };
      expect(shown).toEqual({
        profile: failing !== 'profile',
        revenue: failing !== 'revenue',
        counters: failing !== 'counters',
        reviews: failing !== 'reviews',
      });
    },
  );

  it('keeps every other part when one read fails, and shows the empty period', async () => {
    stub({
      profile: new Error('réseau'),
      counters: new Error('réseau'),
      reviews: [review('Très bien', 5)],
    });
    renderStats();
    expect(await screen.findByText('Aucune commande encaissée sur la période.')).toBeTruthy();
    expect(screen.getByText('0.00 DT')).toBeTruthy();
    // Total and change are both 0 in the default stub, so changeText returns undefined and the
    // element is not drawn at all.
    expect(screen.queryByTestId('revenue-change')).toBeNull();
    expect(screen.getByText('0.0')).toBeTruthy();
    expect(screen.getByText('0 prêtes · 0 en cours')).toBeTruthy();
    expect(screen.getByText('★★★★★')).toBeTruthy();
  });
});
