// A plain screen standing in for one that is not built yet.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { AppColors } from '../theme/colors';
import { AppText } from './AppText';

/**
 * Returns a component type, not an element. Call it once at module level: each call makes a new
 * type, so calling it during a render would make React remount the screen every time.
 */
export function placeholderScreen(title: string): React.ComponentType {
  function PlaceholderScreen(): React.ReactElement {
    // The title is also part of the test id: "Stats" gives `placeholder-Stats`.
    return (
      <View testID={`placeholder-${title}`} style={styles.root}>
        <AppText style={styles.text}>{title}</AppText>
      </View>
    );
  }
  return PlaceholderScreen;
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.background,
  },
  text: { color: AppColors.textMuted, fontSize: 15 },
});
