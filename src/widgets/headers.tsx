// Header blocks: the gradient top of the profile, section titles and square icon buttons.
import React from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppColors } from '../theme/colors';
import { BrandGradient } from '../theme/gradient';
import { AppText } from './AppText';
import { renderIcon, type IconProp } from './icon';
import { pressedStyle, ripple } from './pressable';

/**
 * The icon has no text to read out, so give `accessibilityLabel` whenever `onPress` is set;
 * without `onPress` the label is not used.
 */
export interface SquareIconBoxProps {
  icon: IconProp;
  /** Side length (44 in screen headers, 38 at the end of a deep header). */
  size?: number;
  radius?: number;
  background?: string;
  iconColor?: string;
  onPress?: () => void;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * Draws a button when `onPress` is given and a plain decorative box otherwise, both with the same
 * measurements.
 */
export function SquareIconBox({
  icon,
  size = 44,
  radius = 14,
  background = AppColors.surface,
  iconColor = AppColors.white,
  onPress,
  accessibilityLabel,
  style,
  testID,
}: SquareIconBoxProps): React.ReactElement {
  const box: ViewStyle = {
    width: size,
    height: size,
    borderRadius: radius,
    backgroundColor: background,
  };
  // The glyph scales with the box at 48 % of its side: 44 gives about 21 and 38 gives about 18.
  const glyph = renderIcon(icon, size * 0.48, iconColor);
  if (onPress === undefined) {
    return (
      <View testID={testID} style={[styles.square, box, style]}>
        {glyph}
      </View>
    );
  }
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      android_ripple={ripple}
      style={(s) => [styles.square, box, pressedStyle(s), style]}
    >
      {glyph}
    </Pressable>
  );
}

/**
 * Must be rendered under a `SafeAreaProvider`, as the insets hook throws without one.
 */
export function GradientHeader({
  children,
  style,
  testID,
}: {
  children?: React.ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}): React.ReactElement {
  // The gradient runs up behind the status bar while the content starts 18 below it: an inset of
  // 47 gives a top padding of 65, and no inset gives 18.
  const insets = useSafeAreaInsets();
  // `style` is merged last, so a `paddingTop` passed by the caller replaces the whole sum, inset
  // included.
  return (
    <BrandGradient
      testID={testID}
      style={[styles.gradient, { paddingTop: insets.top + 18 }, style]}
    >
      {children}
    </BrandGradient>
  );
}

/**
 * `trailing` is any node, such as a link or a small button, and is placed as given with no wrapper
 * or spacing.
 */
export function SectionHeader({
  title,
  trailing,
  style,
  testID,
}: {
  title: string;
  trailing?: React.ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}): React.ReactElement {
  // The title takes all the width that is left, which pushes `trailing` to the right edge; a long
  // title is cut instead of squeezing it out.
  return (
    <View testID={testID} style={[styles.section, style]}>
      <AppText style={styles.sectionTitle} numberOfLines={1}>
        {title}
      </AppText>
      {trailing}
    </View>
  );
}

/**
 * `square` clips its content so that the ripple follows the rounded corners. Width, height and
 * radius are missing here because they are worked out from the props.
 */
const styles = StyleSheet.create({
  square: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  gradient: {
    alignSelf: 'stretch',
    borderBottomLeftRadius: 28,
    borderBottomRightRadius: 28,
    paddingHorizontal: 20,
    paddingBottom: 22,
  },
  section: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  sectionTitle: { flex: 1, color: AppColors.textPrimary, fontSize: 17, fontWeight: '700' },
});
