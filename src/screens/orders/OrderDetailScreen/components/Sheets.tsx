// The cancel sheet (with its reasons and "Garder la commande") and the refusal sheet.
import React from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { AppColors } from '../../../../theme/colors';
import { AppText } from '../../../../widgets';
import { cancelReasons } from '../../common/confirmation';
import { ReasonList } from '../../common/reasonList';
import { SheetCard } from '../../common/surfaces';

/**
 * Two sheets that ask for a reason and hand it to the close function given by showSheet, which
 * resolves the promise the hook is awaiting. Neither writes anything: the hook cancels the order
 * or refuses the additions only after a reason comes back, and undefined means the waiter backed
 * out.
 */
export function CancelSheet({
  kitchenStarted,
  close,
}: {
  /**
   * The hook passes true for any status other than pendingConfirmation, so an order that is merely
   * confirmed already shows the kitchen warning.
   */
  kitchenStarted: boolean;
  close: (reason?: string) => void;
}): React.ReactElement {
  // The keep button wraps close in an arrow function; passed directly, close would receive the
  // press event as if it were a reason.
  return (
    <SheetCard testID="cancel-sheet">
      <AppText style={styles.title}>Annuler la commande</AppText>
      <AppText style={styles.text}>
        {kitchenStarted
          ? 'La cuisine a déjà commencé — prévenez-la après cette annulation.'
          : "La commande n'est pas encore partie en cuisine."}
      </AppText>
      <ReasonList reasons={cancelReasons} onPick={close} />
      <Pressable accessibilityRole="button" onPress={() => close(undefined)} style={styles.keep}>
        <AppText style={styles.keepText}>Garder la commande</AppText>
      </Pressable>
    </SheetCard>
  );
}

/**
 * The chosen text travels with the refusal to the repository, so rewording an entry changes what
 * is sent as well as what is shown.
 */
const rejectReasons = [
  'Produit épuisé',
  'Cuisine fermée',
  'Commande déjà en préparation',
  'Autre raison',
] as const;

export function RejectSheet({ close }: { close: (reason?: string) => void }): React.ReactElement {
  return (
    <SheetCard testID="reject-sheet">
      <AppText style={styles.title}>Refuser les ajouts</AppText>
      <AppText style={styles.text}>Le client sera prévenu immédiatement, avec ce motif.</AppText>
      <ReasonList reasons={rejectReasons} onPick={close} />
    </SheetCard>
  );
}

const styles = StyleSheet.create({
  title: { color: AppColors.textPrimary, fontSize: 18, fontWeight: '700' },
  text: { color: AppColors.textMuted, fontSize: 13, marginTop: 6, marginBottom: 12 },
  keep: { alignSelf: 'center', paddingVertical: 14, marginTop: 6 },
  keepText: { color: AppColors.textMuted, fontSize: 14.5, fontWeight: '600' },
});
