// The quiet "Se déconnecter" of the verification screens: a way out for a waiter who cannot go
// on (documents refused, photos they cannot take now, someone else's phone).
import React from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { useSignOut } from '../../hooks/useSignOut';
import { AppColors } from '../../theme/colors';
import { AppText } from '../../widgets';

export function SignOutLink({ testID }: { testID: string }): React.ReactElement {
  const signOut = useSignOut();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={() => void signOut()}
      style={styles.button}
    >
      <AppText style={styles.label}>Se déconnecter</AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { marginTop: 18, alignSelf: 'center', paddingHorizontal: 16, paddingVertical: 8 },
  label: { color: AppColors.textMuted, fontSize: 13.5, fontWeight: '600' },
});
