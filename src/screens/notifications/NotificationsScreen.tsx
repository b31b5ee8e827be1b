// The waiter's feed of notifications, live, newest first; actionable rows open what they are about.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useMutation } from '@tanstack/react-query';
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { pushRoute } from '../../app/navigation';
import { PushService } from '../../data/pushService';
import { appQueryClient, refreshNotifications, useNotifications } from '../../data/queries';
import { ServerRepo } from '../../data/serverRepo';
import type { AppNotification, NotifKind } from '../../models/messaging';
import { AppColors } from '../../theme/colors';
import { errorText } from '../../util/errors';
import { log } from '../../util/log';
import { AppText, brandRefresh, EmptyState, Spinner, SurfaceCard } from '../../widgets';
import type { MaterialIconName } from '../../widgets';

/**
 * Read off the component's own props, so a glyph name the community family does not know fails the
 * type check.
 */
type CommunityIconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

/** A kind's colour and glyph; the outlined glyphs of cart, group add and tip come from the
 * community family, which has them. */
export const kindLook: Readonly<
  Record<NotifKind, { color: string; icon: MaterialIconName | { community: CommunityIconName } }>
> = {
  order: { color: AppColors.brandOrange, icon: { community: 'cart-outline' } },
  invitation: { color: AppColors.infoBlue, icon: { community: 'account-multiple-plus-outline' } },
  tip: { color: AppColors.success, icon: { community: 'hand-heart-outline' } },
  rating: { color: AppColors.star, icon: 'star' },
  system: { color: AppColors.textMuted, icon: 'info-outline' },
};

/** Opens what a row is about; the first rule that holds decides, as for a tapped push. */
export function openTarget(n: AppNotification): void {
  // The flag and the id are both tested: the id check also narrows the type for the params, and a
  // row without an id falls through to the next rule. A row with an order and a thread opens the
  // order.
  if (n.hasOrder && n.orderId) {
    pushRoute('OrderDetailScreen', { orderId: n.orderId });
  } else if (n.hasThread && n.threadId) {
    // The promise is dropped with `void`: the function returns before the thread is open, and its
    // callers have nothing to wait for.
    void PushService.openThread(n.threadId);
  } else if (n.forSupport) {
    // Reached only when no thread was found, so a support row that names its thread opens that
    // conversation and not the general support page.
    pushRoute('/support');
  } else if (n.kind === 'invitation') {
    // The one rule that looks at the kind. A row that meets none of the four, such as a plain tip,
    // opens nothing.
    pushRoute('/invitations');
  }
}

/**
 * Draws whatever `feed.data` holds. Neither the pull nor "Tout marquer lu" touches the list here:
 * both act on the data layer, and the rows change when the feed's data does. Keep it so, otherwise
 * a list held here could disagree with the live one.
 */
