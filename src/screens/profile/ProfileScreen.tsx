// The verified waiter's own card: photo, code, rating and counters, the restaurants linked to
// them, the way to the other account screens, and sign-out.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { pushRoute } from '../../app/navigation';
import { useLinkedRestaurants, useMyProfile, useUpdateAvatar } from '../../data/queries';
import { useSignOut } from '../../hooks/useSignOut';
import type { Restaurant } from '../../models/account';
import { imagePicker, type PickedImage } from '../../platform/imagePicker';
import { AppColors } from '../../theme/colors';
import { errorText } from '../../util/errors';
import { rating } from '../../util/format';
import {
  AppImage,
  AppText,
  GhostButton,
  SectionHeader,
  showNotice,
  Spinner,
  StatTile,
  SurfaceCard,
  type MaterialIconName,
} from '../../widgets';
import { copyText, shareCode } from '../../hooks/codeActions';
import { ProfileHero } from './ProfileHero';

/**
 * Both limits go to the picker, so the photo is reduced before its bytes reach the upload. The
 * screen's test expects these very numbers, so a change here has to be made there too.
 */
export const AVATAR_MAX_WIDTH = 800;
export const AVATAR_QUALITY = 85;

/** The extension sent for a picked file: "png" for a PNG file whatever its case, else "jpg". */
export function avatarExtension(path: string): 'png' | 'jpg' {
  // For "me.PNG" the last dot is at index 2, the slice from 3 gives "PNG" and lower-casing makes
  // it "png". Without a dot the whole path is compared, so only a path that is just "png" would
  // count as a PNG.
  const dot = path.lastIndexOf('.');
  const ext = (dot < 0 ? path : path.slice(dot + 1)).toLowerCase();
  return ext === 'png' ? 'png' : 'jpg';
}

/**
 * The rows are the same for each waiter and hold no state, so they live outside the component and
 * navigate through `pushRoute` when tapped. `label` is the React key and `icon` forms the testID,
 * so a new row needs a value of its own for both.
 */
const menu: readonly { icon: MaterialIconName; label: string; color: string; open: () => void }[] =
  [
    {
      icon: 'badge',
      label: 'Mon CV public',
      color: AppColors.brandOrange,
      // Two rows name their route without a leading slash and the other four with one; the strings
      // are passed on as they are and must match the navigator's names.
      open: () => pushRoute('CvScreen'),
    },
    {
      icon: 'history',
      label: 'Historique des tables',
      color: AppColors.success,
      open: () => pushRoute('TableHistoryScreen'),
    },
    {
      icon: 'stars',
      label: 'Points & pourboires (bientôt)',
      color: AppColors.star,
      open: () => pushRoute('/points'),
    },
    {
      icon: 'mail',
      label: "Invitations d'équipe",
      color: AppColors.infoBlue,
      open: () => pushRoute('/invitations'),
    },
    {
      icon: 'chat-bubble',
      label: 'Messages',
      color: AppColors.violet,
      open: () => pushRoute('/messages'),
    },
    {
      icon: 'support-agent',
      label: 'Contacter Tabliq',
      color: AppColors.warning,
      open: () => pushRoute('/support'),
    },
  ];

