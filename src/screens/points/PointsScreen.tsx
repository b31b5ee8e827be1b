// The points tab: the loyalty programme is announced, nothing more yet.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { NavigationContext } from '@react-navigation/native';
import React, { useContext } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { AppColors } from '../../theme/colors';
import { BrandGradient } from '../../theme/gradient';
import { AppText, IconButton } from '../../widgets';

/**
 * Static content under a header whose only variable part is the back arrow. Nothing is loaded and
 * no state is kept, so the whole screen depends on where it sits in the navigation.
 */
export function PointsScreen(): React.ReactElement {
  // Reading the context directly gives undefined when there is no navigator around the screen,
  // where `useNavigation` would throw. The optional calls below then make `canClose` false, and
  // the screen renders without an arrow.
  const navigation = useContext(NavigationContext);
  // As a tab of a shell reached through "/home" nothing lies below; opened from the profile,
  // the profile does.
  const canClose = navigation?.canGoBack() ?? false;
  // With `canClose` false the arrow is not rendered at all, so the title starts at the header's
  // left padding and no empty space is kept for it.
  return (
    <SafeAreaView testID="points-screen" style={styles.root}>
      <View style={styles.header}>
        {canClose && (
          <IconButton
            testID="points-back"
            label="Retour"
            icon="arrow-back-ios"
            size={20}
            onPress={() => navigation?.goBack()}
            style={styles.back}
          />
        )}
        <AppText style={styles.title}>Points</AppText>
      </View>
      <View style={styles.body}>
        <BrandGradient style={styles.disc}>
          <MaterialIcons name="star" size={48} color={AppColors.white} />
        </BrandGradient>
        <View style={styles.pill}>
          <AppText style={styles.pillText}>COMING SOON</AppText>
        </View>
        <AppText style={styles.heading}>Points de fidélité</AppText>
        <AppText style={styles.message}>
          Cumulez des points sur les commandes servies et convertissez-les — le programme arrive
          très bientôt.
        </AppText>
      </View>
    </SafeAreaView>
  );
}

/**
 * The disc is a circle because its radius is half its side (46 of 92), so the two must change
 * together. The pill's radius of 999 exceeds half of its height, which keeps its ends round
 * whatever the text size. `body` takes the height left under the header and centres its content in
 * it.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: AppColors.deep },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 24, paddingTop: 18 },
  back: { marginRight: 12, paddingVertical: 4 },
  title: { color: AppColors.textPrimary, fontSize: 24, fontWeight: '700' },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 36 },
  disc: { width: 92, height: 92, borderRadius: 46, alignItems: 'center', justifyContent: 'center' },
  pill: {
    marginTop: 22,
    paddingHorizontal: 16,
    paddingVertical: 6,
    borderRadius: 999,
    backgroundColor: AppColors.surfaceRaised,
  },
  pillText: { color: AppColors.brandOrange, fontSize: 11.5, fontWeight: '700', letterSpacing: 1 },
  heading: { marginTop: 14, color: AppColors.textPrimary, fontSize: 20, fontWeight: '700' },
  message: {
    marginTop: 8,
    color: AppColors.textMuted,
    fontSize: 13,
    lineHeight: 20,
    textAlign: 'center',
  },
});