export function NotificationsScreen(): React.ReactElement {
  const insets = useSafeAreaInsets();
  const feed = useNotifications();
  const [pushAlerts, setPushAlerts] = useState(true);
  const [refreshing, setRefreshing] = useState(false);

  // Handed to the refresh control. The error is caught and logged rather than passed on, so the
  // last line runs after a success and after a failure alike; without the catch, a failed read
  // would leave the indicator turning.
  const refresh = async (): Promise<void> => {
    setRefreshing(true);
    try {
      await refreshNotifications();
    } catch (e) {
      log(`Actualisation des notifications impossible : ${errorText(e)}`);
    }
    setRefreshing(false);
  };

  // The feed follows the change by itself.
  const markAllRead = useMutation(
    {
      // The instance is looked up at each run, not when the screen renders. `appQueryClient()`,
      // given as the second argument, ties the mutation to that client instead of one taken from a
      // provider.
      mutationFn: () => ServerRepo.instance.markAllNotificationsRead(),
      // Nothing was marked in advance on screen, so a failure has nothing to roll back: the rows
      // keep their dots.
      onError: (e) => log(`Marquage des notifications impossible : ${errorText(e)}`),
    },
    appQueryClient(),
  );

  // Works from the previous value, so two presses handled before a new rendering cancel each other
  // out.
  const toggle = () => setPushAlerts((on) => !on);

  let list: React.ReactNode;
  // A failed read delivers nothing: the last list stays.
  const items = feed.data;
  // Undefined and empty are different answers: undefined means no list yet and shows the spinner,
  // while an empty list is a real result and shows the message. A test on length alone would
  // announce "Aucune notification" during loading.
  if (items === undefined) {
    list = <Spinner testID="notifications-spinner" style={styles.spinner} />;
  } else if (items.length === 0) {
    list = (
      <EmptyState
        style={styles.empty}
        icon="notifications-none"
        title="Aucune notification"
        message="Vous serez alerté ici des nouvelles commandes, avis et invitations."
      />
    );
  } else {
    // Rows are keyed by position, as are their test ids. When a new notification arrives on top,
    // each row is simply redrawn with its neighbour's content. That works because
    // `NotificationRow` keeps no state; state added there would stay with the position, not with
    // the notification.
    list = items.map((n, i) => <NotificationRow key={i} index={i} notification={n} />);
  }

  // `alwaysBounceVertical` lets iOS pull the page even when the content is shorter than the
  // screen, as with an empty feed. The top inset is added as padding inside the scrolled content,
  // so the title starts below the status bar yet scrolls under it.
  return (
    <ScrollView
      testID="notifications-screen"
      style={styles.root}
      contentContainerStyle={[styles.content, { paddingTop: insets.top }]}
      alwaysBounceVertical
      refreshControl={brandRefresh(refreshing, refresh, { onSurface: true })}
    >
      <AppText style={styles.title}>Notifications</AppText>
      <View style={styles.alerts}>
        <View style={styles.alertsIcon}>
          <MaterialIcons name="notifications-none" size={20} color={AppColors.brandOrange} />
        </View>
        <View style={styles.alertsText}>
          <AppText style={styles.alertsTitle}>Alertes push</AppText>
          <AppText style={styles.alertsSubtitle}>Son + vibration</AppText>
        </View>
        <Pressable
          testID="push-alerts-switch"
          accessibilityRole="switch"
          accessibilityState={{ checked: pushAlerts }}
          onPress={toggle}
          style={[
            styles.track,
            {
              backgroundColor: pushAlerts ? AppColors.brandOrange : AppColors.surfaceRaised,
              justifyContent: pushAlerts ? 'flex-end' : 'flex-start',
            },
          ]}
        >
          <View style={styles.knob} />
        </Pressable>
      </View>
      <View style={styles.section}>
        <AppText style={styles.sectionTitle}>Récentes</AppText>
        <AppText
          testID="mark-all-read"
          accessibilityRole="link"
          onPress={() => markAllRead.mutate()}
          style={styles.link}
        >
          Tout marquer lu
        </AppText>
      </View>
      <View style={styles.list}>{list}</View>
    </ScrollView>
  );
}

/**
 * Keeps no state and works out everything from `n`; `index` serves the test id alone.
 */
