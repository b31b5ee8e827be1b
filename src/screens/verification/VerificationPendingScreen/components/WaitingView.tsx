// The file is sent and under review: the declared number, the checklist, the limited profile.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { pushRoute } from '../../../../app/navigation';
import type { ServerVerification } from '../../../../models/verification';
import { AppColors } from '../../../../theme/colors';
import { AppText, type MaterialIconName } from '../../../../widgets';
import { SignOutLink } from '../../SignOutLink';
import { Pill, StateHead, viewStyles } from './StateHead';

/**
 * This is the parent's fallback branch: it is shown for every status other than 'verified' and
 * 'rejected', including the empty record that a failed read gives. It therefore has to make sense
 * with no declared number, which is why the pill has a general text.
 */
export function WaitingView({ record }: { record: ServerVerification }): React.ReactElement {
  // One checklist line stands for three uploads, so all three flags must be true: a front and a
  // selfie without the back leave it unticked.
  const documentsSent = record.hasIdCard && record.hasIdCardBack && record.hasSelfie;
  // The first step is fixed as done and the last as waiting, because a verdict replaces this whole
  // view rather than ticking the last line.
  return (
    <View testID="verification-waiting" style={viewStyles.column}>
      <StateHead
        testID="state-waiting"
        color={AppColors.warning}
        icon={<MaterialIcons name="hourglass-top" size={36} color={AppColors.warning} />}
        title="Dossier envoyé"
      />
      <Pill
        testID="waiting-pill"
        color={AppColors.warning}
        icon={<MaterialIcons name="schedule" size={13} color={AppColors.warning} />}
        text={
          record.idNumberHash === ''
            ? 'Vérification en cours'
            : `CIN ${record.idNumberHash} en cours de contrôle`
        }
      />
      <AppText style={viewStyles.body}>
        L&apos;équipe Tabliq contrôle votre pièce d&apos;identité et votre selfie. Inutile de rester
        sur cet écran : vous recevrez la réponse directement dans l&apos;application, par
        notification.
      </AppText>
      <View style={styles.checklist}>
        <CheckLine label="Informations et mot de passe" done />
        <CheckLine
          label="CIN recto/verso + selfie envoyés"
          done={documentsSent}
          testID="check-documents"
        />
        <CheckLine label="Validation par l'équipe Tabliq" done={false} waiting />
      </View>
      <Pressable
        testID="open-limited-profile"
        accessibilityRole="button"
        onPress={() => pushRoute('/limited-profile')}
        style={viewStyles.rowButton}
      >
        <MaterialIcons name="person" size={20} color={AppColors.textPrimary} />
        <AppText style={styles.rowButtonLabel}>Voir mon profil</AppText>
        <MaterialIcons name="chevron-right" size={22} color={AppColors.textMuted} />
      </Pressable>
      <SignOutLink testID="pending-sign-out" />
    </View>
  );
}

/**
 * Draws one step in one of three looks, chosen from two flags.
 */
function CheckLine({
  label,
  done,
  waiting = false,
  testID,
}: {
  label: string;
  done: boolean;
  /**
   * Matters only while done is false, since done is tested first.
   */
  waiting?: boolean;
  /**
   * Names the row, and is also the prefix of the icon's own id.
   */
  testID?: string;
}): React.ReactElement {
  // Left without a value so that TypeScript rejects a branch that forgets to set the icon or the
  // colour.
  let icon: MaterialIconName;
  let color: string;
  if (done) {
    icon = 'check-circle';
    color = AppColors.success;
  } else if (waiting) {
    icon = 'schedule';
    color = AppColors.warning;
  } else {
    // Neither done nor waiting: for instance the documents line while a photo is missing.
    icon = 'radio-button-unchecked';
    color = AppColors.textFaint;
  }
  // The icon's id ends with its name, so a test can read the state from it: 'check-documents'
  // gives 'check-documents-check-circle' once sent. Without a testID it stays undefined rather
  // than becoming 'undefined-schedule'.
  return (
    <View testID={testID} accessibilityState={{ checked: done }} style={styles.checkLine}>
      <MaterialIcons
        testID={testID ? `${testID}-${icon}` : undefined}
        name={icon}
        size={18}
        color={color}
      />
      <AppText style={styles.checkLabel}>{label}</AppText>
    </View>
  );
}

/**
 * The flex: 1 on rowButtonLabel takes the free width and pushes the chevron to the right edge.
 */
const styles = StyleSheet.create({
  checklist: {
    marginTop: 28,
    alignSelf: 'stretch',
    backgroundColor: AppColors.surface,
    borderRadius: 16,
    padding: 16,
    gap: 12,
  },
  checkLine: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  checkLabel: { flex: 1, color: AppColors.textPrimary, fontSize: 13 },
  rowButtonLabel: { flex: 1, color: AppColors.textPrimary, fontSize: 14, fontWeight: '600' },
});
