// The waiter's public CV: cover, photo, name and code, rating, career and reviews. Read-only.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useCareer, useMyProfile, useReviews } from '../../../data/queries';
import {
  argbToCss,
  type CareerEntry,
  type Review,
  type ServerProfile,
} from '../../../models/account';
import { AppColors } from '../../../theme/colors';
import { Img } from '../../../theme/images';
import { rating as ratingText } from '../../../util/format';
import { AppText, Avatar, IconButton, ReviewCard, Spinner } from '../../../widgets';

/**
 * The one shape the screen draws, for loaded and failed data alike. `profile` is undefined only
 * after a failed load, and the lists are then empty rather than undefined, so the layout can read
 * their length without a check.
 */
interface CvData {
  profile: ServerProfile | undefined;
  career: readonly CareerEntry[];
  reviews: readonly Review[];
}

/** What a failed load shows: the layout without data. */
const EMPTY: CvData = { profile: undefined, career: [], reviews: [] };

/** The cover block's height; the picture is cropped to it. */
const COVER_HEIGHT = 210;

export function restaurantInitial(name: string): string {
  // `Array.from` splits by code point, so an emoji at the start stays whole where `name[0]` would
  // return half of a surrogate pair. An empty name gives undefined here and "?" below; "énergie"
  // gives "É".
  const first = Array.from(name)[0];
  return first ? first.toUpperCase() : '?';
}

/** The three reads as one load: shown once all have answered, empty when one of them failed. */
function useCvData(): CvData | undefined {
  // All three hooks run on every render, with no condition between them, so the reads go on side
  // by side and a slow one does not delay the start of the others.
  const profile = useMyProfile();
  const career = useCareer();
  const reviews = useReviews();
  // Empty lists are truthy, so a waiter without career or reviews counts as loaded. This test
  // comes before the one for failure: as soon as all three have data, the data is shown, even if
  // one of the queries also reports an error.
  if (profile.data && career.data && reviews.data) {
    return { profile: profile.data, career: career.data, reviews: reviews.data };
  }
  // A query counts as failed only if it has an error and nothing to show from before. One such
  // query is enough: with profile and reviews answered and the career failed, the result is
  // `EMPTY` and the name is not shown either. This holds even while another read is still under
  // way. Undefined is left to mean "still loading".
  const failed = [profile, career, reviews].some((q) => q.isError && q.data === undefined);
  return failed ? EMPTY : undefined;
}

export function CvScreen(): React.ReactElement {
  const navigation = useNavigation();
  // The top inset is added to the back button's offset, which keeps the button clear of the status
  // bar while the cover picture runs up behind it.
  const insets = useSafeAreaInsets();
  const data = useCvData();

  // True only while loading. `EMPTY` is an object and therefore truthy, so a failed load goes on
  // to the layout and does not stay on the spinner.
  if (!data) {
    return (
      <View testID="cv-screen" style={styles.root}>
        <Spinner fill />
      </View>
    );
  }
  // Undefined after a failed load, which is why each use below has a fallback: an empty name and
  // code, and a rating of 0 that reads "0.0".
  const p = data.profile;
  // The back button asks `canGoBack` first, so a tap does nothing when no screen lies below. The
  // three boxes are plain views with fixed styles and no handler. Career and reviews disappear
  // together with their titles when empty. Their rows are keyed by index because the entries carry
  // no id; this suits lists that hold no state of their own and would need rethinking if rows
  // became editable.
  return (
    <View testID="cv-screen" style={styles.root}>
      <ScrollView contentContainerStyle={styles.content}>
        <View testID="cv-cover" style={styles.cover}>
          {/* The picture and its shade stay inside the block; only the photo hangs below it. */}
          <View testID="cv-cover-clip" style={styles.coverClip}>
            <Image source={Img.cvCover} style={styles.coverImage} resizeMode="cover" />
            <LinearGradient
              colors={['rgba(14,17,22,0.4)', 'rgba(14,17,22,0.95)']}
              style={StyleSheet.absoluteFill}
            />
          </View>
          <IconButton
            testID="cv-back"
            label="Retour"
            icon="arrow-back"
            size={24}
            onPress={() => navigation.canGoBack() && navigation.goBack()}
            style={[styles.back, { top: insets.top + 10 }]}
          />
          <View style={styles.avatarFrame}>
            <Avatar imageUrl={p?.avatarUrl} name={p?.fullName ?? ''} size={86} />
          </View>
        </View>
        <View style={styles.identity}>
          <View style={styles.identityText}>
            <AppText style={styles.name}>{p?.fullName ?? ''}</AppText>
            <AppText style={styles.code}>{`Serveur · ${p?.uniqueServerId ?? ''}`}</AppText>
          </View>
          <View style={styles.pill}>
            <MaterialIcons name="star" size={16} color={AppColors.star} />
            <AppText style={styles.pillText}>{ratingText(p?.rating ?? 0)}</AppText>
          </View>
        </View>
        <View style={styles.boxes}>
          <View style={[styles.box, styles.boxOn]}>
            <AppText style={[styles.boxText, styles.boxTextOn]}>Commandes</AppText>
          </View>
          <View style={styles.box}>
            <AppText style={styles.boxText}>Expérience</AppText>
          </View>
          <View style={styles.box}>
            <AppText style={styles.boxText}>Avis</AppText>
          </View>
        </View>
        {data.career.length > 0 && (
          <>
            <AppText style={styles.sectionTitle}>Expériences</AppText>
            {data.career.map((c, i) => (
              <View key={i} testID="cv-career" style={styles.careerRow}>
                <View style={styles.initialBox}>
                  <AppText style={[styles.initial, { color: argbToCss(c.accent) }]}>
                    {restaurantInitial(c.name)}
                  </AppText>
                </View>
                <View style={styles.careerText}>
                  <View style={styles.careerTop}>
                    <AppText style={styles.careerName}>{c.name}</AppText>
                    <AppText style={styles.period}>{c.period}</AppText>
                  </View>
                  <AppText style={styles.city}>{c.city}</AppText>
                </View>
              </View>
            ))}
          </>
        )}
        {data.reviews.length > 0 && (
          <>
            <AppText style={styles.sectionTitle}>Avis reçus</AppText>
            {data.reviews.map((r, i) => (
              <ReviewCard
                key={i}
                testID="cv-review"
                rating={r.rating}
                subtitle={r.restaurantName}
                comment={`« ${r.comment} »`}
                avatarSize={32}
                style={styles.review}
              />
            ))}
          </>
        )}
      </ScrollView>
    </View>
  );
}

