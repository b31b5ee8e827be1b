// Where a waiter waits for the identity review: the waiting, verified and rejected views,
// following the record every few seconds until it is verified.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { pushRoute, resetTo } from '../../app/navigation';
import { ServerRepo } from '../../data/serverRepo';
import type { ServerVerification } from '../../models/verification';
import { AppColors } from '../../theme/colors';
import { BrandGradient } from '../../theme/gradient';
import { AppText, showNotice, Spinner, type MaterialIconName } from '../../widgets';
import { copyText, shareCode } from '../profile/codeActions';
import { SignOutLink } from './SignOutLink';
import { useMounted } from '../../widgets/useMounted';

/**
 * Takes the place of an empty code in the verified view, both on the card and in what "Copier"
 * copies.
 */
export const NO_CODE = '—';

/**
 * Shows a spinner until the stream gives its first record, then picks the view from the status of
 * the latest one. The record is the only thing that switches views, so a review result appears
 * without any action from the waiter.
 */
export function VerificationPendingScreen(): React.ReactElement {
  // Undefined means that nothing has been read yet, which differs from an empty record: the first
  // shows the spinner, the second the waiting view.
  const [record, setRecord] = useState<ServerVerification | undefined>(undefined);
  const insets = useSafeAreaInsets();

  // The empty dependency list gives one subscription per mount. Subscribing again on each render
  // would start the stream over every time a record arrived.
  useEffect(() => {
    const sub = ServerRepo.instance.verificationStream().subscribe({ next: setRecord });
    // Without this, the subscription would outlive the screen and go on passing records to it
    // after the waiter has left.
    return () => sub.unsubscribe();
  }, []);

  // Uses the same outer testID as the loaded screen, so the screen can be found in both states and
  // the spinner's own ID tells them apart.
  if (record === undefined) {
    return (
      <View testID="verification-pending-screen" style={styles.root}>
        <Spinner fill testID="verification-pending-spinner" />
      </View>
    );
  }
  // The waiting view is the fallback: any status other than "verified" or "rejected" ends there,
  // including that of an empty record after a failed read. The insets are added to the padding, so
  // with a top inset of 44 the content starts at 84.
  return (
    <View testID="verification-pending-screen" style={styles.root}>
      <ScrollView
        contentContainerStyle={[
          styles.scroll,
          { paddingTop: insets.top + 40, paddingBottom: insets.bottom + 24 },
        ]}
      >
        {record.status === 'verified' ? (
          <VerifiedView record={record} />
        ) : record.status === 'rejected' ? (
          <RejectedView />
        ) : (
          <WaitingView record={record} />
        )}
      </ScrollView>
    </View>
  );
}

/**
 * The head shared by the three views. `color` only tints the disc, at 15 %; the icon arrives as a
 * ready element and must carry its own colour, so callers pass the same one twice.
 */
function _StateHead({
  color,
  icon,
  title,
  testID,
}: {
  color: string;
  icon: React.ReactNode;
  title: string;
  testID: string;
}): React.ReactElement {
  return (
    <>
      <View
        testID={testID}
        style={[styles.stateDisc, { backgroundColor: AppColors.tint(color, 0.15) }]}
      >
        {icon}
      </View>
      <AppText style={styles.title}>{title}</AppText>
    </>
  );
}

/**
 * As in `_StateHead`, `color` does not reach the icon. It gives the text its full colour and the
 * background a 15 % tint of it.
 */
function _Pill({
  color,
  icon,
  text,
  testID,
}: {
  color: string;
  icon: React.ReactNode;
  text: string;
  testID?: string;
}): React.ReactElement {
  return (
    <View testID={testID} style={[styles.pill, { backgroundColor: AppColors.tint(color, 0.15) }]}>
      {icon}
      <AppText style={[styles.pillText, { color }]}>{text}</AppText>
    </View>
  );
}

/**
 * Rendered again with each new record, so the pill and the documents line follow what the backend
 * holds. The first and last lines of the checklist are fixed: this view is not shown once the
 * review is accepted or refused.
 */
