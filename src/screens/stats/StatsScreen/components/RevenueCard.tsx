// The money cashed over the period: the figure, its change and one bar per day.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { bars, dayLabels, type RevenueStats } from '../../../../models/stats';
import { AppColors } from '../../../../theme/colors';
import { clock } from '../../../../util/clock';
import { AppText } from '../../../../widgets';
import { changeText, revenueFigure } from '../rules';

/**
 * Background of the bars below the peak; the peak itself takes the brand orange.
 */
const BAR_DIM = '#252C35';

/**
 * Draws in one pass from `revenue`: the figure, its change, then either the chart or a sentence
 * when the total is exactly 0.
 */
export function RevenueCard({ revenue }: { revenue: RevenueStats }): React.ReactElement {
  // Undefined when the total is not positive and the change is 0, and then no change is drawn. A
  // total of 500 with a change of 12.4 gives "+12%" in the success colour.
  const change = changeText(revenue.total, revenue.changePercent);
  // Used below as fractions of the full height: 0.5 draws 32 points, while 0.02 would give 1.28
  // and is raised to 4 so that the bar stays visible.
  const values = bars(revenue);
  // Labels are kept for short windows: 7 days gets them, 30 days does not. The date comes from the
  // shared clock, so a pinned time is followed here too.
  const labels = revenue.days <= 10 ? dayLabels(revenue, clock.now()) : undefined;
  // The 0.999 threshold lets a peak that falls just short of 1 through floating-point division
  // still turn orange; days that tie for the peak are all orange.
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

/**
 * The height of `bars` must stay equal to the 64 used to compute each bar. `bars` and `labels`
 * share the same gap and equal-width children, which keeps each label under its own bar.
 */
const styles = StyleSheet.create({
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
});
