// The identity step: photographs of the identity card (front and back) and a selfie, sent
// together for review by the Tabliq team. "Se déconnecter" at the end is the way out when this
// is the first screen (a waiter relaunching before sending), where going back leads nowhere.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { resetTo } from '../../app/navigation';
import { useMyVerification, useSubmitVerification } from '../../data/queries';
import { imagePicker, type PickedImage } from '../../platform/imagePicker';
import { AppColors } from '../../theme/colors';
import { errorText } from '../../util/errors';
import { AppText, DeepHeader, showNotice, type MaterialIconName } from '../../widgets';
import { SignOutLink } from './SignOutLink';

/** The three pieces, in the order they are shown and sent. */
const PIECES = ['recto', 'verso', 'selfie'] as const;
/**
 * Derived from `PIECES`, so a new entry there stops `pieceLooks` from compiling until it has a
 * title and an icon. `submit` names the pieces by hand and would need its own change.
 */
type Piece = (typeof PIECES)[number];

const pieceLooks: Readonly<Record<Piece, { title: string; icon: MaterialIconName }>> = {
  recto: { title: 'CIN — Recto', icon: 'badge' },
  verso: { title: 'CIN — Verso', icon: 'badge' },
  selfie: { title: 'Selfie de vérification', icon: 'person' },
};

/** Camera settings of the pieces: the selfie on the front lens, the card on the rear one. */
export const CAPTURE_MAX_WIDTH = 1600;
export const CAPTURE_QUALITY = 82;
export const CAMERA_UNAVAILABLE = 'Appareil photo indisponible.';

/**
 * A piece not photographed yet is simply absent, so looking it up gives undefined. The counter,
 * the cards and `submit` all rely on that to tell a missing piece.
 */
type Photos = Partial<Record<Piece, PickedImage>>;

/**
 * Captures fill the photos one piece at a time, the send button opens once there are three, and a
 * successful send resets the navigation to "/verify-pending". The photos live only in this
 * component, so closing the screen drops them and each new mount starts again at 0/3.
 */
