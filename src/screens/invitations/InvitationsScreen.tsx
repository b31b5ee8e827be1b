// Restaurants' open invitations: join one (it becomes the workplace) or refuse it.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { NavigationContext } from '@react-navigation/native';
import React, { useContext, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { resetTo } from '../../app/navigation';
import { usePendingInvitations, useRespondInvitation } from '../../data/queries';
import { argbToCss, type Invitation } from '../../models/account';
import { AppColors } from '../../theme/colors';
import { AppImage, AppText, EmptyState, IconButton, showNotice, Spinner } from '../../widgets';

/** "Tunis · 1 table", "Tunis · 3 tables" (0 table too). */
export function tablesLine(inv: Pick<Invitation, 'city' | 'tableCount'>): string {
  // Compares with 2 instead of testing for "not 1", so that 0 keeps the singular.
  return `${inv.city} · ${inv.tableCount} table${inv.tableCount >= 2 ? 's' : ''}`;
}

/**
 * The read decides which of three bodies is drawn: spinner, empty state or cards. A card reports a
 * tap through respond, which sends the answer and either leaves for '/home' or unlocks the buttons
 * again. One busy flag covers all cards, so a single answer can be on its way at a time.
 */
export function InvitationsScreen(): React.ReactElement {
  // The context is read directly because useNavigation throws outside a navigator, whereas this
  // gives undefined, which the back button allows for.
  const navigation = useContext(NavigationContext);
  const invitations = usePendingInvitations();
  const answer = useRespondInvitation();
  // Shown from the tap itself (the mutation's own state follows a moment later).
  const [busy, setBusy] = useState(false);
  // Taps arrive faster than renders: the guard is read and set synchronously.
  const busyRef = useRef(false);

  // The spinner shows while a read runs (the first one, and the one after a refusal); a failed
  // read counts as an empty list.
  const list = invitations.isFetching ? undefined : invitations.isError ? [] : invitations.data;

  // Taking the lock, sending the answer and releasing it all happen here, so the cards need no
  // guard of their own. Each outcome except a successful join must release both the ref and the
  // state; missing the ref would leave enabled-looking buttons that do nothing.
  const respond = (invitation: Invitation, accept: boolean): void => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    // What follows the answer belongs to this screen: once it is closed, nothing is shown.
    answer.mutate(
      { invitation, accept },
      {
        onSuccess: () => {
          showNotice(accept ? `Vous avez rejoint ${invitation.name}` : 'Invitation refusée');
          if (accept) {
            // Returns with busy still set on purpose: the cards stay locked until the reset has
            // replaced this screen, so a second invitation cannot be answered in between.
            resetTo('/home');
            return;
          }
          // The invitations are read again (their key was invalidated by the answer).
          busyRef.current = false;
          setBusy(false);
        },
        // The list is not touched here, so the card stays where it was and the same answer can be
        // tried again.
        onError: () => {
          busyRef.current = false;
          setBusy(false);
          showNotice('Action impossible', { tone: 'danger', durationMs: 4000 });
        },
      },
    );
  };

  let body: React.ReactNode;
  // undefined and [] mean different things: undefined is a read in progress, [] is a finished read
  // with nothing to show. Treating both as empty would flash "Aucune invitation" during loading.
  if (list === undefined) {
    body = <Spinner fill testID="invitations-spinner" />;
  } else if (list.length === 0) {
    body = (
      <EmptyState
        testID="invitations-empty"
        style={styles.empty}
        icon="mail"
        title="Aucune invitation"
        message="Communiquez votre code serveur à un restaurant pour recevoir une invitation."
      />
    );
  } else {
    body = (
      <ScrollView contentContainerStyle={styles.list}>
        {list.map((inv) => (
          <InvitationCard key={inv.id} invitation={inv} busy={busy} onRespond={respond} />
        ))}
      </ScrollView>
    );
  }

  return (
    <SafeAreaView testID="invitations-screen" style={styles.root}>
      <View style={styles.header}>
        <IconButton
          testID="invitations-back"
          label="Retour"
          icon="arrow-back-ios-new"
          size={20}
          onPress={() => {
            // Does nothing when this is the first route of the stack or when there is no
            // navigator.
            if (navigation?.canGoBack()) navigation.goBack();
          }}
          style={styles.back}
        />
        <View>
          <AppText style={styles.title}>Invitations</AppText>
          <AppText style={styles.subtitle}>Rejoindre une équipe</AppText>
        </View>
      </View>
      <View style={styles.body}>{body}</View>
    </SafeAreaView>
  );
}