function WaitingView({ record }: { record: ServerVerification }): React.ReactElement {
  // All three pieces are required: with both sides of the card present but no selfie this is
  // false, and the documents line keeps its empty circle.
  const documentsSent = record.hasIdCard && record.hasIdCardBack && record.hasSelfie;
  return (
    <View testID="verification-waiting" style={styles.column}>
      <_StateHead
        testID="state-waiting"
        color={AppColors.warning}
        icon={<MaterialIcons name="hourglass-top" size={36} color={AppColors.warning} />}
        title="Dossier envoyé"
      />
      <_Pill
        testID="waiting-pill"
        color={AppColors.warning}
        icon={<MaterialIcons name="schedule" size={13} color={AppColors.warning} />}
        text={
          record.idNumberHash === ''
            ? 'Vérification en cours'
            : `CIN ${record.idNumberHash} en cours de contrôle`
        }
      />
      <AppText style={styles.body}>
        L&apos;équipe Tabliq contrôle votre pièce d&apos;identité et votre selfie. Inutile de rester
        sur cet écran : vous recevrez la réponse directement dans l&apos;application, par
        notification.
      </AppText>
      <View style={styles.checklist}>
        <_CheckLine label="Informations et mot de passe" done />
        <_CheckLine
          label="CIN recto/verso + selfie envoyés"
          done={documentsSent}
          testID="check-documents"
        />
        <_CheckLine label="Validation par l'équipe Tabliq" done={false} waiting />
      </View>
      <Pressable
        testID="open-limited-profile"
        accessibilityRole="button"
        onPress={() => pushRoute('/limited-profile')}
        style={styles.rowButton}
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
 * `done` wins over `waiting`, and with neither the line shows an empty circle. The chosen icon
 * name is added to the testID, so "check-documents" gives "check-documents-check-circle" when
 * done; the tests read the state from that.
 */
function _CheckLine({
  label,
  done,
  waiting = false,
  testID,
}: {
  label: string;
  done: boolean;
  waiting?: boolean;
  testID?: string;
}): React.ReactElement {
  // Declared without a value so that the compiler checks that each branch below sets both the icon
  // and the colour.
  let icon: MaterialIconName;
  let color: string;
  if (done) {
    icon = 'check-circle';
    color = AppColors.success;
  } else if (waiting) {
    icon = 'schedule';
    color = AppColors.warning;
  } else {
    icon = 'radio-button-unchecked';
    color = AppColors.textFaint;
  }
  // A line without a testID gives none to its icon either, which avoids an ID beginning with
  // "undefined-".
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
 * Two forms of the code are in use here: `shown`, which may be the dash, for the card and for
 * copying, and the raw `uniqueServerId` for sharing. An empty code therefore reaches `shareCode`
 * as an empty string, not as a dash.
 */
function VerifiedView({ record }: { record: ServerVerification }): React.ReactElement {
  // A ref and not state, so `_copy` reads the value as it is after its await, not as it was when
  // the button was pressed.
  const mounted = useMounted();
  // For "SRV-4242" this is the code itself; for an empty string it is `NO_CODE`.
  const shown = record.uniqueServerId === '' ? NO_CODE : record.uniqueServerId;
  const _copy = async () => {
    const ok = await copyText(shown);
    // Two conditions for the notice: the copy reported success, and the view is still there. The
    // waiter may have pressed "Accéder à mon espace" while the copy was running, and the message
    // would then appear over another screen.
    if (ok && mounted.current) showNotice('Code copié');
  };
  // The home button uses `resetTo`, so "/home" becomes the only route in the stack and going back
  // does not return to this view.
  return (
    <View testID="verification-verified" style={styles.column}>
      <_StateHead
        testID="state-verified"
        color={AppColors.success}
        icon={<MaterialIcons name="check" size={38} color={AppColors.success} />}
        title="Identité vérifiée !"
      />
      <_Pill
        color={AppColors.success}
        icon={<MaterialCommunityIcons name="shield-check" size={13} color={AppColors.success} />}
        text={
          record.idNumberHash === '' ? 'Compte confirmé' : `CIN ${record.idNumberHash} confirmé`
        }
      />
      <AppText style={[styles.body, styles.verifiedBody]}>
        Voici votre code serveur unique. Communiquez-le au restaurant qui souhaite vous ajouter à
        son équipe.
      </AppText>
      <BrandGradient style={styles.codeCard}>
        <AppText style={styles.codeCaption}>Mon code serveur</AppText>
        <AppText testID="verified-code" style={styles.code}>
          {shown}
        </AppText>
        <View style={styles.codeActions}>
          <_CodeAction
            testID="verified-copy"
            icon="content-copy"
            label="Copier"
            onPress={() => void _copy()}
          />
          <_CodeAction
            testID="verified-share"
            icon="share"
            label="Partager"
            onPress={() => void shareCode(record.uniqueServerId)}
          />
        </View>
      </BrandGradient>
      <Pressable
        testID="open-home"
        accessibilityRole="button"
        onPress={() => resetTo('/home')}
        style={[styles.rowButton, styles.homeButton]}
      >
        <AppText style={styles.homeLabel}>Accéder à mon espace</AppText>
      </Pressable>
      <AppText style={styles.awaiting}>En attente d&apos;invitation d&apos;un restaurant…</AppText>
    </View>
  );
}

/**
 * Both buttons have `flex: 1` in their style, so they share the width of the card equally whatever
 * the length of their labels.
 */
function _CodeAction({
  icon,
  label,
  onPress,
  testID,
}: {
  icon: MaterialIconName;
  label: string;
  onPress: () => void;
  testID: string;
}): React.ReactElement {
  // `onPress` returns nothing, so the callers start their async work with `void` and no result
  // comes back to the button; any feedback is up to the handler.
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
 * Takes no record, since the text gives the possible reasons in general terms and is the same for
 * every refusal.
 */
function RejectedView(): React.ReactElement {
  // Retaking resets the stack to "/verify" alone, which mounts a new capture screen without the
  // earlier pictures. Nothing is left to go back to from there, so that screen needs its own
  // sign-out link, as this one does.
  return (
    <View testID="verification-rejected" style={styles.column}>
      <_StateHead
        testID="state-rejected"
        color={AppColors.danger}
        icon={<MaterialIcons name="close" size={36} color={AppColors.danger} />}
        title="Vérification refusée"
      />
      <AppText style={[styles.body, styles.rejectedBody]}>
        L&apos;équipe Tabliq n&apos;a pas pu valider vos documents (photo illisible, numéro non
        concordant…). Reprenez les photos et renvoyez votre demande.
      </AppText>
      <Pressable
        testID="retake-photos"
        accessibilityRole="button"
        onPress={() => resetTo('/verify')}
        style={styles.retake}
      >
        <AppText style={styles.retakeLabel}>Reprendre mes photos</AppText>
      </Pressable>
      <SignOutLink testID="rejected-sign-out" />
    </View>
  );
}

/**
 * `column` centres its children, so the blocks meant to fill the width, such as the checklist, the
 * row buttons and the code card, each need `alignSelf: 'stretch'`. In the style arrays the later
 * entry wins: `verifiedBody` and `rejectedBody` bring the top margin of `body` from 14 down to 12.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: AppColors.background },
  scroll: { flexGrow: 1, paddingHorizontal: 24 },
  column: { alignItems: 'center' },
  stateDisc: {
    width: 76,
    height: 76,
    borderRadius: 38,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    marginTop: 20,
    color: AppColors.textPrimary,
    fontSize: 22,
    fontWeight: '700',
    textAlign: 'center',
  },
  pill: {
    marginTop: 8,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 11,
    paddingVertical: 4,
    borderRadius: 999,
  },
  pillText: { fontSize: 11, fontWeight: '600' },
  body: {
    marginTop: 14,
    color: AppColors.textSoft,
    fontSize: 13,
    lineHeight: 20,
    textAlign: 'center',
  },
  verifiedBody: { marginTop: 12 },
  rejectedBody: { marginTop: 12 },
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
  rowButton: {
    marginTop: 20,
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    height: 54,
    borderRadius: 16,
    backgroundColor: AppColors.surface,
  },
  rowButtonLabel: { flex: 1, color: AppColors.textPrimary, fontSize: 14, fontWeight: '600' },
  textButton: { marginTop: 18, paddingHorizontal: 16, paddingVertical: 8 },
  textButtonLabel: { color: AppColors.textMuted, fontSize: 13.5, fontWeight: '600' },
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
  retake: {
    marginTop: 28,
    alignSelf: 'stretch',
    height: 54,
    borderRadius: 16,
    backgroundColor: AppColors.brandOrange,
    alignItems: 'center',
    justifyContent: 'center',
  },
  retakeLabel: { color: AppColors.white, fontSize: 15, fontWeight: '700' },
});
