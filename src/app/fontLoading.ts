// The Poppins weights, asked for once the screens' code is there (on Android they are loaded
// already, under the native splash, and this finds them so).
import { loadAsync } from 'expo-font';
import { poppinsFonts } from '../theme/fonts';

export function loadFonts(): void {
  // A font that fails to load falls back to the system face.
  loadAsync(poppinsFonts).catch(() => undefined);
}
