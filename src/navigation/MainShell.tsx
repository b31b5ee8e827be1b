// The waiter's home: five tabs kept alive together under a bottom bar, and the watchman that
// rings for new orders while the shell is open.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ServerRepo } from '../data/serverRepo';
import { readWithGate } from '../data/verificationGate';
import { MessagesScreen } from '../screens/messages';
import { NotificationsScreen } from '../screens/notifications';
import { PointsScreen } from '../screens/points';
import { StatsScreen } from '../screens/stats';
import { TablesScreen } from '../screens/tables';
import { AppColors } from '../theme/colors';
import { AppText, useNoticeClearance, type MaterialIconName } from '../widgets';
import { ShellWatch } from './shellWatch';

interface Tab {
  label: string;
  selectedIcon: MaterialIconName;
  icon: MaterialIconName;
  Screen: React.ComponentType;
}

const tabs: readonly Tab[] = [
  { label: 'Tables', selectedIcon: 'table-bar', icon: 'table-restaurant', Screen: TablesScreen },
  {
    label: 'Messages',
    selectedIcon: 'chat-bubble',
    icon: 'chat-bubble-outline',
    Screen: MessagesScreen,
  },
  { label: 'Points', selectedIcon: 'star', icon: 'star-border', Screen: PointsScreen },
  {
    label: 'Alertes',
    selectedIcon: 'notifications',
    icon: 'notifications-none',
    Screen: NotificationsScreen,
  },
  { label: 'Stats', selectedIcon: 'show-chart', icon: 'show-chart', Screen: StatsScreen },
];

// The tables tab's first read starts from the waiter's restaurant link: the link goes out with
// the entry gate's read, and the tab's first read (its tables and the open orders) as soon as
// the link is in, while the shell is still being drawn.
readWithGate(async () => {
  const repo = ServerRepo.instance;
  if (!(await repo.restaurantId())) return;
  repo.warmTables();
});

/**
 * The tabs not on screen are created once the first order list is in (the visible tables tab's
 * data comes with it), so that their first reads do not queue before the visible tab's on a
 * phone's network; at the latest this long after the shell opened.
 */
const HIDDEN_TABS_AFTER_MS = 2000;

const ALL_TABS: ReadonlySet<number> = new Set(tabs.map((_, i) => i));

export interface MainShellParams {
  initialIndex?: number;
}

export function MainShell({ route }: { route?: { params?: MainShellParams } }): React.ReactElement {
  const initial = route?.params?.initialIndex ?? 0;
  const [shown, setShown] = useState(
    Number.isInteger(initial) && initial >= 0 && initial < 5 ? initial : 0,
  );
  const [pendingCount, setPendingCount] = useState(0);
  // The tabs created so far: the one shown first, then every one (or one tapped before that).
  const [created, setCreated] = useState<ReadonlySet<number>>(() => new Set([shown]));
  const insets = useSafeAreaInsets();
  useNoticeClearance(70 + insets.bottom);
  if (!created.has(shown)) setCreated(new Set([...created, shown]));

  useEffect(() => {
    const createAll = () => setCreated((c) => (c.size === tabs.length ? c : ALL_TABS));
    const latest = setTimeout(createAll, HIDDEN_TABS_AFTER_MS);
    const watch = new ShellWatch((count) => {
      setPendingCount(count);
      createAll();
    });
    watch.open();
    let frame: ReturnType<typeof requestAnimationFrame> | undefined = requestAnimationFrame(() => {
      frame = undefined;
      void watch.afterFirstFrame();
    });
    return () => {
      clearTimeout(latest);
      if (frame !== undefined) cancelAnimationFrame(frame);
      watch.close();
    };
  }, []);

  return (
    <View testID="main-shell" style={styles.root}>
      <View style={styles.body}>
        {tabs.map(({ label, Screen }, i) => (
          <View
            key={label}
            testID={`tab-page-${i}`}
            style={[StyleSheet.absoluteFill, i !== shown && styles.hidden]}
            accessibilityElementsHidden={i !== shown}
            importantForAccessibility={i === shown ? 'auto' : 'no-hide-descendants'}
          >
            {created.has(i) && <Screen />}
          </View>
        ))}
      </View>
      <View style={[styles.bar, { height: 70 + insets.bottom, paddingBottom: insets.bottom }]}>
        {tabs.map((tab, i) => (
          <NavItem
            key={tab.label}
            tab={tab}
            index={i}
            selected={i === shown}
            badge={i === 0 ? pendingCount : 0}
            onPress={() => setShown(i)}
          />
        ))}
      </View>
    </View>
  );
}

function NavItem({
  tab,
  index,
  selected,
  badge,
  onPress,
}: {
  tab: Tab;
  index: number;
  selected: boolean;
  badge: number;
  onPress: () => void;
}): React.ReactElement {
  const color = selected ? AppColors.brandOrange : AppColors.textFaint;
  return (
    <Pressable
      testID={`tab-${index}`}
      accessibilityRole="tab"
      accessibilityLabel={tab.label}
      accessibilityState={{ selected }}
      onPress={onPress}
      style={styles.item}
    >
      <View>
        <MaterialIcons name={selected ? tab.selectedIcon : tab.icon} size={24} color={color} />
        {badge > 0 && (
          <View testID="tab-badge" style={styles.badge}>
            <AppText style={styles.badgeText}>{String(badge)}</AppText>
          </View>
        )}
      </View>
      <AppText style={[styles.label, { color }]}>{tab.label}</AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: AppColors.deep },
  body: { flex: 1 },
  hidden: { display: 'none' },
  bar: {
    flexDirection: 'row',
    backgroundColor: AppColors.navBar,
    shadowColor: '#000000',
    shadowOpacity: 0.3,
    shadowRadius: 24,
    shadowOffset: { width: 0, height: -6 },
    elevation: 16,
  },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 4 },
  label: { fontSize: 11.5, fontWeight: '600' },
  badge: {
    position: 'absolute',
    top: -4,
    right: -8,
    minWidth: 16,
    height: 16,
    paddingHorizontal: 3,
    borderRadius: 8,
    borderWidth: 2,
    borderColor: AppColors.navBar,
    backgroundColor: AppColors.brandOrange,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: AppColors.white, fontSize: 9.5, fontWeight: '700', lineHeight: 12 },
});