export function IdCaptureScreen(): React.ReactElement {
  // The copy that rendering uses. `photosRef` is updated just before it with the same object,
  // because a closure made by an earlier render would still see the old value of this state.
  const [photos, setPhotos] = useState<Photos>({});
  // The number recorded at sign-up; a failed read leaves "déclaré".
  const declaredCin = useMyVerification().data?.idNumberHash ?? '';
  const sending = useSubmitVerification();
  // Shown from the tap itself (the mutation's own state follows a moment later).
  const [submitting, setSubmitting] = useState(false);
  // Taps arrive faster than renders: the guard is read and set synchronously.
  const busy = useRef(false);
  // The latest photos, readable from any closure. Two captures started from the same render would
  // each spread the same old `photos` state, and the second to finish would erase the first;
  // merging into this ref keeps both.
  const photosRef = useRef<Photos>({});

  // With recto and selfie taken this gives 2: the counter reads "(2/3)" and `complete` is false.
  // Retaking a piece replaces its entry, so the count does not move.
  const count = PIECES.filter((d) => photos[d] !== undefined).length;
  const complete = count === PIECES.length;

  // Takes or retakes one piece. It tests `busy` but does not set it, since that flag marks sending
  // only. Each early return leaves the photos as they were, including an earlier picture of the
  // same piece.
  const capture = async (piece: Piece): Promise<void> => {
    if (busy.current) return;
    // Stays undefined when the picker resolves without a picture. That is not treated as a
    // failure: the function ends below without a notice, unlike a rejected call.
    let photo: PickedImage | undefined;
    try {
      photo = await imagePicker().takePhoto({
        lens: piece === 'selfie' ? 'front' : 'rear',
        maxWidth: CAPTURE_MAX_WIDTH,
        quality: CAPTURE_QUALITY,
      });
    } catch {
      // The caught error is not looked at, so every failure of the picker gives this one message.
      showNotice(CAMERA_UNAVAILABLE, { tone: 'danger' });
      return;
    }
    // A capture finishing while the three pieces are being sent does not change what is sent.
    if (photo === undefined || busy.current) return;
    // A new object is built instead of changing the old one: React compares state by identity and
    // would skip the render if it were handed the same object again. Spreading the ref keeps the
    // other pieces, so retaking verso leaves recto and selfie alone.
    photosRef.current = { ...photosRef.current, [piece]: photo };
    setPhotos(photosRef.current);
  };

  // Runs without any await up to the `mutate` call, so no other tap can be handled between the
  // test of `busy` and the line that sets it.
  const submit = (): void => {
    // Read from the ref so that the newest picture of each piece is sent, even if its render has
    // not happened yet. The test below also narrows the three values, which lets `.bytes` compile
    // without assertions.
    const { recto, verso, selfie } = photosRef.current;
    if (busy.current || !recto || !verso || !selfie) return;
    // The ref is set before the state because a second tap may still run the handler of the
    // previous render, where `active` is true. Only this flag stops that tap from sending the
    // pieces twice.
    busy.current = true;
    setSubmitting(true);
    // What follows the answer belongs to this screen: once it is closed, nothing moves.
    sending.mutate(
      { recto: recto.bytes, verso: verso.bytes, selfie: selfie.bytes },
      {
        // Neither flag is released on success, so the button stays off until this screen is
        // replaced and the same pieces cannot be sent again meanwhile.
        onSuccess: () => resetTo('/verify-pending'),
        // Both flags must be released here: with `busy` left true, neither `submit` nor `capture`
        // would do anything again. The photos are kept, so the waiter can retry at once without
        // retaking them.
        onError: (e) => {
          busy.current = false;
          setSubmitting(false);
          showNotice('Envoi impossible : ' + errorText(e), { tone: 'danger' });
        },
      },
    );
  };

  const insets = useSafeAreaInsets();
  // Only as fresh as the last render, so it decides how the button looks and whether it is
  // enabled, while the checks inside `submit` remain the actual guard.
  const active = complete && !submitting;

  // The cards stay pressable while sending; it is `capture` that ignores those taps. The counter
  // disappears once the three pieces are there, and the sign-out link is shown in every state.
  return (
    <View testID="id-capture-screen" style={styles.root}>
      <DeepHeader
        title="Vérification d'identité"
        subtitle="Étape obligatoire avant d'obtenir votre code"
        bottom={<ProgressBar />}
      />
      <ScrollView
        contentContainerStyle={[styles.list, { paddingBottom: 24 + insets.bottom }]}
        keyboardShouldPersistTaps="handled"
      >
        <AppText style={styles.intro}>
          {
            "Photographiez votre CIN (recto et verso) et prenez un selfie. L'équipe Tabliq vérifie que la photo correspond au numéro "
          }
          <AppText testID="declared-cin" style={styles.cin}>
            {declaredCin === '' ? 'déclaré' : declaredCin}
          </AppText>
          .
        </AppText>
        <View style={styles.cards}>
          {PIECES.map((d) => (
            <CaptureCard key={d} piece={d} photo={photos[d]} onPress={() => void capture(d)} />
          ))}
        </View>
        <View style={styles.info}>
          <MaterialIcons name="shield" size={18} color={AppColors.infoBlue} />
          <AppText style={styles.infoText}>
            Vos documents sont stockés dans un espace privé et utilisés uniquement par l&apos;équipe
            Tabliq pour la vérification d&apos;unicité.
          </AppText>
        </View>
        <Pressable
          testID="verification-submit"
          accessibilityRole="button"
          accessibilityLabel="Envoyer pour vérification"
          accessibilityState={{ disabled: !active, busy: submitting }}
          onPress={active ? submit : undefined}
          disabled={!active}
          style={[styles.submit, !active && styles.dimmed]}
        >
          {submitting ? (
            <ActivityIndicator testID="verification-submitting" color={AppColors.white} />
          ) : (
            <AppText style={styles.submitLabel}>Envoyer pour vérification</AppText>
          )}
        </Pressable>
        {!complete && (
          <AppText testID="capture-counter" style={styles.counter}>
            {`Les 3 pièces sont nécessaires (${count}/3).`}
          </AppText>
        )}
        <SignOutLink testID="capture-sign-out" />
      </ScrollView>
    </View>
  );
}

/**
 * Holds no state: the presence of `photo` alone selects the border, the thumbnail, the status text
 * and the right-hand icon. A finished card keeps the same press handler, which is how a piece is
 * retaken.
 */
function CaptureCard({
  piece,
  photo,
  onPress,
}: {
  piece: Piece;
  photo: PickedImage | undefined;
  onPress: () => void;
}): React.ReactElement {
  const { title, icon } = pieceLooks[piece];
  // Being a constant computed from `photo`, it also narrows the type, so `photo.uri` compiles in
  // the branches that test `done`.
  const done = photo !== undefined;
  return (
    <Pressable
      testID={`capture-${piece}`}
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPress}
      android_ripple={{ color: AppColors.tint(AppColors.white, 0.08), radius: 16 }}
      style={[
        styles.card,
        { borderColor: done ? AppColors.tint(AppColors.success, 0.4) : AppColors.outline },
      ]}
    >
      <View style={styles.thumb}>
        {done ? (
          <Image
            testID={`capture-${piece}-thumb`}
            source={{ uri: photo.uri }}
            resizeMode="cover"
            style={StyleSheet.absoluteFill}
          />
        ) : (
          <MaterialIcons name={icon} size={22} color={AppColors.textMuted} />
        )}
      </View>
      <View style={styles.cardText}>
        <AppText style={styles.cardTitle} numberOfLines={1}>
          {title}
        </AppText>
        <AppText
          style={[styles.cardStatus, { color: done ? AppColors.success : AppColors.textMuted }]}
        >
          {done ? 'Photo ajoutée — appuyez pour refaire' : 'Appuyez pour photographier'}
        </AppText>
      </View>
      {done ? (
        <MaterialIcons name="check-circle" size={24} color={AppColors.success} />
      ) : (
        <View style={styles.cameraBox}>
          <MaterialIcons name="photo-camera" size={17} color={AppColors.white} />
        </View>
      )}
    </Pressable>
  );
}

