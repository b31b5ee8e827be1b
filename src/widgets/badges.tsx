// Pills: the soft badge, an order's status badge and the verified chip.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { labelFor, OrderWorkflow, type OrderStatus } from '../models/order';
import { AppColors } from '../theme/colors';
import { AppText } from './AppText';
import { renderIcon, type IconProp } from './icon';

/**
 * `color` is the full-strength colour of the text and icon; the background is derived from it, so
 * callers pass one colour and not a pair.
 */
export interface SoftBadgeProps {
  text: string;
  color: string;
  icon?: IconProp;
  fontSize?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * The icon keeps its 13.5 size whatever `fontSize` is, so a much larger text needs the icon size
 * changed here too.
 */
export function SoftBadge({
  text,
  color,
  icon,
  fontSize = 11.5,
  style,
  testID,
}: SoftBadgeProps): React.ReactElement {
  // The tinted background sits between the base style and `style`, so a caller can still replace
  // it. Text that does not fit is cut to one line to keep the pill shape.
  return (
    <View
      testID={testID}
      style={[styles.badge, { backgroundColor: AppColors.tint(color, 0.16) }, style]}
    >
      {icon !== undefined && <View style={styles.icon}>{renderIcon(icon, 13.5, color)}</View>}
      <AppText style={[styles.text, { color, fontSize }]} numberOfLines={1}>
        {text}
      </AppText>
    </View>
  );
}

/** Colour and icon of each status; the text comes from the workflow-aware label. */
export const statusLook: Readonly<Record<OrderStatus, { color: string; icon: IconProp }>> = {
  selection: { color: AppColors.textMuted, icon: 'touch-app' },
  pendingConfirmation: { color: AppColors.warning, icon: 'notifications-active' },
  confirmed: { color: AppColors.infoBlue, icon: 'check-circle' },
  preparing: {
    color: AppColors.violet,
    // A plain string would be looked up in MaterialIcons, so a glyph of another family needs a
    // render function. `renderIcon` hands it the size and colour that `SoftBadge` chose, which
    // keeps it in line with the other statuses.
    icon: ({ size, color }) => <MaterialCommunityIcons name="fire" size={size} color={color} />,
  },
  served: { color: AppColors.success, icon: 'room-service' },
  paid: { color: AppColors.teal, icon: 'payments' },
  cancelled: { color: AppColors.danger, icon: 'cancel' },
};

export interface StatusBadgeProps {
  status: OrderStatus;
  workflow?: OrderWorkflow;
  fontSize?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * Adds no drawing of its own: it picks text, colour and icon, then hands over to `SoftBadge`. An
 * absent `fontSize` is passed on as undefined, which makes the default of 11.5 apply there.
 */
export function StatusBadge({
  status,
  workflow = OrderWorkflow.none,
  fontSize,
  style,
  testID,
}: StatusBadgeProps): React.ReactElement {
  // `statusLook` is a `Record` over `OrderStatus`, so a new status does not compile until it has a
  // colour and an icon, and this lookup needs no fallback.
  const look = statusLook[status];
  return (
    <SoftBadge
      testID={testID}
      text={labelFor(status, workflow)}
      color={look.color}
      icon={look.icon}
      fontSize={fontSize}
      style={style}
    />
  );
}

export function VerifiedChip({
  style,
  testID,
}: {
  style?: StyleProp<ViewStyle>;
  testID?: string;
}): React.ReactElement {
  return (
    <SoftBadge
      testID={testID}
      text="Vérifié"
      color={AppColors.success}
      icon="verified"
      style={style}
    />
  );
}

/**
 * The radius of 999 is far more than half the height, so the ends stay fully round at any font
 * size. `alignSelf` keeps the pill as wide as its content instead of stretching across a column.
 */
const styles = StyleSheet.create({
  badge: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 5,
  },
  icon: { marginRight: 5 },
  text: { fontWeight: '600' },
});
