// "Supprimer la commande ?": the confirmation before the whole order is dropped.
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { AppColors } from '../../../../../theme/colors';
import { keepMarksAttached } from '../../../../../util/format';
import { AppText } from '../../../../../widgets/AppText';

/**
 * Reports the waiter's choice through answer and leaves both the cancelling and any error to the
 * code that opened it. "Garder" answers false and "Supprimer" true; since the argument may be left
 * out, a caller should go ahead on true alone.
 */
export function DeleteDialog({ answer }: { answer: (yes?: boolean) => void }): React.ReactElement {
  // Both buttons have the same shape and differ in text colour and weight, with the danger colour
  // on the one that drops the order.
  return (
    <View style={styles.dialog}>
      <AppText style={styles.dialogTitle}>{keepMarksAttached('Supprimer la commande ?')}</AppText>
      <AppText style={styles.dialogText}>
        Tous les produits saisis seront retirés et la commande annulée.
      </AppText>
      <View style={styles.dialogButtons}>
        <Pressable
          accessibilityRole="button"
          style={styles.dialogButton}
          onPress={() => answer(false)}
        >
          <AppText style={styles.keepText}>Garder</AppText>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          style={styles.dialogButton}
          onPress={() => answer(true)}
        >
          <AppText style={styles.dropText}>Supprimer</AppText>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The buttons sit at the right end of the dialog, with "Supprimer" last. Their padding widens the
 * area that can be pressed beyond the short words.
 */
const styles = StyleSheet.create({
  dialog: {
    alignSelf: 'stretch',
    backgroundColor: AppColors.surface,
    borderRadius: 20,
    padding: 22,
  },
  dialogTitle: { fontSize: 17, fontWeight: '700', color: AppColors.white },
  dialogText: { marginTop: 10, fontSize: 14, color: AppColors.textSoft },
  dialogButtons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 18 },
  dialogButton: { paddingHorizontal: 14, paddingVertical: 10 },
  keepText: { fontWeight: '600', color: AppColors.textMuted },
  dropText: { fontWeight: '700', color: AppColors.danger },
});
