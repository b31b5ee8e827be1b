// Full-width buttons: the gradient call to action and the quiet one.
import React from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { AppColors } from '../theme/colors';
import { BrandGradient } from '../theme/gradient';
import { AppShadows } from '../theme/shadows';
import { AppText } from './AppText';
import { renderIcon, type IconProp } from './icon';
import { pressedStyle, ripple } from './pressable';

/**
 * There is no `disabled` prop: callers switch the button off by passing `onPress={undefined}`, for
 * example `onPress={valid ? submit : undefined}`.
 */
export interface PrimaryButtonProps {
  label: string;
  icon?: IconProp;
  /** Absent: the button is disabled (a busy label with no action shows a busy state). */
  onPress?: () => void;
  height?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * `height` and `style` shape the outer view, while `testID` sits on the pressable inside, so a
 * test that finds the button by id can press it directly.
 */
export function PrimaryButton({
  label,
  icon,
  onPress,
  height = 54,
  style,
  testID,
}: PrimaryButtonProps): React.ReactElement {
  // This one flag drives everything that differs: the shadow or the 0.55 opacity, the ripple, the
  // pressed style, the `disabled` prop and the state read by screen readers. Keep them all on it
  // so that look and behaviour agree.
  const enabled = onPress !== undefined;
  // Two layers are needed: the outer view carries the shadow and the inner one clips the gradient
  // and ripple to the corners. With `overflow: 'hidden'` on the same view, iOS would cut the
  // shadow off as well.
  return (
    <View
      style={[styles.primaryOuter, { height }, enabled ? AppShadows.brand : styles.disabled, style]}
    >
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled: !enabled }}
        disabled={!enabled}
        onPress={onPress}
        android_ripple={enabled ? ripple : undefined}
        style={(s) => [styles.clip, enabled ? pressedStyle(s) : undefined]}
      >
        <BrandGradient style={styles.row}>
          {icon !== undefined && (
            <View style={styles.primaryIcon}>{renderIcon(icon, 19, AppColors.white)}</View>
          )}
          <AppText style={styles.primaryLabel} numberOfLines={1}>
            {label}
          </AppText>
        </BrandGradient>
      </Pressable>
    </View>
  );
}

/**
 * `color` applies to the label and the icon together; the background and border stay the same.
 */
export interface GhostButtonProps {
  label: string;
  icon?: IconProp;
  color?: string;
  onPress?: () => void;
  height?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * One pressable is enough here: the button has no shadow, so the same view can hold the border,
 * the background and the clipping.
 */
export function GhostButton({
  label,
  icon,
  color = AppColors.textPrimary,
  onPress,
  height = 54,
  style,
  testID,
}: GhostButtonProps): React.ReactElement {
  // The style is a function because it depends on the pressed state. `style` comes last and so
  // wins over the height and the pressed look.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      android_ripple={ripple}
      style={(s) => [styles.ghost, { height }, pressedStyle(s), style]}
    >
      {icon !== undefined && <View style={styles.ghostIcon}>{renderIcon(icon, 18, color)}</View>}
      <AppText style={[styles.ghostLabel, { color }]} numberOfLines={1}>
        {label}
      </AppText>
    </Pressable>
  );
}

/**
 * Only `primaryOuter` receives a height; `clip` and `row` fill it through `flex: 1`, and without
 * that the gradient would shrink to its content. The radius of 18 is repeated on `primaryOuter`
 * and `clip` and has to change in both.
 */
const styles = StyleSheet.create({
  primaryOuter: { alignSelf: 'stretch', borderRadius: 18 },
  disabled: { opacity: 0.55 },
  clip: { flex: 1, borderRadius: 18, overflow: 'hidden' },
  row: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  primaryIcon: { marginRight: 9 },
  primaryLabel: { color: AppColors.white, fontSize: 15.5, fontWeight: '700' },
  ghost: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
    borderRadius: 18,
    overflow: 'hidden',
    backgroundColor: AppColors.surfaceMuted,
    borderWidth: 1,
    borderColor: AppColors.hairline,
  },
  ghostIcon: { marginRight: 8 },
  ghostLabel: { fontSize: 14.5, fontWeight: '600' },
});
