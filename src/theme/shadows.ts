// The one shadow preset: the orange glow under enabled primary buttons.
import { Platform, type ViewStyle } from 'react-native';
import { AppColors, withAlpha } from './colors';

/** One shadow as designed: colour, opacity, offset, blur radius, spread. */
export interface ShadowLayer {
  readonly color: string;
  readonly opacity: number;
  readonly offsetX: number;
  readonly offsetY: number;
  readonly blurRadius: number;
  readonly spread: number;
}

const brandLayers: readonly ShadowLayer[] = Object.freeze([
  Object.freeze({
    color: AppColors.brandOrange,
    opacity: 0.35,
    offsetX: 0,
    offsetY: 10,
    blurRadius: 22,
    spread: 0,
  }),
]);

/** CSS form of a shadow list, understood by the web and by the new architecture on Android. */
export function boxShadowOf(layers: readonly ShadowLayer[]): string {
  return layers
    .map(
      (s) =>
        `${s.offsetX}px ${s.offsetY}px ${s.blurRadius}px ${s.spread}px ${withAlpha(s.color, s.opacity)}`,
    )
    .join(', ');
}

/**
 * A shadow list as a view style: `boxShadow` on the web and Android (exact blur and colour),
 * the classic shadow props on iOS (whose shadowRadius is about half a CSS blur).
 */
export function shadowStyleOf(layers: readonly ShadowLayer[]): ViewStyle {
  const first = layers[0];
  if (!first) return {};
  if (Platform.OS === 'ios') {
    return {
      shadowColor: first.color,
      shadowOpacity: first.opacity,
      shadowOffset: { width: first.offsetX, height: first.offsetY },
      shadowRadius: first.blurRadius / 2,
    };
  }
  return { boxShadow: boxShadowOf(layers) };
}

let brandStyle: ViewStyle | undefined;

export const AppShadows = {
  /** The designed shadow list (exactly one shadow). */
  brandLayers,
  /** The orange glow as a view style; created once, on first use. */
  get brand(): ViewStyle {
    return (brandStyle ??= Object.freeze(shadowStyleOf(brandLayers)) as ViewStyle);
  },
};
