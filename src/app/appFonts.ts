// A browser downloads the Poppins files (five weights): the first screen is drawn at once,
// the files are asked for with the screens' code (see `loadFonts`), and text takes the Poppins
// face as they arrive. The font loader stays out of the page's first download.

/** True once the first screen may be drawn: at once. */
export function useAppFonts(): boolean {
  return true;
}
