// Cards: the standard surface card, the statistic tile and the empty-list state.
import React from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { AppColors } from '../theme/colors';
import { AppText } from './AppText';
import { renderIcon, type IconProp } from './icon';
import { pressedStyle, ripple } from './pressable';

/**
 * Either handler alone makes the card pressable; with neither it is a passive container.
 */
export interface SurfaceCardProps {
  children?: React.ReactNode;
  /** Inner spacing on every side (14), or a full padding style. */
  padding?:
    | number
    | Pick<
        ViewStyle,
        | 'padding'
        | 'paddingHorizontal'
        | 'paddingVertical'
        | 'paddingTop'
        | 'paddingBottom'
        | 'paddingLeft'
        | 'paddingRight'
      >;
  onPress?: () => void;
  onLongPress?: () => void;
  radius?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * Children are drawn the same in both forms, but the root element differs. If a card gains or
 * loses its handlers while mounted, React replaces the root and the children lose their local
 * state.
 */
export function SurfaceCard({
  children,
  padding = 14,
  onPress,
  onLongPress,
  radius = 20,
  style,
  testID,
}: SurfaceCardProps): React.ReactElement {
  // Later entries win, so the order matters: base look, radius, padding, then the caller's
  // `style`. A number such as 14 becomes `{ padding: 14 }`; an object is used as it is, and sides
  // it leaves out get no padding.
  const box: ViewStyle[] = [
    styles.card,
    { borderRadius: radius },
    typeof padding === 'number' ? { padding } : padding,
  ];
  // A plain view keeps a passive card from being announced as a button and from showing a ripple
  // or pressed look.
  if (onPress === undefined && onLongPress === undefined) {
    return (
      <View testID={testID} style={[...box, style]}>
        {children}
      </View>
    );
  }
  // Clipping is added only here, to hold the ripple inside the rounded corners. In the passive
  // form children may draw past the edge.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      onLongPress={onLongPress}
      android_ripple={ripple}
      style={(s) => [...box, styles.clip, pressedStyle(s), style]}
    >
      {children}
    </Pressable>
  );
}

/**
 * `value` arrives already formatted as text; the tile does no number formatting.
 */
export interface StatTileProps {
  icon: IconProp;
  value: string;
  label: string;
  accent: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * Passes no press handler, so `SurfaceCard` takes its passive form, with its default padding of 14
 * and radius of 20.
 */
export function StatTile({
  icon,
  value,
  label,
  accent,
  style,
  testID,
}: StatTileProps): React.ReactElement {
  // The accent is used twice, full for the icon and at 16 % for the square behind it. The value is
  // held to one line and the label to two, which limits how far tiles in a row can differ in
  // height.
  return (
    <SurfaceCard testID={testID} style={style}>
      <View style={[styles.tileIcon, { backgroundColor: AppColors.tint(accent, 0.16) }]}>
        {renderIcon(icon, 20, accent)}
      </View>
      <AppText style={styles.tileValue} numberOfLines={1}>
        {value}
      </AppText>
      <AppText style={styles.tileLabel} numberOfLines={2}>
        {label}
      </AppText>
    </SurfaceCard>
  );
}

/**
 * `message` may be left out or empty; both give the title alone.
 */
export interface EmptyStateProps {
  icon: IconProp;
  title: string;
  message?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function EmptyState({
  icon,
  title,
  message,
  style,
  testID,
}: EmptyStateProps): React.ReactElement {
  // The empty string is tested as well as undefined, so that no blank text line is laid out under
  // the title.
  return (
    <View testID={testID} style={[styles.empty, style]}>
      <View style={styles.emptyIcon}>{renderIcon(icon, 30, AppColors.textFaint)}</View>
      <AppText style={styles.emptyTitle}>{title}</AppText>
      {message !== undefined && message !== '' && (
        <AppText style={styles.emptyMessage}>{message}</AppText>
      )}
    </View>
  );
}

/**
 * `card` holds neither radius nor padding because both come from props. `emptyIcon` and `tileIcon`
 * centre their icon themselves, since the icon may come from a render function with its own size.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: AppColors.surface,
    borderWidth: 1,
    borderColor: AppColors.hairline,
  },
  clip: { overflow: 'hidden' },
  tileIcon: {
    width: 38,
    height: 38,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 12,
  },
  tileValue: { color: AppColors.textPrimary, fontSize: 20, fontWeight: '800', marginBottom: 2 },
  tileLabel: { color: AppColors.textMuted, fontSize: 12.5, fontWeight: '500' },
  empty: { alignItems: 'center', justifyContent: 'center', padding: 32 },
  emptyIcon: {
    width: 68,
    height: 68,
    borderRadius: 20,
    backgroundColor: AppColors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 16,
  },
  emptyTitle: {
    color: AppColors.textPrimary,
    fontSize: 15,
    fontWeight: '600',
    textAlign: 'center',
    marginBottom: 6,
  },
  emptyMessage: {
    color: AppColors.textMuted,
    fontSize: 12.5,
    fontWeight: '500',
    textAlign: 'center',
  },
});
