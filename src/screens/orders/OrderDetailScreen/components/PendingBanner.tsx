// Lines a guest added after confirmation, waiting for the waiter's decision.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { AppColors } from '../../../../theme/colors';
import { AppText, PrimaryButton } from '../../../../widgets';

/**
 * Shows how many additions wait and offers the two answers side by side. It decides nothing
 * itself: accepting goes straight to the hook's write, while refusing first opens the sheet that
 * asks for a reason. While a write runs, both buttons stay in place but stop responding.
 */
export function PendingBanner({
  count,
  busy,
  onAccept,
  onRefuse,
}: {
  /**
   * At least 1 here, since OrderBody omits the banner at 0. The plural starts at 2: "1 ajout", "3
   * ajouts".
   */
  count: number;
  /**
   * Blocks each button in its own way: accept loses its handler, refuse is disabled, dimmed and
   * announced as disabled to screen readers.
   */
  busy: boolean;
  /**
   * Takes no ids; the hook collects the pending lines from the order it holds, so an addition that
   * arrives later is not accepted along with them.
   */
  onAccept: () => void;
  onRefuse: () => void;
}): React.ReactElement {
  return (
    <View testID="pending-banner" style={styles.banner}>
      <View style={styles.headline}>
        <MaterialIcons name="add-alert" size={18} color={AppColors.warning} />
        <AppText style={styles.title}>
          {`${count} ajout${count >= 2 ? 's' : ''} du client à valider`}
        </AppText>
      </View>
      <AppText style={styles.text}>
        Accepter les envoie en cuisine sur la même commande. Refuser prévient le client avec le
        motif.
      </AppText>
      <View style={styles.buttons}>
        <View style={styles.half}>
          <PrimaryButton
            testID="pending-accept"
            label="Accepter"
            icon="check"
            height={48}
            onPress={busy ? undefined : onAccept}
          />
        </View>
        <Pressable
          testID="pending-refuse"
          accessibilityRole="button"
          accessibilityState={{ disabled: busy }}
          disabled={busy}
          onPress={onRefuse}
          style={[styles.half, styles.refuse, busy && styles.disabled]}
        >
          <AppText style={styles.refuseText}>Refuser…</AppText>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Both halves have flex 1 and so share the row equally. The refuse height of 48 matches the height
 * given to PrimaryButton; change the two together.
 */
const styles = StyleSheet.create({
  banner: {
    backgroundColor: AppColors.tint(AppColors.warning, 0.12),
    borderColor: AppColors.warning,
    borderWidth: 1.2,
    borderRadius: 18,
    padding: 14,
    marginBottom: 12,
  },
  headline: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { color: AppColors.warning, fontSize: 14.5, fontWeight: '700' },
  text: { color: AppColors.textMuted, fontSize: 12.5, marginTop: 6, marginBottom: 12 },
  buttons: { flexDirection: 'row', gap: 10 },
  half: { flex: 1 },
  refuse: {
    height: 48,
    borderRadius: 18,
    backgroundColor: AppColors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  disabled: { opacity: 0.55 },
  refuseText: { color: AppColors.danger, fontSize: 15, fontWeight: '700' },
});
