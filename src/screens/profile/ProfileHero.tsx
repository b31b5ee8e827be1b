// The top of the profile: photo (with its change control), name, code with its copy and share
// actions, and the rating.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import type { ServerProfile } from '../../models/account';
import { AppColors } from '../../theme/colors';
import { rating } from '../../util/format';
import {
  AppText,
  Avatar,
  GradientHeader,
  IconButton,
  showNotice,
  VerifiedChip,
  type MaterialIconName,
} from '../../widgets';

/**
 * Holds no state: everything shown comes from `profile` and `uploading`, and the photo, copy and
 * share presses go straight to the caller's callbacks. The caller therefore owns the upload, the
 * clipboard and the share sheet, and shows a change by passing a new profile.
 */
export function ProfileHero({
  profile,
  uploading,
  onChangePhoto,
  onCopy,
  onShare,
}: {
  profile: ServerProfile;
  /**
   * Draws the veil and spinner over the photo. It does not disable the press, so `onChangePhoto`
   * can still be called while this is true.
   */
  uploading: boolean;
  onChangePhoto: () => void;
  /**
   * Called without the code: the caller takes it from the profile it passed in.
   */
  onCopy: () => void;
  onShare: () => void;
}): React.ReactElement {
  // Order matters inside the photo: later siblings are drawn on top, so the veil covers the avatar
  // while the camera disc stays visible above the veil. The verified chip needs the exact status
  // "verified"; any other status leaves it out, and the row simply ends after the share button.
  return (
    <GradientHeader testID="profile-hero">
      <View style={styles.column}>
        <Pressable
          testID="profile-photo"
          accessibilityRole="button"
          accessibilityLabel="Changer la photo"
          onPress={onChangePhoto}
          style={styles.photo}
        >
          <Avatar
            imageUrl={profile.avatarUrl}
            name={profile.fullName}
            size={78}
            ringColor={AppColors.white}
          />
          {uploading && (
            <View testID="profile-photo-uploading" style={styles.veil}>
              <ActivityIndicator color={AppColors.white} />
            </View>
          )}
          <View style={styles.cameraDisc}>
            <MaterialIcons name="photo-camera" size={13} color={AppColors.white} />
          </View>
        </Pressable>
        <AppText testID="profile-name" style={styles.name} numberOfLines={1}>
          {profile.fullName}
        </AppText>
        <View style={styles.codeRow}>
          <View style={styles.codePill}>
            <MaterialIcons name="badge" size={14} color={AppColors.white} />
            <AppText testID="profile-code" style={styles.code}>
              {profile.uniqueServerId}
            </AppText>
          </View>
          <HeroAction
            testID="profile-copy"
            icon="content-copy"
            tooltip="Copier le code"
            onPress={onCopy}
          />
          <HeroAction
            testID="profile-share"
            icon="share"
            tooltip="Partager mon code"
            onPress={onShare}
          />
          {profile.verificationStatus === 'verified' && (
            <VerifiedChip testID="profile-verified" style={styles.chip} />
          )}
        </View>
        <View style={styles.ratingRow}>
          <MaterialIcons name="star" size={16} color={AppColors.white} />
          <AppText testID="profile-rating" style={styles.rating}>
            {rating(profile.rating)}
          </AppText>
          <AppText style={styles.ratingCount}>{`(${profile.ratingCount} avis)`}</AppText>
        </View>
      </View>
    </GradientHeader>
  );
}

/**
 * The small round button beside the code, shared by copy and share so that both keep the same size
 * and the same long-press hint.
 */
function HeroAction({
  icon,
  tooltip,
  onPress,
  testID,
}: {
  icon: MaterialIconName;
  /**
   * Used twice: as the button's label, and as the text of the notice shown on a long press. The
   * button has only an icon, so this is its sole wording.
   */
  tooltip: string;
  onPress: () => void;
  testID: string;
}): React.ReactElement {
  // The hint goes through the app's notice, for 1.5 s, and a long press does not call `onPress`
  // from here.
  return (
    <IconButton
      testID={testID}
      label={tooltip}
      icon={icon}
      size={15}
      onPress={onPress}
      onLongPress={() => showNotice(tooltip, { durationMs: 1500 })}
      style={styles.action}
    />
  );
}

/**
 * Several sizes depend on each other. `photo` is 78 like the avatar's `size`, and the veil's
 * radius of 39 is half of it, so the veil matches a round photo. The camera disc (26, radius 13)
 * and the actions (30, radius 15) follow the same rule. The disc's offsets of -2 let it overhang
 * the photo's corner, which works only while `photo` does not clip its children.
 */
const styles = StyleSheet.create({
  column: { alignItems: 'center' },
  photo: { width: 78, height: 78 },
  veil: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    borderRadius: 39,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  cameraDisc: {
    position: 'absolute',
    right: -2,
    bottom: -2,
    width: 26,
    height: 26,
    borderRadius: 13,
    borderWidth: 2,
    borderColor: AppColors.white,
    backgroundColor: AppColors.brandOrange,
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: { marginTop: 12, color: AppColors.white, fontSize: 20, fontWeight: '700' },
  codeRow: { marginTop: 10, flexDirection: 'row', alignItems: 'center', gap: 8 },
  codePill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 11,
    paddingVertical: 5,
    borderRadius: 999,
    backgroundColor: AppColors.tint(AppColors.white, 0.18),
  },
  code: { color: AppColors.white, fontSize: 12, fontWeight: '600' },
  action: {
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: AppColors.tint(AppColors.white, 0.18),
    alignItems: 'center',
    justifyContent: 'center',
  },
  chip: { marginLeft: 0 },
  ratingRow: { marginTop: 10, flexDirection: 'row', alignItems: 'center', gap: 4 },
  rating: { color: AppColors.white, fontSize: 14, fontWeight: '700' },
  ratingCount: { color: AppColors.tint(AppColors.white, 0.85), fontSize: 12.5 },
});
