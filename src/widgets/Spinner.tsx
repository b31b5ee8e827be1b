// The progress spinner, in the brand orange.
import React from 'react';
import { ActivityIndicator, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { AppColors } from '../theme/colors';

export interface SpinnerProps {
  size?: 'small' | 'large' | number;
  color?: string;
  /** Centre the spinner in the available space (screen-level loading states). */
  fill?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * `style` lands on the outermost element: the filling wrapper when `fill` is set, otherwise the
 * indicator itself. The test id stays on the indicator in both cases.
 */
export function Spinner({
  size = 'large',
  color = AppColors.brandOrange,
  fill = false,
  style,
  testID = 'spinner',
}: SpinnerProps): React.ReactElement {
  // With `fill`, the indicator gets no style, or the caller's margins would be applied twice, once
  // here and once on the wrapper.
  const indicator = (
    <ActivityIndicator testID={testID} size={size} color={color} style={fill ? undefined : style} />
  );
  return fill ? <View style={[styles.fill, style]}>{indicator}</View> : indicator;
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
