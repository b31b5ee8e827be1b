// The performance tab: money cashed over 7 or 30 days with a daily chart, the order
// counters, the rating boxes and the three most recent reviews.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { ServerRepo } from '../../data/serverRepo';
import type { Review, ServerProfile } from '../../models/account';
import {
  _starsFor,
  bars,
  dayLabels,
  fallbackRevenue,
  zeroCounters,
  type OrderCounters,
  type RevenueStats,
} from '../../models/stats';
import { AppColors } from '../../theme/colors';
import { BrandGradient } from '../../theme/gradient';
import { clock } from '../../util/clock';
import { money, rating as ratingText, wholeMoney } from '../../util/format';
import { AppText, brandRefresh, Spinner } from '../../widgets';
import { ReviewCard } from './ReviewCard';

/**
 * What one load hands to the screen. Only profile can be missing, after a failed read; the other
 * three carry a fallback value, so the drawing code guards profile alone.
 */
export interface StatsData {
  profile: ServerProfile | undefined;
  revenue: RevenueStats;
  reviews: readonly Review[];
  stats: OrderCounters;
}

/** The four reads together; each falls back on its own so one failure hides nothing else. */
export async function loadStats(period: number): Promise<StatsData> {
  const repo = ServerRepo.instance;
  // Each catch sits on its own read, before Promise.all, so one rejected read cannot reject the
  // whole and start() needs no error path. The names on the left follow the order of the calls,
  // not that of StatsData: moving one means moving the other. fallbackRevenue gets the period so
  // that the card still fits the chosen chip.
  const [profile, stats, revenue, reviews] = await Promise.all([
    repo.myProfile().catch(() => undefined),
    repo.orderStats().catch(() => zeroCounters),
    repo.revenueStats(period).catch(() => fallbackRevenue(period)),
    repo.reviews().catch(() => [] as Review[]),
  ]);
  return { profile, stats, revenue, reviews };
}

/** The big revenue figure: no decimals from 1000 on, rounded half up like every amount. */
export function revenueFigure(total: number): string {
  // The threshold looks at the unrounded total: 999.5 reads "999.50 DT", 1000 reads "1000 DT" and
  // 2044.5 reads "2045 DT".
  return total >= 1000 ? wholeMoney(total) : money(total);
}

/** The change next to the figure, or undefined when there is nothing to say. */
export function changeText(
  total: number,
  change: number,
): { text: string; up: boolean } | undefined {
  // Both conditions are needed: a total of 0 with a change of -100 still says something, namely
  // that the earlier revenue is gone, and shows "-100%". Writing !(total > 0) also takes in a NaN
  // total.
  if (!(total > 0) && change === 0) return undefined;
  // Zero counts as up, so 100 with no change reads "+0%". A negative number brings its own minus
  // sign from toFixed, so only the plus is added: -12.4 becomes "-12%".
  const up = change >= 0;
  return { text: `${up ? '+' : ''}${change.toFixed(0)}%`, up };
}

/**
 * Draws from a single data value: undefined means a load is running and shows the spinner,
 * anything else shows the whole page. Mounting, a change of period and a pull to refresh all go
 * through start(), which alone writes data.
 */
