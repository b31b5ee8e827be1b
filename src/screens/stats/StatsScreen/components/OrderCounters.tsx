// "Mes commandes": today, this week and in all, then the row towards the history.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import type { OrderCounters as Counters } from '../../../../models/stats';
import { AppColors } from '../../../../theme/colors';
import { BrandGradient } from '../../../../theme/gradient';
import { AppText } from '../../../../widgets';

/**
 * Keeps no state: the figures follow `stats`, and useStats swaps in zeroCounters when the read
 * gave no data, so no missing value has to be handled here. There is no wrapping view, so the
 * heading, the counters and the history row each bring their own 24-point side margin.
 */
export function OrderCounters({ stats }: { stats: Counters }): React.ReactElement {
  // Needs a navigation context above it, as useNavigation throws without one. The `as never` on
  // the route name turns off its type check, so renaming '/history' gives no compile error here.
  const navigation = useNavigation();
  // Today's box alone sits on the gradient, hence the light text colours added to it. The history
  // row joins two counters in one text: 12 served and 3 in progress read "12 prêtes · 3 en cours".
  return (
    <>
      <AppText style={styles.section}>Mes commandes</AppText>
      <View style={styles.counters}>
        <BrandGradient style={styles.counter} testID="counter-today">
          <AppText style={[styles.counterValue, styles.onBrand]}>{String(stats.today)}</AppText>
          <AppText style={[styles.counterLabel, styles.onBrandSoft]}>{"Aujourd'hui"}</AppText>
        </BrandGradient>
        <View style={[styles.counter, styles.counterPlain]} testID="counter-week">
          <AppText style={styles.counterValue}>{String(stats.week)}</AppText>
          <AppText style={styles.counterLabel}>Cette semaine</AppText>
        </View>
        <View style={[styles.counter, styles.counterPlain]} testID="counter-total">
          <AppText style={styles.counterValue}>{String(stats.total)}</AppText>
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
          {`${stats.served} prêtes · ${stats.inProgress} en cours`}
        </AppText>
        <AppText style={styles.historyLink}>Voir</AppText>
      </Pressable>
    </>
  );
}

/**
 * `counter` has no background of its own because the gradient paints today's box; `counterPlain`
 * adds one for the other two. Its hidden overflow clips the gradient to the rounded corners.
 * `onBrand` and `onBrandSoft` work only when listed after the base text style.
 */
const styles = StyleSheet.create({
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
});
