// On Android the Poppins files are in the package and load in a moment, under the native
// splash: the root waits for them before its first screen.
import { useFonts } from 'expo-font';
import { poppinsFonts } from '../theme/fonts';

/** True once the first screen may be drawn. */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(poppinsFonts);
  // A font that fails to load falls back to the system face rather than blocking the app.
  return loaded || error != null;
}