/**
 * Holds no state: busy belongs to the whole screen, so an answer on one card disables the others
 * too and puts the spinner in each accept button. The storefront square stands in when coverUrl is
 * the empty string.
 */
function InvitationCard({
  invitation,
  busy,
  onRespond,
}: {
  invitation: Invitation;
  busy: boolean;
  /**
   * Receives the whole invitation and not just its ID, because respond needs the name for its
   * notice.
   */
  onRespond: (inv: Invitation, accept: boolean) => void;
}): React.ReactElement {
  // Full accent for the storefront icon; the square behind it takes the same colour through
  // accentTint.
  const accent = argbToCss(invitation.accent);
  return (
    <View testID={`invitation-${invitation.id}`} style={styles.card}>
      <View style={styles.top}>
        {invitation.coverUrl !== '' ? (
          <AppImage source={invitation.coverUrl} width={64} height={64} radius={20} />
        ) : (
          <View
            testID="invitation-storefront"
            style={[styles.square, { backgroundColor: accentTint(invitation.accent) }]}
          >
            <MaterialIcons name="storefront" size={28} color={accent} />
          </View>
        )}
        <View style={styles.texts}>
          <AppText style={styles.name} numberOfLines={1}>
            {invitation.name}
          </AppText>
          <AppText style={styles.line}>{tablesLine(invitation)}</AppText>
          <AppText style={styles.line}>{`Invité ${invitation.sentAgo}`}</AppText>
        </View>
      </View>
      <View style={styles.buttons}>
        <Pressable
          testID="invitation-refuse"
          accessibilityRole="button"
          accessibilityState={{ disabled: busy }}
          disabled={busy}
          onPress={() => onRespond(invitation, false)}
          style={[styles.refuse]}
        >
          <AppText style={styles.refuseLabel}>Refuser</AppText>
        </Pressable>
        <Pressable
          testID="invitation-accept"
          accessibilityRole="button"
          accessibilityState={{ disabled: busy, busy }}
          disabled={busy}
          onPress={() => onRespond(invitation, true)}
          style={styles.accept}
        >
          {busy ? (
            <ActivityIndicator testID="invitation-busy" color={AppColors.white} />
          ) : (
            <AppText style={styles.acceptLabel}>Confirmer &amp; rejoindre</AppText>
          )}
        </Pressable>
      </View>
    </View>
  );
}

/** The accent at 20 % opacity. */
function accentTint(argb: number): string {
  // The mask drops the accent's own alpha, so the result does not depend on it. 0.2 * 255 is 51,
  // or 0x33, which moves to the top byte: 0xFF4285F4 becomes 0x334285F4. Bitwise operators give
  // signed 32-bit results, so >>> 0 keeps the number positive even if the opacity were raised to
  // 128 or more out of 255.
  return argbToCss(((Math.round(0.2 * 255) << 24) | (argb & 0xffffff)) >>> 0);
}

/**
 * square repeats the 64 by 64 size and radius 20 given to AppImage, so cards with and without a
 * cover line up. accept has flex 2 against 1 for refuse: in a row 300 wide, the gap of 12 leaves
 * 288, split into 192 and 96. body and empty take flex 1 so that the spinner and the empty state
 * can fill the space under the header.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: AppColors.background },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 24,
    paddingTop: 14,
  },
  back: {
    width: 44,
    height: 44,
    borderRadius: 14,
    backgroundColor: AppColors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { color: AppColors.textPrimary, fontSize: 20, fontWeight: '700' },
  subtitle: { color: AppColors.textMuted, fontSize: 12 },
  body: { flex: 1 },
  empty: { flex: 1 },
  list: { padding: 24, gap: 14 },
  card: { backgroundColor: AppColors.surface, borderRadius: 20, padding: 16 },
  top: { flexDirection: 'row', alignItems: 'center' },
  square: {
    width: 64,
    height: 64,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, marginLeft: 14 },
  name: { color: AppColors.textPrimary, fontSize: 16, fontWeight: '700' },
  line: { marginTop: 3, color: AppColors.textMuted, fontSize: 12.5 },
  buttons: { marginTop: 16, flexDirection: 'row', gap: 12 },
  refuse: {
    flex: 1,
    height: 46,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: AppColors.outline,
    alignItems: 'center',
    justifyContent: 'center',
  },
  refuseLabel: { color: AppColors.textSoft, fontSize: 14, fontWeight: '600' },
  accept: {
    flex: 2,
    height: 46,
    borderRadius: 14,
    backgroundColor: AppColors.brandOrange,
    alignItems: 'center',
    justifyContent: 'center',
  },
  acceptLabel: { color: AppColors.white, fontSize: 14, fontWeight: '700' },
});