/**
 * Fixed looks for this screen: step 1 done, step 2 current, step 3 to come. `line` is the
 * connector to the right of a disc, so three steps draw two lines and the last one has undefined.
 */
const steps = [
  {
    n: '1',
    disc: AppColors.success,
    number: AppColors.background,
    line: AppColors.brandOrange,
    label: 'Infos',
    labelColor: AppColors.success,
  },
  {
    n: '2',
    disc: AppColors.brandOrange,
    number: AppColors.white,
    line: AppColors.outline,
    label: 'Identité',
    labelColor: AppColors.brandOrange,
  },
  {
    n: '3',
    disc: AppColors.surfaceMuted,
    number: AppColors.textFaint,
    line: undefined,
    label: 'Code',
    labelColor: AppColors.textFaint,
  },
] as const;

/**
 * Takes no props, so adding photos does not move it. Discs and labels are two separate rows: the
 * connectors stretch between the discs, while the labels are spread by `space-between`.
 */
function ProgressBar(): React.ReactElement {
  return (
    <View testID="verification-progress">
      <View style={styles.stepsRow}>
        {steps.map((s) => (
          <React.Fragment key={s.n}>
            <View style={[styles.disc, { backgroundColor: s.disc }]}>
              <AppText style={[styles.discNumber, { color: s.number }]}>{s.n}</AppText>
            </View>
            {s.line !== undefined && <View style={[styles.line, { backgroundColor: s.line }]} />}
          </React.Fragment>
        ))}
      </View>
      <View style={styles.labelsRow}>
        {steps.map((s) => (
          <AppText key={s.n} style={[styles.stepLabel, { color: s.labelColor }]}>
            {s.label}
          </AppText>
        ))}
      </View>
    </View>
  );
}

/**
 * `thumb` needs `overflow: 'hidden'` because the photo fills it absolutely and would otherwise
 * cover the rounded corners. The fixed height of `submit` keeps the button the same size when the
 * spinner replaces its label.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: AppColors.background },
  list: { paddingHorizontal: 24, paddingTop: 20 },
  intro: { color: AppColors.textSoft, fontSize: 13, lineHeight: 20 },
  cin: { color: AppColors.textPrimary, fontWeight: '700' },
  cards: { marginTop: 16, gap: 11 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 14,
    borderRadius: 16,
    borderWidth: 1,
    backgroundColor: AppColors.surface,
    overflow: 'hidden',
  },
  thumb: {
    width: 66,
    height: 48,
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: AppColors.background,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardText: { flex: 1, marginLeft: 13, marginRight: 8 },
  cardTitle: { color: AppColors.textPrimary, fontSize: 14, fontWeight: '600' },
  cardStatus: { fontSize: 11.5, fontWeight: '500', marginTop: 2 },
  cameraBox: {
    width: 34,
    height: 34,
    borderRadius: 11,
    backgroundColor: AppColors.brandOrange,
    alignItems: 'center',
    justifyContent: 'center',
  },
  info: {
    marginTop: 18,
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 10,
    padding: 14,
    borderRadius: 14,
    backgroundColor: AppColors.tint(AppColors.infoBlue, 0.1),
  },
  infoText: { flex: 1, color: AppColors.textSoft, fontSize: 12, lineHeight: 18 },
  submit: {
    marginTop: 20,
    height: 54,
    borderRadius: 16,
    backgroundColor: AppColors.brandOrange,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dimmed: { opacity: 0.5 },
  submitLabel: { color: AppColors.white, fontSize: 15, fontWeight: '700' },
  counter: { marginTop: 10, color: AppColors.textMuted, fontSize: 12, textAlign: 'center' },
  stepsRow: { flexDirection: 'row', alignItems: 'center' },
  disc: { width: 24, height: 24, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  discNumber: { fontSize: 11, fontWeight: '700' },
  line: { flex: 1, height: 2, marginHorizontal: 6, borderRadius: 1 },
  labelsRow: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 6 },
  stepLabel: { fontSize: 10, fontWeight: '500' },
});
