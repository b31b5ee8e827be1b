// All text of the app goes through AppText: Poppins, palette colours.
import React from 'react';
import { StyleSheet, Text, type TextProps, type TextStyle } from 'react-native';
import { AppColors } from '../theme/colors';

const families: Record<string, string> = {
  '400': 'Poppins_400Regular',
  '500': 'Poppins_500Medium',
  '600': 'Poppins_600SemiBold',
  '700': 'Poppins_700Bold',
  '800': 'Poppins_800ExtraBold',
};

/** Poppins ships one family per weight; map the style's weight to it. */
export function poppins(weight: TextStyle['fontWeight'] = '400'): string {
  const w = weight === 'bold' ? '700' : weight === 'normal' ? '400' : String(weight);
  return families[w] ?? families['400'];
}

export function AppText({ style, ...rest }: TextProps): React.ReactElement {
  const flat = StyleSheet.flatten(style) ?? {};
  // Each Poppins weight is its own family: pick it by weight and reset the weight, or Android
  // and the browsers would embolden the chosen face once more.
  const face: TextStyle =
    flat.fontFamily === undefined
      ? { fontFamily: poppins(flat.fontWeight), fontWeight: 'normal' }
      : {};
  return <Text {...rest} style={[styles.base, style, face]} />;
}

const styles = StyleSheet.create({
  base: { color: AppColors.textPrimary, fontSize: 14 },
});
