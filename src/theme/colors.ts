// The palette. Entries are named by role so a light theme or a rebrand is a token swap.
export const AppColors = {
  brandOrange: '#F4682E',
  brandLight: '#F8964F',
  background: '#0E1116',
  deep: '#080A0D',
  navBar: '#0B0E12',
  surface: '#171C23',
  surfaceRaised: '#1B212A',
  surfaceMuted: '#232A33',
  outline: '#2E3540',
  hairline: 'rgba(255,255,255,0.08)',
  textPrimary: '#E6EAF0',
  textSoft: '#AEB6C0',
  textMuted: '#9A9A9A',
  textFaint: '#6D665E',
  success: '#5FCF8A',
  warning: '#FFD27A',
  danger: '#DC7474',
  infoBlue: '#4285F4',
  violet: '#8A4FBE',
  teal: '#14A8A0',
  star: '#FBC02D',
  white: '#FFFFFF',
  /** The same colour with its alpha set to `opacity` (0 to 1, default 0.16). */
  tint(color: string, opacity = 0.16): string {
    return withAlpha(color, opacity);
  },
} as const;

/** `#RRGGBB` (or `#AARRGGBB`) with its alpha replaced, as an rgba() text. */
export function withAlpha(color: string, opacity: number): string {
  const hex = color.replace('#', '');
  const rgb = hex.length === 8 ? hex.slice(2) : hex;
  const r = parseInt(rgb.slice(0, 2), 16);
  const g = parseInt(rgb.slice(2, 4), 16);
  const b = parseInt(rgb.slice(4, 6), 16);
  const a = Math.max(0, Math.min(1, opacity));
  return `rgba(${r},${g},${b},${a})`;
}
