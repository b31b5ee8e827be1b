// "Annuler les … commandes de la table … ?": one button per reason, and "Retour".
import React from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { AppColors } from '../../../../theme/colors';
import { keepMarksAttached } from '../../../../util/format';
import { AppText } from '../../../../widgets';
import { cancelReasons } from '../../common/confirmation';
import { ReasonList } from '../../common/reasonList';
import { DialogCard } from '../../common/surfaces';

/**
 * Tells the waiter before the choice that the reason is kept for statistics and that dishes
 * already in the kitchen are not undone.
 */
const CANCEL_ALL_TEXT =
  'Choisissez le motif — il part dans les statistiques du back-office. Les plats déjà en cuisine ne reviendront pas.';

/**
 * Holds no state and cancels nothing itself: the choice goes to the caller through `close`, which
 * must both hide the dialog and do the work.
 */
export function CancelAllDialog({
  count,
  tableName,
  close,
}: {
  /**
   * The sentence is written in the plural, so it is meant for two orders or more.
   */
  count: number;
  tableName: string;
  /**
   * Receives the picked reason, or undefined for "Retour". That button wraps the call because
   * passing `close` directly would hand it the press event as a reason.
   */
  close: (reason?: string) => void;
}): React.ReactElement {
  return (
    <DialogCard testID="cancel-all-dialog">
      <AppText style={styles.title}>
        {keepMarksAttached(`Annuler les ${count} commandes de la table ${tableName} ?`)}
      </AppText>
      <AppText style={styles.text}>{CANCEL_ALL_TEXT}</AppText>
      <ReasonList reasons={cancelReasons} onPick={close} inDialog />
      <Pressable accessibilityRole="button" onPress={() => close(undefined)} style={styles.back}>
        <AppText style={styles.backText}>Retour</AppText>
      </Pressable>
    </DialogCard>
  );
}

const styles = StyleSheet.create({
  title: { color: AppColors.textPrimary, fontSize: 16.5, fontWeight: '700' },
  text: { color: AppColors.textMuted, fontSize: 12.5, marginTop: 8, marginBottom: 12 },
  back: { alignSelf: 'flex-end', paddingHorizontal: 12, paddingVertical: 10, marginTop: 8 },
  backText: { color: AppColors.textMuted, fontSize: 14, fontWeight: '600' },
});
