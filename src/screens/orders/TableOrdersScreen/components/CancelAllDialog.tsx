// "Annuler les … commandes de la table … ?": one button per reason, and "Retour".
import React from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { AppColors } from '../../../../theme/colors';
import { AppText } from '../../../../widgets';
import { cancelReasons } from '../../common/confirmation';
import { DialogCard } from '../../common/surfaces';

const CANCEL_ALL_TEXT =
  'Choisissez le motif — il part dans les statistiques du back-office. Les plats déjà en cuisine ne reviendront pas.';

export function CancelAllDialog({
  count,
  tableName,
  close,
}: {
  count: number;
  tableName: string;
  close: (reason?: string) => void;
}): React.ReactElement {
  return (
    <DialogCard testID="cancel-all-dialog">
      <AppText style={styles.title}>
        {`Annuler les ${count} commandes de la table ${tableName} ?`}
      </AppText>
      <AppText style={styles.text}>{CANCEL_ALL_TEXT}</AppText>
      {cancelReasons.map((reason) => (
        <Pressable
          key={reason}
          accessibilityRole="button"
          onPress={() => close(reason)}
          style={styles.reason}
        >
          <AppText style={styles.reasonText}>{reason}</AppText>
        </Pressable>
      ))}
      <Pressable accessibilityRole="button" onPress={() => close(undefined)} style={styles.back}>
        <AppText style={styles.backText}>Retour</AppText>
      </Pressable>
    </DialogCard>
  );
}

const styles = StyleSheet.create({
  title: { color: AppColors.textPrimary, fontSize: 16.5, fontWeight: '700' },
  text: { color: AppColors.textMuted, fontSize: 12.5, marginTop: 8, marginBottom: 12 },
  reason: {
    backgroundColor: AppColors.background,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    marginTop: 8,
  },
  reasonText: { color: AppColors.textPrimary, fontSize: 14 },
  back: { alignSelf: 'flex-end', paddingHorizontal: 12, paddingVertical: 10, marginTop: 8 },
  backText: { color: AppColors.textMuted, fontSize: 14, fontWeight: '600' },
});
