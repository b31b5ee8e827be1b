// The identity is confirmed: the waiter's unique code to copy or share, and the way home.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { resetTo } from '../../../../app/navigation';
import type { ServerVerification } from '../../../../models/verification';
import { AppColors } from '../../../../theme/colors';
import { BrandGradient } from '../../../../theme/gradient';
import { AppText, type MaterialIconName } from '../../../../widgets';
import { Pill, StateHead, viewStyles } from './StateHead';

/**
 * Holds no state of its own. The code arrives apart from the record because the parent has already
 * put the dash in place of a missing one, so this view prints it unchanged. Copying and sharing
 * are left to the parent, while the way home is handled here through resetTo.
 */
export function VerifiedView({
  record,
  code,
  onCopy,
  onShare,
}: {
  /**
   * Read here only for idNumberHash, which picks the pill's text.
   */
  record: ServerVerification;
  /** The code as shown ("—" while none is assigned). */
  code: string;
  /**
   * Called without arguments: the parent binds the text, here the code as shown, dash included.
   */
  onCopy: () => void;
  /**
   * Bound by the parent to the record's raw uniqueServerId, not to the shown code.
   */
  onShare: () => void;
}): React.ReactElement {
  // With an empty idNumberHash the pill falls back to a general sentence instead of leaving a gap
  // after "CIN"; a value such as 'X1' reads "CIN X1 confirmé". The home button reuses rowButton,
  // and homeButton must follow it in the array so that its margin of 22 wins over 20.
  return (
    <View testID="verification-verified" style={viewStyles.column}>
      <StateHead
        testID="state-verified"
        color={AppColors.success}
        icon={<MaterialIcons name="check" size={38} color={AppColors.success} />}
        title="Identité vérifiée !"
      />
      <Pill
        color={AppColors.success}
        icon={<MaterialCommunityIcons name="shield-check" size={13} color={AppColors.success} />}
        text={
          record.idNumberHash === '' ? 'Compte confirmé' : `CIN ${record.idNumberHash} confirmé`
        }
      />
      <AppText style={[viewStyles.body, styles.body]}>
        Voici votre code serveur unique. Communiquez-le au restaurant qui souhaite vous ajouter à
        son équipe.
      </AppText>
      <BrandGradient style={styles.codeCard}>
        <AppText style={styles.codeCaption}>Mon code serveur</AppText>
        <AppText testID="verified-code" style={styles.code}>
          {code}
        </AppText>
        <View style={styles.codeActions}>
          <CodeAction testID="verified-copy" icon="content-copy" label="Copier" onPress={onCopy} />
          <CodeAction testID="verified-share" icon="share" label="Partager" onPress={onShare} />
        </View>
      </BrandGradient>
      <Pressable
        testID="open-home"
        accessibilityRole="button"
        onPress={() => resetTo('/home')}
        style={[viewStyles.rowButton, styles.homeButton]}
      >
        <AppText style={styles.homeLabel}>Accéder à mon espace</AppText>
      </Pressable>
      <AppText style={styles.awaiting}>En attente d&apos;invitation d&apos;un restaurant…</AppText>
    </View>
  );
}

/**
 * The label is both the visible text and the accessible name, so the two cannot drift apart.
 */
function CodeAction({
  icon,
  label,
  onPress,
  testID,
}: {
  /**
   * A name from the MaterialIcons set, not from MaterialCommunityIcons, which the pill's shield
   * uses.
   */
  icon: MaterialIconName;
  label: string;
  onPress: () => void;
  testID: string;
}): React.ReactElement {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.codeAction}
    >
      <MaterialIcons name={icon} size={16} color={AppColors.white} />
      <AppText style={styles.codeActionLabel}>{label}</AppText>
    </Pressable>
  );
}

/**
 * The card aligns its content to the left, so codeActions has to stretch itself to give its two
 * flex: 1 buttons a full row to share: in a row 300 wide, the gap of 10 leaves 145 for each.
 */
const styles = StyleSheet.create({
  body: { marginTop: 12 },
  codeCard: {
    marginTop: 26,
    alignSelf: 'stretch',
    borderRadius: 20,
    padding: 20,
    alignItems: 'flex-start',
  },
  codeCaption: { color: AppColors.tint(AppColors.white, 0.9), fontSize: 12 },
  code: { marginTop: 6, color: AppColors.white, fontSize: 28, fontWeight: '800', letterSpacing: 2 },
  codeActions: { marginTop: 18, flexDirection: 'row', gap: 10, alignSelf: 'stretch' },
  codeAction: {
    flex: 1,
    height: 44,
    borderRadius: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    backgroundColor: AppColors.tint(AppColors.white, 0.22),
  },
  codeActionLabel: { color: AppColors.white, fontSize: 13, fontWeight: '600' },
  homeButton: { marginTop: 22, justifyContent: 'center' },
  homeLabel: { color: AppColors.textPrimary, fontSize: 14.5, fontWeight: '600' },
  awaiting: { marginTop: 12, color: AppColors.textMuted, fontSize: 12, textAlign: 'center' },
});
