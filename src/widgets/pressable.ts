// Touch feedback shared by the components: the theme's ripple on Android, a pressed opacity
// on the web.
import { Platform, type PressableStateCallbackType, type ViewStyle } from 'react-native';
import { AppTheme } from '../theme/theme';

export const ripple = { color: AppTheme.dark.ripple, borderless: false } as const;

export function pressedStyle({ pressed }: PressableStateCallbackType): ViewStyle | undefined {
  return pressed && Platform.OS !== 'android' ? { opacity: 0.85 } : undefined;
}