function NotificationRow({
  notification: n,
  index,
}: {
  notification: AppNotification;
  index: number;
}): React.ReactElement {
  // `kindLook` is a Record over `NotifKind`, so a kind added to the type without a look fails the
  // type check. Below, a plain string icon is drawn by the Material family and an object by the
  // community one.
  const look = kindLook[n.kind];
  // Without a handler the card has no press action and announces no role. `isActionable` and the
  // rules of `openTarget` have to agree: a row called actionable that meets no rule would take the
  // tap and go nowhere.
  const open = n.isActionable ? () => openTarget(n) : undefined;
  // The order button lies inside the card, and both call `openTarget(n)`. React Native gives a
  // touch to the innermost pressable, so a tap on the button opens the target once. An empty body
  // is left out altogether, so that it adds no blank line.
  return (
    <SurfaceCard
      testID={`notification-${index}`}
      padding={{ paddingHorizontal: 14, paddingVertical: 12 }}
      onPress={open}
      style={styles.card}
    >
      <View style={styles.row}>
        <View style={[styles.kind, { backgroundColor: look.color }]}>
          {typeof look.icon === 'string' ? (
            <MaterialIcons name={look.icon} size={18} color={AppColors.white} />
          ) : (
            <MaterialCommunityIcons name={look.icon.community} size={18} color={AppColors.white} />
          )}
        </View>
        <View style={styles.rowText}>
          <AppText style={styles.rowTitle}>{n.title}</AppText>
          {n.body !== '' && <AppText style={styles.rowBody}>{n.body}</AppText>}
          <AppText style={styles.ago}>{n.ago}</AppText>
        </View>
        {n.unread && <View testID="unread-dot" style={styles.dot} />}
      </View>
      {n.hasOrder && (
        <Pressable
          testID="see-order"
          accessibilityRole="button"
          onPress={() => openTarget(n)}
          android_ripple={{ color: AppColors.tint(AppColors.brandOrange, 0.08) }}
          style={styles.seeOrder}
        >
          <MaterialIcons name="receipt-long" size={15} color={AppColors.brandOrange} />
          <AppText style={styles.seeOrderText}>Voir la commande</AppText>
        </Pressable>
      )}
    </SurfaceCard>
  );
}

/**
 * The switch's sizes depend on each other: a track of 44 by 26 with a padding of 3 leaves 38 by
 * 20, so the knob of 20 fills the height and slides 18 between `flex-start` and `flex-end`. In
 * `seeOrder`, `overflow: 'hidden'` keeps the Android ripple within the rounded corners.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: AppColors.background },
  content: { flexGrow: 1, paddingBottom: 24 },
  title: {
    color: AppColors.textPrimary,
    fontSize: 24,
    fontWeight: '700',
    paddingHorizontal: 24,
    marginTop: 18,
  },
  alerts: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 16,
    marginHorizontal: 24,
    backgroundColor: AppColors.surface,
    borderRadius: 18,
    paddingHorizontal: 16,
    paddingVertical: 13,
  },
  alertsIcon: {
    width: 40,
    height: 40,
    borderRadius: 12,
    backgroundColor: AppColors.surfaceRaised,
    alignItems: 'center',
    justifyContent: 'center',
  },
  alertsText: { flex: 1, marginLeft: 13 },
  alertsTitle: { color: AppColors.textPrimary, fontSize: 14, fontWeight: '600' },
  alertsSubtitle: { color: AppColors.textMuted, fontSize: 12, fontWeight: '500', marginTop: 1 },
  track: {
    width: 44,
    height: 26,
    borderRadius: 13,
    padding: 3,
    flexDirection: 'row',
    alignItems: 'center',
  },
  knob: { width: 20, height: 20, borderRadius: 10, backgroundColor: AppColors.surface },
  section: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    justifyContent: 'space-between',
    marginTop: 22,
    paddingHorizontal: 24,
  },
  sectionTitle: { color: AppColors.textPrimary, fontSize: 17, fontWeight: '700' },
  link: { color: AppColors.brandOrange, fontSize: 12.5, fontWeight: '600' },
  list: { marginTop: 12, paddingHorizontal: 24 },
  spinner: { marginTop: 36 },
  empty: { marginTop: 24 },
  card: { marginBottom: 10 },
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  kind: { width: 38, height: 38, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  rowText: { flex: 1, marginLeft: 12 },
  rowTitle: { color: AppColors.textPrimary, fontSize: 14, fontWeight: '600' },
  rowBody: { color: AppColors.textSoft, fontSize: 12.5, marginTop: 2 },
  ago: { color: AppColors.textMuted, fontSize: 11.5, marginTop: 2 },
  dot: {
    width: 9,
    height: 9,
    borderRadius: 5,
    backgroundColor: AppColors.brandOrange,
    marginLeft: 8,
    marginTop: 4,
  },
  seeOrder: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    marginTop: 10,
    paddingVertical: 9,
    borderRadius: 12,
    backgroundColor: AppColors.tint(AppColors.brandOrange, 0.14),
    overflow: 'hidden',
  },
  seeOrderText: { color: AppColors.brandOrange, fontSize: 12.5, fontWeight: '600' },
});