/**
 * Some numbers depend on each other. The photo's frame is 86 plus two borders of 3, so 92 high,
 * and hangs 56 below the cover; the identity row's top margin of 66 clears it by 10. The frame can
 * hang out because `cover` lets its overflow show, while `coverClip` cuts off picture and shade.
 * `box` has a transparent border as wide as the coloured one of `boxOn`, so the highlighted box
 * keeps the same size as its neighbours.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: AppColors.background },
  content: { paddingBottom: 24 },
  cover: { height: COVER_HEIGHT, width: '100%', overflow: 'visible' },
  coverClip: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, overflow: 'hidden' },
  coverImage: { width: '100%', height: COVER_HEIGHT },
  back: { position: 'absolute', left: 24, padding: 4 },
  avatarFrame: {
    position: 'absolute',
    left: 24,
    bottom: -56,
    borderWidth: 3,
    borderColor: AppColors.background,
    borderRadius: 24,
    overflow: 'hidden',
  },
  identity: {
    marginTop: 66,
    marginHorizontal: 24,
    flexDirection: 'row',
    alignItems: 'flex-end',
  },
  identityText: { flex: 1 },
  name: { color: AppColors.textPrimary, fontSize: 20, fontWeight: '700' },
  code: { color: AppColors.textMuted, fontSize: 13, fontWeight: '500' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    backgroundColor: AppColors.surface,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 999,
  },
  pillText: { color: AppColors.textPrimary, fontSize: 13.5, fontWeight: '700' },
  boxes: { marginTop: 20, marginHorizontal: 24, flexDirection: 'row', gap: 10 },
  box: {
    flex: 1,
    paddingVertical: 12,
    borderRadius: 14,
    alignItems: 'center',
    backgroundColor: AppColors.surface,
    borderWidth: 1,
    borderColor: 'transparent',
  },
  boxOn: {
    backgroundColor: AppColors.tint(AppColors.brandOrange, 0.16),
    borderColor: AppColors.tint(AppColors.brandOrange, 0.5),
  },
  boxText: { color: AppColors.textSoft, fontSize: 13, fontWeight: '600' },
  boxTextOn: { color: AppColors.brandOrange },
  sectionTitle: {
    marginTop: 22,
    marginBottom: 12,
    marginHorizontal: 24,
    color: AppColors.textPrimary,
    fontSize: 15,
    fontWeight: '600',
  },
  careerRow: { marginHorizontal: 24, marginBottom: 12, flexDirection: 'row', alignItems: 'center' },
  initialBox: {
    width: 44,
    height: 44,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.surface,
  },
  initial: { fontSize: 18, fontWeight: '700' },
  careerText: { flex: 1, marginLeft: 13 },
  careerTop: { flexDirection: 'row', gap: 8 },
  careerName: { flex: 1, color: AppColors.textPrimary, fontSize: 14, fontWeight: '600' },
  period: { color: AppColors.textMuted, fontSize: 12 },
  city: { marginTop: 2, color: AppColors.textMuted, fontSize: 12 },
  review: { marginBottom: 10 },
});
