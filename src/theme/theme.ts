// The app's only theme: React Navigation's dark theme in our palette and typeface, plus the
// text styles and the few touch/divider/icon colours the shared components read.
import { DarkTheme, type Theme } from '@react-navigation/native';
import type { TextStyle } from 'react-native';
import { AppColors } from './colors';
import { PoppinsFamily } from './fonts';

/** Text styles over Poppins; body and display texts in the main text colour. */
const text = {
  displayLarge: { fontFamily: PoppinsFamily.regular, fontSize: 57, color: AppColors.textPrimary },
  displayMedium: { fontFamily: PoppinsFamily.regular, fontSize: 45, color: AppColors.textPrimary },
  displaySmall: { fontFamily: PoppinsFamily.regular, fontSize: 36, color: AppColors.textPrimary },
  headlineLarge: { fontFamily: PoppinsFamily.regular, fontSize: 32, color: AppColors.textPrimary },
  headlineMedium: { fontFamily: PoppinsFamily.regular, fontSize: 28, color: AppColors.textPrimary },
  headlineSmall: { fontFamily: PoppinsFamily.regular, fontSize: 24, color: AppColors.textPrimary },
  titleLarge: { fontFamily: PoppinsFamily.regular, fontSize: 22, color: AppColors.textPrimary },
  titleMedium: { fontFamily: PoppinsFamily.medium, fontSize: 16, color: AppColors.textPrimary },
  titleSmall: { fontFamily: PoppinsFamily.medium, fontSize: 14, color: AppColors.textPrimary },
  bodyLarge: { fontFamily: PoppinsFamily.regular, fontSize: 16, color: AppColors.textPrimary },
  bodyMedium: { fontFamily: PoppinsFamily.regular, fontSize: 14, color: AppColors.textPrimary },
  bodySmall: { fontFamily: PoppinsFamily.regular, fontSize: 12, color: AppColors.textPrimary },
  labelLarge: { fontFamily: PoppinsFamily.medium, fontSize: 14, color: AppColors.textPrimary },
  labelMedium: { fontFamily: PoppinsFamily.medium, fontSize: 12, color: AppColors.textPrimary },
  labelSmall: { fontFamily: PoppinsFamily.medium, fontSize: 11, color: AppColors.textPrimary },
} as const satisfies Record<string, TextStyle>;

/**
 * Intersecting with React Navigation's `Theme` lets one object serve both readers: the navigator
 * takes `colors` and `fonts`, the shared components take the fields added here.
 */
export type AppThemeValue = Theme & {
  /**
   * Repeats some palette entries that `colors` also holds: `primary` is `brandOrange` in both,
   * `error` and `notification` are both `danger`. The two sets are filled separately in `dark`, so
   * a colour changed in one has to be changed in the other to stay in step.
   */
  readonly scheme: {
    readonly primary: string;
    readonly secondary: string;
    readonly surface: string;
    readonly error: string;
    readonly onPrimary: string;
    readonly onSurface: string;
  };
  /**
   * Derived from the `text` constant, so a style added there appears here without an edit, and its
   * literal values (`titleMedium.fontSize` is 16, not just a number) reach the readers' types.
   */
  readonly text: typeof text;
  /** Touch feedback colour (Android ripple); highlights are transparent. */
  readonly ripple: string;
  readonly divider: string;
  readonly icon: string;
  /** Screen headers: transparent, no elevation, title not centred. */
  readonly header: {
    /**
     * Literal types, as with `elevation` and `titleCentered` below: giving `dark.header` another
     * value fails to compile until the type is changed too.
     */
    readonly backgroundColor: 'transparent';
    readonly tintColor: string;
    readonly elevation: 0;
    readonly titleCentered: false;
  };
};

/**
 * Order matters: `DarkTheme` is spread first so the keys after it win. The spread is shallow,
 * which is why `colors` spreads `DarkTheme.colors` again; without that, a colour key not named
 * here would be lost. `fonts` is replaced whole, so all four weights must be given, and they sit
 * one step lighter than their names may suggest: `bold` is the semi-bold face at 600, `heavy` the
 * bold face at 700.
 */
const dark: AppThemeValue = {
  ...DarkTheme,
  dark: true,
  colors: {
    ...DarkTheme.colors,
    primary: AppColors.brandOrange,
    background: AppColors.background,
    card: AppColors.background,
    text: AppColors.textPrimary,
    border: AppColors.hairline,
    notification: AppColors.danger,
  },
  fonts: {
    regular: { fontFamily: PoppinsFamily.regular, fontWeight: '400' },
    medium: { fontFamily: PoppinsFamily.medium, fontWeight: '500' },
    bold: { fontFamily: PoppinsFamily.semiBold, fontWeight: '600' },
    heavy: { fontFamily: PoppinsFamily.bold, fontWeight: '700' },
  },
  scheme: {
    primary: AppColors.brandOrange,
    secondary: AppColors.brandLight,
    surface: AppColors.surface,
    error: AppColors.danger,
    onPrimary: AppColors.white,
    onSurface: AppColors.textPrimary,
  },
  text,
  ripple: AppColors.tint(AppColors.brandOrange, 0.08),
  divider: AppColors.hairline,
  icon: AppColors.textSoft,
  header: {
    backgroundColor: 'transparent',
    tintColor: AppColors.textPrimary,
    elevation: 0,
    titleCentered: false,
  },
};

/**
 * Readers go through `AppTheme.dark`. `as const` makes the key read-only for the compiler only;
 * nothing is frozen at run time, so a write to a nested object would reach every reader.
 */
export const AppTheme = { dark } as const;