export function StatsScreen(): React.ReactElement {
  const navigation = useNavigation();
  // The first value must match the start(7) in the mount effect, otherwise the selected chip and
  // the figures would disagree.
  const [period, setPeriod] = useState(7);
  const [data, setData] = useState<StatsData | undefined>(undefined);
  const [refreshing, setRefreshing] = useState(false);
  // Number of the latest load. It is a ref because answers arriving later must compare with the
  // current number, not with the one of the render that started them, and because counting should
  // not redraw.
  const loadId = useRef(0);
  const mounted = useRef(true);

  // Begins a load and makes it the only one allowed to fill the screen. The empty dependency list
  // keeps the function stable, so the mount effect does not run again at each render.
  const start = useCallback((days: number) => {
    const id = ++loadId.current;
    // Clears the old figures at once, so those of one period do not stand under the chip of the
    // other while the new ones are read.
    setData(undefined);
    const load = loadStats(days);
    void load.then((d) => {
      // Drops answers that come too late. If 30 days are chosen while the first load runs, the
      // loads carry numbers 1 and 2; when load 1 ends, 1 no longer equals loadId.current and its
      // 7-day figures are ignored, whichever load ends first.
      if (mounted.current && id === loadId.current) setData(d);
    });
    // Returns the load itself for _refresh to await. The callback above was attached earlier, so
    // data is already set when the awaiting code goes on.
    return load;
  }, []);

  useEffect(() => {
    // Set again on each run of the effect, not only by useRef: when React runs cleanup and effect
    // a second time, as Strict Mode does in development, the flag would otherwise stay false and
    // no answer would be shown.
    mounted.current = true;
    void start(7);
    return () => {
      mounted.current = false;
    };
  }, [start]);

  const _setPeriod = (days: number) => {
    // A press on the chip already chosen stops here, so it neither clears the page nor reads
    // again.
    if (days === period) return;
    setPeriod(days);
    // Passes days rather than period, because period in this closure still holds the old value
    // until the next render.
    void start(days);
  };

  // Pull to refresh for the period on screen. The cache is cleared before start(), since the reads
  // begin inside that call and clearing afterwards would come too late for them. The finally block
  // ends the refresh indicator whatever the outcome, unless the screen has gone.
  const _refresh = async () => {
    ServerRepo.instance.clearCache();
    setRefreshing(true);
    try {
      await start(period);
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  };

  // The header stays outside the branch on data, so the period can be changed while a load is
  // running. Without a profile the rating and the review count fall back to 0. The review block,
  // title included, disappears when the list is empty; otherwise it takes the first three entries
  // in the order received, without sorting, so "recent" depends on the order in which the
  // repository returns them.
  return (
    <SafeAreaView testID="stats-screen" style={styles.root} edges={['top']}>
      <View style={styles.header}>
        <AppText style={styles.title}>Performance</AppText>
        <View style={styles.chips}>
          {[7, 30].map((d) => (
            <Pressable
              key={d}
              testID={`period-${d}`}
              accessibilityRole="button"
              accessibilityState={{ selected: d === period }}
              onPress={() => _setPeriod(d)}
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
          refreshControl={brandRefresh(refreshing, _refresh, { onSurface: true })}
        >
          <RevenueCard revenue={data.revenue} />
          <AppText style={styles.section}>Mes commandes</AppText>
          <View style={styles.counters}>
            <BrandGradient style={styles.counter} testID="counter-today">
              <AppText style={[styles.counterValue, styles.onBrand]}>
                {String(data.stats.today)}
              </AppText>
              <AppText style={[styles.counterLabel, styles.onBrandSoft]}>{"Aujourd'hui"}</AppText>
            </BrandGradient>
            <View style={[styles.counter, styles.counterPlain]} testID="counter-week">
              <AppText style={styles.counterValue}>{String(data.stats.week)}</AppText>
              <AppText style={styles.counterLabel}>Cette semaine</AppText>
            </View>
            <View style={[styles.counter, styles.counterPlain]} testID="counter-total">
              <AppText style={styles.counterValue}>{String(data.stats.total)}</AppText>
              <AppText style={styles.counterLabel}>Total</AppText>
            </View>
          </View>
          <Pressable
            testID="stats-history"
            accessibilityRole="button"
            onPress={() => navigation.navigate('/history' as never)}
            style={styles.historyRow}
          >
            <View style={styles.checkBox}>
              <MaterialIcons name="check" size={18} color={AppColors.success} />
            </View>
            <AppText style={styles.historyText}>
              {`${data.stats.served} prêtes · ${data.stats.inProgress} en cours`}
            </AppText>
            <AppText style={styles.historyLink}>Voir</AppText>
          </Pressable>
          <View style={styles.boxes}>
            <View style={styles.box}>
              <View style={styles.boxValueRow}>
                <MaterialIcons name="star" size={20} color={AppColors.star} />
                <AppText style={styles.boxValue}>{ratingText(data.profile?.rating ?? 0)}</AppText>
              </View>
              <AppText style={styles.boxLabel}>Note moyenne</AppText>
            </View>
            <View style={styles.box}>
              <AppText style={styles.boxValue}>{String(data.profile?.ratingCount ?? 0)}</AppText>
              <AppText style={styles.boxLabel}>Avis clients</AppText>
            </View>
          </View>
          {data.reviews.length > 0 && (
            <>
              <View style={styles.reviewsHeader}>
                <AppText style={styles.reviewsTitle}>Avis récents</AppText>
                <AppText style={styles.reviewsAll}>Voir tout</AppText>
              </View>
              {data.reviews.slice(0, 3).map((r, i) => (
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
          )}
        </ScrollView>
      )}
    </SafeAreaView>
  );
}

/**
 * Works only from its revenue prop and holds no state. The label, the figure and the change are
 * drawn in both cases; a total of 0 replaces just the chart by a sentence, so a period without
 * revenue can still show its "-100%".
 */
function RevenueCard({ revenue }: { revenue: RevenueStats }): React.ReactElement {
  const change = changeText(revenue.total, revenue.changePercent);
  const values = bars(revenue);
  // Names of days fit under 7 bars but not under 30, so beyond 10 days there are none. The present
  // moment comes from the shared clock, which can be pinned to make the labels predictable.
  const labels = revenue.days <= 10 ? dayLabels(revenue, clock.now()) : undefined;
  // Each value v is drawn as a share of the 64-point chart: 0.5 gives 32, 1 gives 64, and 0 is
  // raised to 4 so that an empty day keeps a visible stub. A bar is orange from 0.999 rather than
  // exactly 1, which leaves room for rounding in the division; days that tie for the best are all
  // highlighted.
  return (
    <View style={styles.revenue} testID="revenue-card">
      <AppText
        style={styles.revenueLabel}
      >{`Revenu généré · ${revenue.days} derniers jours`}</AppText>
      <View style={styles.revenueRow}>
        <AppText style={styles.revenueValue}>{revenueFigure(revenue.total)}</AppText>
        {change && (
          <AppText
            testID="revenue-change"
            style={[styles.change, { color: change.up ? AppColors.success : AppColors.danger }]}
          >
            {change.text}
          </AppText>
        )}
      </View>
      {revenue.total !== 0 ? (
        <View style={styles.chart}>
          <View style={styles.bars}>
            {values.map((v, i) => (
              <View
                key={i}
                testID="revenue-bar"
                accessibilityValue={{ now: Math.round(v * 1000) / 1000 }}
                style={[
                  styles.bar,
                  {
                    height: Math.min(64, Math.max(4, 64 * v)),
                    backgroundColor: v >= 0.999 ? AppColors.brandOrange : BAR_DIM,
                  },
                ]}
              />
            ))}
          </View>
          {labels && (
            <View style={styles.labels}>
              {labels.map((l, i) => (
                <AppText key={i} testID="day-label" style={styles.dayLabel}>
                  {l}
                </AppText>
              ))}
            </View>
          )}
        </View>
      ) : (
        <AppText style={styles.noRevenue}>Aucune commande encaissée sur la période.</AppText>
      )}
    </View>
  );
}

function reviewSubtitle(r: Review): string {
  // The dot is written only between two non-empty parts. With one part empty the next line returns
  // the other alone, and with both empty it returns an empty string.
  if (r.restaurantName && r.ago) return `${r.restaurantName} · ${r.ago}`;
  return r.restaurantName || r.ago;
}

/**
 * Declared below RevenueCard, which reads it only while rendering; by then the whole module has
 * been evaluated. Reading it at module level further up would throw.
 */
const BAR_DIM = '#252C35';

/**
 * Some sizes here are tied to others. The height of bars equals the 64 used to scale each bar in
 * RevenueCard, so change both together. bars and labels share the gap of 6 and their children
 * share flex: 1, which keeps each day's letter under its bar. overflow: 'hidden' on counter clips
 * what is drawn inside it, the gradient included, to the rounded corners.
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
  revenue: {
    marginHorizontal: 24,
    marginTop: 16,
    backgroundColor: AppColors.deep,
    borderRadius: 22,
    paddingHorizontal: 20,
    paddingVertical: 18,
  },
  revenueLabel: { color: AppColors.textMuted, fontSize: 12.5, fontWeight: '500' },
  revenueRow: { marginTop: 4, flexDirection: 'row', alignItems: 'flex-end', gap: 10 },
  revenueValue: { color: AppColors.textPrimary, fontSize: 30, fontWeight: '800' },
  change: { fontSize: 13.5, fontWeight: '700', marginBottom: 6 },
  chart: { marginTop: 14 },
  bars: { height: 64, flexDirection: 'row', alignItems: 'flex-end', gap: 6 },
  bar: { flex: 1, borderRadius: 4 },
  labels: { marginTop: 7, flexDirection: 'row', gap: 6 },
  dayLabel: { flex: 1, textAlign: 'center', color: AppColors.textMuted, fontSize: 11 },
  noRevenue: { marginVertical: 18, color: AppColors.textFaint, fontSize: 12 },
  section: { marginTop: 16, marginHorizontal: 24, color: AppColors.textMuted, fontSize: 13 },
  counters: { marginTop: 10, marginHorizontal: 24, flexDirection: 'row', gap: 10 },
  counter: { flex: 1, padding: 14, borderRadius: 16, overflow: 'hidden' },
  counterPlain: { backgroundColor: AppColors.surface },
  counterValue: { color: AppColors.textPrimary, fontSize: 20, fontWeight: '800' },
  counterLabel: { color: AppColors.textMuted, fontSize: 12, fontWeight: '500' },
  onBrand: { color: AppColors.white },
  onBrandSoft: { color: 'rgba(255,255,255,0.9)' },
  historyRow: {
    marginTop: 10,
    marginHorizontal: 24,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 14,
    paddingVertical: 11,
    borderRadius: 16,
    backgroundColor: AppColors.surface,
  },
  checkBox: {
    width: 30,
    height: 30,
    borderRadius: 9,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.tint(AppColors.success, 0.15),
  },
  historyText: { flex: 1, color: AppColors.textPrimary, fontSize: 13.5, fontWeight: '500' },
  historyLink: { color: AppColors.brandOrange, fontSize: 13, fontWeight: '600' },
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
