// The packaged images, by name and by their asset path. The logos ship at the size they are
// drawn, in WebP, from the masters of assets/design (see export.sh there); the asset paths
// below stay the names the app and its data know them by.
import type { ImageSourcePropType } from 'react-native';
import { splashLogo } from './splashLogo';

export const Img = {
  logo: splashLogo,
  logoWhite: require('../../assets/design/login_logo.webp') as ImageSourcePropType,
  cvCover: require('../../assets/design/cv_cover.jpg') as ImageSourcePropType,
} as const;

/** Asset paths as written in the app and in data ("assets/design/cv_cover.jpg"). */
export const ImgPath = {
  logo: 'assets/design/tabliq_logo.png',
  logoWhite: 'assets/design/tabliq_logo_white.png',
  cvCover: 'assets/design/cv_cover.jpg',
} as const;

const byPath: Readonly<Record<string, ImageSourcePropType>> = {
  [ImgPath.logo]: Img.logo,
  [ImgPath.logoWhite]: Img.logoWhite,
  [ImgPath.cvCover]: Img.cvCover,
};

/** The packaged image for an asset path ("assets/…", "./assets/…" or "/assets/…"), if any. */
export function assetImage(path: string): ImageSourcePropType | undefined {
  const key = path.trim().replace(/^\.?\//, '');
  return byPath[key];
}