export function ProfileScreen(): React.ReactElement {
  const insets = useSafeAreaInsets();
  const profileQuery = useMyProfile();
  const restaurantsQuery = useLinkedRestaurants();
  const avatar = useUpdateAvatar();
  // Taps and picker answers arrive faster than renders: the guard is read and set at once.
  const uploadingRef = useRef(false);

  // Picks a photo, then uploads it. The guard is taken only when there is something to upload, so
  // a gallery that is closed or fails leaves nothing to undo.
  const changeAvatar = async (): Promise<void> => {
    // Keeps the gallery shut while an upload is running.
    if (uploadingRef.current) return;
    let picked: PickedImage | undefined;
    try {
      picked = await imagePicker().pickFromGallery({
        maxWidth: AVATAR_MAX_WIDTH,
        quality: AVATAR_QUALITY,
      });
    } catch {
      // A picker that fails is treated like one closed without a choice: no notice and no upload.
      return;
    }
    // Checked again after the wait, because two quick taps can both pass the first check. The
    // answer that comes first starts the upload and the later one is dropped. Nothing is awaited
    // between this check and setting the guard, so no other answer can slip in between.
    if (picked === undefined || uploadingRef.current) return;
    uploadingRef.current = true;
    // The answer's notice is for this screen only: a closed profile shows none.
    avatar.mutate(
      { bytes: picked.bytes, extension: avatarExtension(picked.path) },
      {
        onSuccess: () => showNotice('Photo mise à jour'),
        // With the session gone, for instance, the notice reads "Photo non enregistrée :
        // Exception: Session expirée — reconnectez-vous."
        onError: (e) => showNotice('Photo non enregistrée : ' + errorText(e), { tone: 'danger' }),
        // Frees the guard after success and failure alike; done on success alone, one failed
        // upload would block all later taps while the screen is open.
        onSettled: () => {
          uploadingRef.current = false;
        },
      },
    );
  };

  // The notice depends on the answer of `copyText`, so a copy that did not succeed is not
  // announced as done.
  const copy = async (code: string) => {
    if (await copyText(code)) showNotice(`Code ${code} copié`);
  };

  // Has to stay above the spinner's early return, because React needs the same hooks in the same
  // order on every render.
  const logout = useSignOut();

  // No error view: the spinner stays until both reads have answered.
  const data =
    profileQuery.data && restaurantsQuery.data
      ? { profile: profileQuery.data, restaurants: restaurantsQuery.data }
      : undefined;
  // An empty restaurant list is still truthy, so a waiter linked nowhere gets past this point and
  // merely lacks the section. Below it, both values are known to be defined.
  if (data === undefined) {
    return (
      <View testID="profile-screen" style={styles.root}>
        <Spinner fill testID="profile-spinner" />
      </View>
    );
  }
  const { profile, restaurants } = data;
  // The hero only displays and reports taps; the work stays in this component. Its `uploading`
  // comes from the mutation's state, which causes a render, whereas the ref above does not and
  // serves as guard only. `void` marks the promises of the async handlers as deliberately not
  // awaited.
  return (
    <View testID="profile-screen" style={styles.root}>
      <ScrollView contentContainerStyle={{ paddingBottom: insets.bottom + 24 }}>
        <ProfileHero
          profile={profile}
          uploading={avatar.isPending}
          onChangePhoto={() => void changeAvatar()}
          onCopy={() => void copy(profile.uniqueServerId)}
          onShare={() => void shareCode(profile.uniqueServerId)}
        />
        <View style={styles.tiles}>
          <StatTile
            testID="tile-orders"
            style={styles.tile}
            icon="receipt"
            value={String(profile.servedOrders)}
            label="Commandes"
            accent={AppColors.brandOrange}
          />
          <StatTile
            testID="tile-rating"
            style={styles.tile}
            icon="star"
            value={rating(profile.rating)}
            label="Note"
            accent={AppColors.star}
          />
          <StatTile
            testID="tile-experience"
            style={styles.tile}
            icon="workspace-premium"
            value={`${profile.yearsExperience} ans`}
            label="Expérience"
            accent={AppColors.brandOrange}
          />
        </View>
        {restaurants.length > 0 && (
          <View testID="profile-restaurants" style={styles.restaurants}>
            <SectionHeader title="Mes établissements" style={styles.inset} />
            <ScrollView
              horizontal
              showsHorizontalScrollIndicator={false}
              style={styles.strip}
              contentContainerStyle={styles.stripContent}
            >
              {restaurants.map((r, i) => (
                <RestaurantCard key={i} restaurant={r} />
              ))}
            </ScrollView>
          </View>
        )}
        <View style={styles.menu}>
          {menu.map((row) => (
            <SurfaceCard
              key={row.label}
              testID={`profile-menu-${row.icon}`}
              onPress={row.open}
              padding={12}
            >
              <View style={styles.menuRow}>
                <View style={[styles.menuIcon, { backgroundColor: AppColors.tint(row.color) }]}>
                  <MaterialIcons name={row.icon} size={20} color={row.color} />
                </View>
                <AppText style={styles.menuLabel} numberOfLines={1}>
                  {row.label}
                </AppText>
                <MaterialIcons name="chevron-right" size={22} color={AppColors.textMuted} />
              </View>
            </SurfaceCard>
          ))}
        </View>
        <GhostButton
          testID="profile-logout"
          label="Se déconnecter"
          icon="logout"
          color={AppColors.danger}
          onPress={() => void logout()}
          style={styles.logout}
        />
      </ScrollView>
    </View>
  );
}

/**
 * The children are painted in order: cover picture, then a shade going from transparent to dark,
 * then the texts at the bottom, where the shade is darkest and white stays readable on a bright
 * photo. Each text is held to one line, so a long name is cut and cannot climb up the fixed-height
 * card.
 */
function RestaurantCard({ restaurant }: { restaurant: Restaurant }): React.ReactElement {
  return (
    <View testID="profile-restaurant" style={styles.card}>
      <AppImage
        source={restaurant.coverUrl}
        width="100%"
        height="100%"
        fit="cover"
        style={StyleSheet.absoluteFill}
      />
      <LinearGradient
        colors={['transparent', 'rgba(0,0,0,0.72)']}
        style={StyleSheet.absoluteFill}
      />
      <View style={styles.cardText}>
        <AppText style={styles.cardName} numberOfLines={1}>
          {restaurant.name}
        </AppText>
        <AppText style={styles.cardCity} numberOfLines={1}>
          {restaurant.city}
        </AppText>
      </View>
    </View>
  );
}

/**
 * `strip` and `card` share the height 92 and have to change together; `flexGrow: 0` keeps the
 * horizontal list from stretching beyond it. The strip's side padding of 20 sits on its content,
 * so the first card lines up with the other sections while cards can still scroll to the screen's
 * edge. `overflow: 'hidden'` on the card clips the picture and shade to its rounded corners.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: AppColors.background },
  tiles: { flexDirection: 'row', gap: 10, paddingHorizontal: 20, paddingTop: 20, paddingBottom: 8 },
  tile: { flex: 1 },
  restaurants: { marginTop: 10 },
  inset: { paddingHorizontal: 20 },
  strip: { height: 92, flexGrow: 0 },
  stripContent: { paddingHorizontal: 20, gap: 12 },
  card: {
    width: 150,
    height: 92,
    borderRadius: 14,
    overflow: 'hidden',
    backgroundColor: AppColors.surface,
  },
  cardText: { position: 'absolute', left: 10, right: 10, bottom: 10 },
  cardName: { color: AppColors.white, fontSize: 13, fontWeight: '700' },
  cardCity: { color: AppColors.tint(AppColors.white, 0.85), fontSize: 10.5 },
  menu: { marginTop: 22, paddingHorizontal: 20, gap: 10 },
  menuRow: { flexDirection: 'row', alignItems: 'center' },
  menuIcon: {
    width: 40,
    height: 40,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  menuLabel: {
    flex: 1,
    marginLeft: 12,
    color: AppColors.textPrimary,
    fontSize: 14.5,
    fontWeight: '600',
  },
  logout: { marginTop: 18, marginHorizontal: 20, alignSelf: 'auto' },
});
