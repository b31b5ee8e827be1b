// The brand gradient: orange to light orange, top-left to bottom-right.
import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { AppColors } from './colors';

export const brandGradient = {
  colors: [AppColors.brandOrange, AppColors.brandLight] as const,
  start: { x: 0, y: 0 },
  end: { x: 1, y: 1 },
} as const;

/** A view filled with the brand gradient. */
export function BrandGradient({
  style,
  children,
  testID,
}: {
  style?: StyleProp<ViewStyle>;
  children?: React.ReactNode;
  testID?: string;
}): React.ReactElement {
  return (
    <LinearGradient
      testID={testID}
      colors={brandGradient.colors}
      start={brandGradient.start}
      end={brandGradient.end}
      style={style}
    >
      {children}
    </LinearGradient>
  );
}
