// "Historique des tables": one card per table with the number and total of its paid orders
// over a period, searchable by table label.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useMemo, useState } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import type { RouteParams } from '../../../app/navigation';
import { useTableHistory } from '../../../data/queries';
import type { TableHistoryEntry } from '../../../models/table';
import { AppColors } from '../../../theme/colors';
import { money, plural, sumMoney } from '../../../util/format';
import { brandRefresh, DeepHeader, EmptyState, HeaderSearchField, Spinner } from '../../../widgets';
import { AppText } from '../../../widgets/AppText';
import { shownTableName } from '../common/tableName';
import { day, labelMatches, Period, periodLabel, periods, since } from './historyRules';

type Props = NativeStackScreenProps<RouteParams, 'TableHistoryScreen'>;

/**
 * The period is part of the read, while the search only filters what that read returned. Changing
 * the period can therefore bring back the spinner, whereas typing updates the cards and header
 * totals at once. A tapped card opens the closed orders of its table.
 */
export function TableHistoryScreen({ navigation }: Props): React.ReactElement {
  // Starts on the widest choice, which is also the value `narrowed` compares with to tell whether
  // a period was picked.
  const [period, setPeriod] = useState<Period>(Period.all);
  // The raw text stays in the input and only the trimmed copy is searched. Trimming the state
  // itself would swallow a space as the user types it, and spaces alone count as no search.
  const [field, setField] = useState('');
  const search = field.trim();

  // Each period has its own read: the answer of a period left behind never shows under another.
  const query = useTableHistory(period, since);
  const [refreshing, setRefreshing] = useState(false);
  // The spinner shows while any read runs, a pull-to-refresh's too.
  const loading = query.isFetching;

  const refreshHistory = async () => {
    // Raised before the read and lowered after it, so the control passed to `brandRefresh` knows
    // when a pull is in progress.
    setRefreshing(true);
    await query.refetch();
    setRefreshing(false);
  };

  // A failed read shows as an empty list: pulling down retries.
  const entries = query.isError ? undefined : query.data;
  // The fallback array is created inside the memo, so a missing answer does not change the
  // dependencies and force a new filter pass on each render.
  const kept = useMemo(
    () => (entries ?? []).filter((e) => labelMatches(e.tableLabel, search)),
    [entries, search],
  );

  // The three figures describe the cards left after the search, not the whole period: two matching
  // tables with 3 and 2 orders count as 2 tables and 5 orders. During a read the text is replaced,
  // so no totals are shown while they may change.
  const subtitle = loading
    ? 'Chargement…'
    : `${plural(kept.length, 'table')} · ${plural(
        kept.reduce((n, e) => n + e.orderCount, 0),
        'commande',
      )} · ${money(sumMoney(kept.map((e) => e.total)))} encaissés`;

  // Built once and given to whichever scroll view is shown, so the empty state can be pulled to
  // refresh just like the list.
  const refresh = brandRefresh(refreshing, refreshHistory);
  // Tells an empty result caused by the user's choices from a history with nothing in it, and so
  // picks the message. With the full period and only spaces typed it is false, and the text does
  // not suggest clearing a search.
  const narrowed = period !== Period.all || search !== '';

  // Loading comes first, then empty, then the cards, so the empty message is not drawn before an
  // answer is in. The header stays mounted throughout, which keeps the search field and its text
  // in place when a new period is being read.
  return (
    <View testID="table-history-screen" style={styles.root}>
      <DeepHeader
        title="Historique des tables"
        subtitle={subtitle}
        bottom={
          <View style={styles.bottom}>
            <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.periods}>
              {periods.map((p) => (
                <PeriodChip
                  key={p}
                  label={periodLabel[p]}
                  selected={p === period}
                  onPress={() => setPeriod(p)}
                />
              ))}
            </ScrollView>
            <HeaderSearchField
              testID="table-history-search"
              value={field}
              onChange={setField}
              placeholder="Chercher une table (ex. 6)"
            />
          </View>
        }
      />
      {loading ? (
        <Spinner fill />
      ) : kept.length === 0 ? (
        <ScrollView refreshControl={refresh} contentContainerStyle={styles.emptyBox}>
          <EmptyState
            icon="history"
            title={narrowed ? 'Aucune table sur cette sélection' : 'Aucune table clôturée'}
            message={
              narrowed
                ? 'Élargissez la période ou effacez la recherche.'
                : 'Les tables apparaissent ici une fois leur addition réglée.'
            }
          />
        </ScrollView>
      ) : (
        <FlatList
          data={kept}
          keyExtractor={(e) => e.tableId}
          contentContainerStyle={styles.list}
          refreshControl={refresh}
          ItemSeparatorComponent={Separator}
          renderItem={({ item }) => (
            <TableCard
              entry={item}
              onPress={() =>
                navigation.push('ClosedOrdersScreen', {
                  tableId: item.tableId,
                  tableLabel: item.tableLabel,
                })
              }
            />
          )}
        />
      )}
    </View>
  );
}

