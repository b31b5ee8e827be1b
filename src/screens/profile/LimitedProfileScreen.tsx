// What a waiter under review may see of their account: the sign-up information, the declared
// card number and which documents were sent.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useMyVerification } from '../../data/queries';
import { Session } from '../../data/session';
import { useSignOut } from '../../hooks/useSignOut';
import { AppColors } from '../../theme/colors';
import { AppText, DeepHeader, type MaterialIconName } from '../../widgets';

/**
 * Stands for a value that is absent, so that a row keeps its place instead of showing a blank.
 */
const NONE = '—';

/** A metadata text: "—" when absent, as it stands (even empty) when present. */
function metaText(v: unknown): string {
  // Only undefined and null count as absent. A plain falsy test would also turn an empty string or
  // 0 into the dash.
  if (v === undefined || v === null) return NONE;
  // Metadata is untyped, so a phone stored as the number 20123456 is shown as "20123456" instead
  // of breaking the text row.
  return typeof v === 'string' ? v : String(v);
}

/**
 * Combines two sources: name, email and phone come from the signed-in user, while the card number
 * and the documents come from the verification record. Either may be missing, and the screen still
 * renders in full, with placeholders in the rows concerned.
 */
export function LimitedProfileScreen(): React.ReactElement {
  const insets = useSafeAreaInsets();
  // A failed read shows the dashes and the missing documents.
  const record = useMyVerification().data;
  // Read as a plain property during render, not through a hook here: a change of the user appears
  // when something else renders the screen again.
  const user = Session.user;
  // The fallback object keeps the reads below valid without a user. Values are typed `unknown`, so
  // each goes through `metaText` before display.
  const meta = (user?.user_metadata ?? {}) as Record<string, unknown>;

  const signOut = useSignOut();

  // The record is undefined until the read answers, so it is tested before its field. Unlike the
  // metadata texts, an empty string counts as absent here and gives the dash.
  const cin = record && record.idNumberHash !== '' ? record.idNumberHash : NONE;
  // `id` serves as the React key and as the end of the test id, as in "limited-cin", so it must
  // stay unique. The email uses `??`, so it becomes a dash only when null or undefined.
  const info: readonly { icon: MaterialIconName; label: string; value: string; id: string }[] = [
    { icon: 'person', label: 'Nom', value: user ? metaText(meta.full_name) : NONE, id: 'name' },
    { icon: 'mail', label: 'Email', value: user?.email ?? NONE, id: 'email' },
    { icon: 'phone', label: 'Téléphone', value: user ? metaText(meta.phone) : NONE, id: 'phone' },
    { icon: 'badge', label: 'CIN déclarée', value: cin, id: 'cin' },
  ];
  // A missing record counts as nothing sent, so all three rows read "Manquant" while the read is
  // still under way, then change once it answers. Each `id` ends a test id such as
  // "limited-doc-recto".
  const documents: readonly { label: string; sent: boolean; id: string }[] = [
    { label: 'CIN — Recto', sent: record?.hasIdCard ?? false, id: 'recto' },
    { label: 'CIN — Verso', sent: record?.hasIdCardBack ?? false, id: 'verso' },
    { label: 'Selfie de vérification', sent: record?.hasSelfie ?? false, id: 'selfie' },
  ];

  // The header stays fixed above the scrolling list. The list's bottom padding adds the safe-area
  // inset to 24, so an inset of 34 gives 58 and the sign-out button can scroll clear of the system
  // bar. The colour and wording of a document row both follow `sent`, so they cannot disagree.
  return (
    <View testID="limited-profile-screen" style={styles.root}>
      <DeepHeader title="Mon profil" subtitle="Compte en cours de vérification" />
      <ScrollView contentContainerStyle={[styles.list, { paddingBottom: insets.bottom + 24 }]}>
        <View style={styles.notice}>
          <MaterialIcons name="hourglass-top" size={18} color={AppColors.warning} />
          <AppText style={styles.noticeText}>
            Vérification en cours. Vous recevrez la réponse dans l&apos;application.
          </AppText>
        </View>
        <AppText style={styles.section}>Mes informations</AppText>
        {info.map((row) => (
          <View key={row.id} style={styles.row}>
            <MaterialIcons name={row.icon} size={18} color={AppColors.textMuted} />
            <AppText style={styles.rowLabel}>{row.label}</AppText>
            <AppText testID={`limited-${row.id}`} style={styles.rowValue} numberOfLines={1}>
              {row.value}
            </AppText>
          </View>
        ))}
        <AppText style={styles.section}>Documents envoyés</AppText>
        {documents.map((d) => (
          <View key={d.id} style={styles.row}>
            <MaterialIcons
              name={d.sent ? 'check-circle' : 'radio-button-unchecked'}
              size={18}
              color={d.sent ? AppColors.success : AppColors.textFaint}
            />
            <AppText style={styles.docLabel}>{d.label}</AppText>
            <AppText
              testID={`limited-doc-${d.id}`}
              style={[styles.docState, { color: d.sent ? AppColors.success : AppColors.textFaint }]}
            >
              {d.sent ? 'Envoyé' : 'Manquant'}
            </AppText>
          </View>
        ))}
        <View style={styles.lock}>
          <MaterialIcons name="lock" size={18} color={AppColors.textMuted} />
          <AppText style={styles.lockText}>
            Les tables, commandes et points seront débloqués dès la validation de votre identité.
          </AppText>
        </View>
        <Pressable
          testID="limited-sign-out"
          accessibilityRole="button"
          onPress={() => void signOut()}
          style={styles.signOut}
        >
          <AppText style={styles.signOutLabel}>Se déconnecter</AppText>
        </Pressable>
      </ScrollView>
    </View>
  );
}

/**
 * In an information row the value takes the remaining width and aligns right, so a long email is
 * cut to one line instead of pushing the label out. In a document row it is the label that
 * stretches, which moves the state text to the right edge.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: AppColors.background },
  list: { paddingHorizontal: 24, paddingTop: 20 },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 15,
    paddingVertical: 14,
    borderRadius: 14,
    backgroundColor: AppColors.tint(AppColors.warning, 0.12),
  },
  noticeText: { flex: 1, color: AppColors.warning, fontSize: 12.5 },
  section: {
    marginTop: 22,
    marginBottom: 10,
    color: AppColors.textPrimary,
    fontSize: 15,
    fontWeight: '700',
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 15,
    paddingVertical: 13,
    marginBottom: 10,
    borderRadius: 14,
    backgroundColor: AppColors.surface,
  },
  rowLabel: { marginLeft: 12, color: AppColors.textMuted, fontSize: 13 },
  rowValue: {
    flex: 1,
    marginLeft: 12,
    textAlign: 'right',
    color: AppColors.textPrimary,
    fontSize: 13,
  },
  docLabel: { flex: 1, marginLeft: 12, color: AppColors.textPrimary, fontSize: 13 },
  docState: { fontSize: 12.5, fontWeight: '600' },
  lock: {
    marginTop: 12,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderRadius: 14,
    backgroundColor: AppColors.surface,
  },
  lockText: { flex: 1, color: AppColors.textSoft, fontSize: 12.5 },
  signOut: { marginTop: 18, alignSelf: 'center', paddingHorizontal: 16, paddingVertical: 8 },
  signOutLabel: { color: AppColors.textMuted, fontSize: 13.5, fontWeight: '600' },
});
