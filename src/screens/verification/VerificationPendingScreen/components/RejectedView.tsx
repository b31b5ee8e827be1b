// The documents were refused: back to a fresh capture.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { resetTo } from '../../../../app/navigation';
import { AppColors } from '../../../../theme/colors';
import { AppText } from '../../../../widgets';
import { SignOutLink } from '../../SignOutLink';
import { StateHead, viewStyles } from './StateHead';

/**
 * Takes no props, so nothing from the record, such as a reason for the refusal, reaches this view:
 * the text is the same for everyone. The parent mounts it only when the status is exactly
 * 'rejected'. The retake button leaves through resetTo to '/verify'.
 */
export function RejectedView(): React.ReactElement {
  return (
    <View testID="verification-rejected" style={viewStyles.column}>
      <StateHead
        testID="state-rejected"
        color={AppColors.danger}
        icon={<MaterialIcons name="close" size={36} color={AppColors.danger} />}
        title="Vérification refusée"
      />
      <AppText style={[viewStyles.body, styles.body]}>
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
 * The local body comes after viewStyles.body in the style array, so its top margin of 12 replaces
 * the shared 14 while colour, size and centring stay. The button needs alignSelf 'stretch' because
 * the column centres its children, which would otherwise shrink it to its label.
 */
const styles = StyleSheet.create({
  body: { marginTop: 12 },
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