/**
 * Kept outside the screen component so that a redraw does not create a new separator type and
 * remount every gap.
 */
function Separator(): React.ReactElement {
  return <View style={styles.separator} />;
}

/**
 * Selection comes from the parent's `period`, so the chips cannot disagree about which one is
 * active. An unselected chip is a faint white tint over the header rather than a solid surface.
 */
function PeriodChip(props: {
  label: string;
  selected: boolean;
  onPress: () => void;
}): React.ReactElement {
  const { label, selected, onPress } = props;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected }}
      onPress={onPress}
      android_ripple={{ color: AppColors.tint(AppColors.white, 0.1) }}
      style={[
        styles.periodChip,
        {
          backgroundColor: selected ? AppColors.brandOrange : AppColors.tint(AppColors.white, 0.1),
        },
      ]}
    >
      <AppText
        style={[styles.periodText, { color: selected ? AppColors.white : AppColors.textMuted }]}
      >
        {label}
      </AppText>
    </Pressable>
  );
}

/**
 * Draws the totals already carried by the entry; no orders are read for a card. The tap is left to
 * the list, which passes the label on unshortened because the next screen shortens it itself.
 */
function TableCard({
  entry,
  onPress,
}: {
  entry: TableHistoryEntry;
  onPress: () => void;
}): React.ReactElement {
  // Shortened once and used twice: T4 gives "4" in the square and "Table 4" in the title.
  const short = shownTableName(entry.tableLabel);
  return (
    <Pressable
      testID={`table-card-${entry.tableId}`}
      accessibilityRole="button"
      onPress={onPress}
      android_ripple={{ color: AppColors.tint(AppColors.brandOrange, 0.08) }}
      style={styles.card}
    >
      <View style={styles.square}>
        <AppText style={styles.squareText} numberOfLines={1}>
          {short}
        </AppText>
      </View>
      <View style={styles.cardBody}>
        <AppText style={styles.cardTitle}>{`Table ${short}`}</AppText>
        <AppText style={styles.cardMeta}>
          {`${plural(entry.orderCount, 'commande')} · dernière ${day(entry.lastAt)}`}
        </AppText>
      </View>
      <AppText style={styles.cardTotal}>{money(entry.total)}</AppText>
      <MaterialIcons name="chevron-right" size={22} color={AppColors.textMuted} />
    </Pressable>
  );
}

/**
 * A horizontal ScrollView would otherwise stretch vertically, so `periods` sets `flexGrow: 0` and
 * the chips' own height of 34; change both heights together. `flexGrow: 1` on `emptyBox` lets the
 * empty content fill the screen, so a pull can start anywhere on it.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: AppColors.background },
  bottom: { paddingTop: 12 },
  periods: { height: 34, flexGrow: 0 },
  periodChip: {
    height: 34,
    marginRight: 8,
    paddingHorizontal: 14,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  periodText: { fontSize: 12.5, fontWeight: '600' },
  emptyBox: { flexGrow: 1, paddingTop: 60 },
  list: { paddingHorizontal: 24, paddingTop: 18, paddingBottom: 24 },
  separator: { height: 10 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 14,
    borderRadius: 18,
    overflow: 'hidden',
    backgroundColor: AppColors.surface,
  },
  square: {
    width: 46,
    height: 46,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.tint(AppColors.brandOrange, 0.12),
  },
  squareText: { fontSize: 15, fontWeight: '700', color: AppColors.brandOrange },
  cardBody: { flex: 1, marginLeft: 13, marginRight: 10 },
  cardTitle: { fontSize: 14.5, fontWeight: '700', color: AppColors.white },
  cardMeta: { marginTop: 3, fontSize: 12, color: AppColors.textMuted },
  cardTotal: { fontSize: 14, fontWeight: '700', color: AppColors.white, marginRight: 4 },
});
