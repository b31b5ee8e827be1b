// A button that shows only an icon. It has no text a screen reader could read, so its label
// is required: name what the button does ("Retour", "Actualiser", …).
import React from 'react';
import { Pressable, type PressableProps } from 'react-native';
import { AppColors } from '../theme/colors';
import { renderIcon, type IconProp } from './icon';

export interface IconButtonProps extends Omit<
  PressableProps,
  'children' | 'accessibilityLabel' | 'accessibilityRole'
> {
  /** What the button does, read by screen readers. */
  label: string;
  /** A MaterialIcons name, or a render function (another family, a spinner while busy). */
  icon: IconProp;
  size?: number;
  color?: string;
}

export function IconButton({
  label,
  icon,
  size = 22,
  color = AppColors.white,
  disabled,
  accessibilityState,
  ...pressable
}: IconButtonProps): React.ReactElement {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ ...accessibilityState, disabled: disabled === true }}
      disabled={disabled}
      {...pressable}
    >
      {renderIcon(icon, size, color)}
    </Pressable>
  );
}
