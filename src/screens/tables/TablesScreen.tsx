// The first tab: a greeting, three counters and the live grid of the waiter's tables. A tile
// carries a mark while its table asked for the bill, and one while a guest's addition waits
// for the waiter's decision.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { pushRoute } from '../../app/navigation';
import { useMyProfile, useTables } from '../../data/queries';
import { ServerRepo } from '../../data/serverRepo';
import type { TableModel } from '../../models/table';
import { AppColors } from '../../theme/colors';
import { pluralWord } from '../../util/format';
import { AppText, Avatar, brandRefresh, EmptyState, Spinner, SquareIconBox } from '../../widgets';
import { greeting, tableCounters } from './tablesRules';

// Colours of this screen alone.
const GREETING_GREY = '#8C857E';

/**
 * Two separate reads feed the screen: the tables give the counters and the grid, the profile only
 * the header, so a failed profile does not hide the tables. The only local state is the pull
 * indicator; everything else is derived again on each render.
 */
export function TablesScreen(): React.ReactElement {
  const tablesQuery = useTables();
  const profile = useMyProfile();
  const [refreshing, setRefreshing] = useState(false);
  // The header simply stays without a name while the profile cannot be read.
  const firstName = profile.data?.fullName.split(' ')[0] ?? '';
  // An empty string stands for no profile or no photo, so Header always receives a string.
  const photoUrl = profile.data?.avatarUrl ?? '';

  // Runs on a pull: both reads start together, and the indicator stays until the slower one has
  // ended.
  const refresh = async () => {
    setRefreshing(true);
    // The catch is needed because a rejection from `refreshAll` would leave this function before
    // `setRefreshing(false)` and the indicator would keep turning. A query's `refetch` by default
    // resolves with its error state, so it has no catch.
    await Promise.all([ServerRepo.instance.refreshAll().catch(() => undefined), profile.refetch()]);
    setRefreshing(false);
  };

  // Empty until the first answer, so the counters read 0 while the spinner shows.
  const tables = tablesQuery.data ?? [];
  // Counted from the same list that the grid draws, so the counters and the tiles cannot disagree
  // within a render.
  const counters = tableCounters(tables);

  // The pending test comes before the length test; the other way round, the empty state would
  // flash during the first load. All three outcomes sit inside the scroll view, so a pull works on
  // the empty state too. Unlike the performance tab, a re-read keeps the grid on screen, because
  // only `isPending` is looked at and not `isFetching`.
  return (
    <SafeAreaView testID="tables-screen" style={styles.root} edges={['top', 'left', 'right']}>
      <ScrollView
        contentContainerStyle={styles.content}
        alwaysBounceVertical
        refreshControl={brandRefresh(refreshing, refresh, { onSurface: true })}
      >
        <Header firstName={firstName} photoUrl={photoUrl} />
        <View style={styles.counters}>
          <StatCard
            testID="counter-occupied"
            value={counters.occupied}
            label="Occupées"
            highlighted
          />
          <StatCard testID="counter-free" value={counters.free} label="Libres" />
          <StatCard testID="counter-to-serve" value={counters.toServe} label="À servir" />
        </View>
        {tablesQuery.isPending ? (
          <Spinner style={styles.spinner} />
        ) : tables.length === 0 ? (
          <EmptyState
            testID="tables-empty"
            icon="table-restaurant"
            title="Aucune table"
            message="Vous n'êtes assigné à aucune salle pour le moment."
          />
        ) : (
          <TableGrid tables={tables} />
        )}
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * Must work without a profile: an empty first name still gives a greeting, and the avatar then
 * falls back to the name "S". Both buttons push a route on top of the tabs' current screen, so
 * going back returns here.
 */
function Header({
  firstName,
  photoUrl,
}: {
  firstName: string;
  photoUrl: string;
}): React.ReactElement {
  return (
    <View style={styles.header}>
      <View style={styles.headerText}>
        <AppText testID="tables-greeting" style={styles.greeting}>
          {greeting(firstName)}
        </AppText>
        <AppText style={styles.title}>Tables</AppText>
      </View>
      <SquareIconBox
        testID="tables-notifications"
        accessibilityLabel="Alertes"
        icon="notifications-none"
        size={44}
        radius={14}
        background={AppColors.surfaceRaised}
        onPress={() => pushRoute('/notifications')}
      />
      <Pressable
        testID="tables-avatar"
        accessibilityRole="button"
        onPress={() => pushRoute('/profile')}
        style={styles.avatar}
      >
        <Avatar imageUrl={photoUrl} name={firstName !== '' ? firstName : 'S'} size={44} />
      </Pressable>
    </View>
  );
}

/**
 * One counter box. `testID` goes on the outer view, which lets the tests look up the number within
 * that box alone. `highlighted` changes colours only, so the three boxes keep the same size.
 */
function StatCard({
  value,
  label,
  highlighted = false,
  testID,
}: {
  value: number;
  label: string;
  highlighted?: boolean;
  testID?: string;
}): React.ReactElement {
  return (
    <View testID={testID} style={[styles.stat, highlighted && styles.statHighlighted]}>
      <AppText style={styles.statValue}>{String(value)}</AppText>
      <AppText style={[styles.statLabel, highlighted && styles.statLabelHighlighted]}>
        {label}
      </AppText>
    </View>
  );
}

/**
 * Lays the tables out three to a row in the order received; it sorts nothing. The last row is
 * filled with empty cells: 8 tables give rows of 3, 3 and 2, and the last gets one filler.
 */
function TableGrid({ tables }: { tables: readonly TableModel[] }): React.ReactElement {
  const rows: TableModel[][] = [];
  // `slice` stops at the end of the list, so the last row may be short: with 8 tables, the step at
  // 6 asks for 6 to 9 and gets two. An empty list gives no rows.
  for (let i = 0; i < tables.length; i += 3) rows.push(tables.slice(i, i + 3));
  // Without the fillers, the tiles of a short row would share its whole width and, being square,
  // grow taller than the others. Tiles are keyed by table id, but React matches keys only within
  // one row, so a table that moves to another row is mounted again.
  return (
    <View style={styles.grid}>
      {rows.map((row, r) => (
        <View key={r} style={styles.gridRow}>
          {row.map((t) => (
            <TableTile key={t.id} table={t} />
          ))}
          {row.length < 3 &&
            Array.from({ length: 3 - row.length }, (_, k) => (
              <View key={`pad-${k}`} style={styles.cell} />
            ))}
        </View>
      ))}
    </View>
  );
}

/**
 * Drawn only through TableTile, which compares the fields of `table` used here. A new field read
 * in this component must be added to that comparison too, or the tile keeps showing its old value.
 */
function TableCard({ table }: { table: TableModel }): React.ReactElement {
  // Every status other than 'free' gets the busy look, with the product count above the label.
  const free = table.status === 'free';
  // Captures the id and the label, which TableTile both compares, so a skipped redraw cannot leave
  // an outdated target behind the press.
  const open = () => pushRoute('TableOrdersScreen', { tableId: table.id, tableLabel: table.label });
  // The outer cell fixes the square and the Pressable fills it, so free and busy tiles have the
  // same size. The marks do not depend on the status, and they are placed absolutely, so they do
  // not move the count or the label when they appear. With both present, the addition comes to the
  // left of the bill.
  return (
    <View style={styles.cell}>
      <Pressable
        testID={`table-tile-${table.label}`}
        accessibilityRole="button"
        onPress={open}
        android_ripple={{ color: AppColors.tint(AppColors.white, 0.12) }}
        style={[styles.tile, free ? styles.tileFree : styles.tileBusy]}
      >
        {free ? (
          <AppText style={styles.tileLabel}>{table.label}</AppText>
        ) : (
          <>
            <View style={styles.half}>
              <AppText style={[styles.count, table.productCount < 1 && styles.countZero]}>
                {String(table.productCount)}
              </AppText>
              <AppText style={styles.countWord}>
                {pluralWord(table.productCount, 'produit')}
              </AppText>
            </View>
            <View style={styles.divider} />
            <View style={styles.half}>
              <AppText style={styles.tileLabel}>{table.label}</AppText>
            </View>
          </>
        )}
        {(table.billRequested || table.additionWaiting) && (
          <View style={styles.marks}>
            {table.additionWaiting && (
              <TableMark
                testID={`table-mark-addition-${table.label}`}
                label="Ajout à valider"
                icon="playlist-add"
                background={AppColors.warning}
                color={AppColors.deep}
              />
            )}
            {table.billRequested && (
              <TableMark
                testID={`table-mark-bill-${table.label}`}
                label="Addition demandée"
                icon="receipt-long"
                background={AppColors.success}
                color={AppColors.white}
              />
            )}
          </View>
        )}
      </Pressable>
    </View>
  );
}

/**
 * A small round badge over a tile. The icon carries no words, so `label` is what gives it a
 * meaning for screen readers; the tests read it as well.
 */
function TableMark(props: {
  testID: string;
  label: string;
  /**
   * Limited to the two icons in use, so a mistyped name fails at compile time.
   */
  icon: 'playlist-add' | 'receipt-long';
  background: string;
  color: string;
}): React.ReactElement {
  return (
    <View
      testID={props.testID}
      accessible
      accessibilityLabel={props.label}
      style={[styles.mark, { backgroundColor: props.background }]}
    >
      <MaterialIcons name={props.icon} size={14} color={props.color} />
    </View>
  );
}

/**
 * Every re-read brings new records, so a tile redraws only when what it shows has changed:
 * a live update of a 60-table grid then touches the few tables that moved.
 */
const TableTile = React.memo(
  TableCard,
  (a, b) =>
    a.table.id === b.table.id &&
    a.table.label === b.table.label &&
    a.table.status === b.table.status &&
    a.table.productCount === b.table.productCount &&
    a.table.billRequested === b.table.billRequested &&
    a.table.additionWaiting === b.table.additionWaiting,
);

/**
 * `tileBusy` must follow `tile` in the style array: its 'stretch' replaces the centring, and
 * without it the divider, which has no width of its own, would shrink to nothing. The border of
 * `mark` has the colour of a busy tile, which sets two neighbouring marks apart. `flexGrow` lets
 * short content fill the height of the screen.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: AppColors.deep },
  content: { paddingHorizontal: 20, paddingTop: 12, paddingBottom: 24, flexGrow: 1 },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 20 },
  headerText: { flex: 1 },
  greeting: { color: GREETING_GREY, fontSize: 13, fontWeight: '500' },
  title: { color: AppColors.white, fontSize: 26, fontWeight: '700' },
  avatar: { marginLeft: 10 },
  counters: { flexDirection: 'row', gap: 12, marginBottom: 22 },
  stat: {
    flex: 1,
    backgroundColor: AppColors.surfaceRaised,
    borderRadius: 18,
    paddingVertical: 14,
    paddingHorizontal: 14,
  },
  statHighlighted: { backgroundColor: AppColors.brandOrange },
  statValue: { color: AppColors.white, fontSize: 26, fontWeight: '800' },
  statLabel: { color: GREETING_GREY, fontSize: 12.5, fontWeight: '500', marginTop: 2 },
  statLabelHighlighted: { color: AppColors.tint(AppColors.white, 0.85) },
  spinner: { marginTop: 80 },
  grid: { gap: 12 },
  gridRow: { flexDirection: 'row', gap: 12 },
  cell: { flex: 1, aspectRatio: 1 },
  tile: {
    flex: 1,
    borderRadius: 18,
    overflow: 'hidden',
    justifyContent: 'center',
    alignItems: 'center',
  },
  tileFree: { backgroundColor: AppColors.surfaceRaised },
  tileBusy: { backgroundColor: AppColors.brandOrange, alignItems: 'stretch' },
  half: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  divider: {
    height: 1,
    marginHorizontal: 12,
    backgroundColor: AppColors.tint(AppColors.white, 0.35),
  },
  count: { color: AppColors.white, fontSize: 24, fontWeight: '800', lineHeight: 28 },
  countZero: { color: AppColors.tint(AppColors.white, 0.75) },
  countWord: { color: AppColors.tint(AppColors.white, 0.75), fontSize: 11.5 },
  tileLabel: { color: AppColors.white, fontSize: 17, fontWeight: '700' },
  marks: { position: 'absolute', top: 7, right: 7, flexDirection: 'row', gap: 4 },
  mark: {
    width: 24,
    height: 24,
    borderRadius: 12,
    borderWidth: 2,
    borderColor: AppColors.brandOrange,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
