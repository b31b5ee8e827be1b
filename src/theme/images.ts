// The packaged images, by name and by their asset path.
import type { ImageSourcePropType } from 'react-native';
import { splashLogo } from './splashLogo';

export const Img = {
  logo: splashLogo,
  logoWhite: require('../../assets/design/tabliq_logo_white.png') as ImageSourcePropType,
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
