// The splash's logo on its own: the first frame draws it before the other images' code is
// there (see images.ts for every packaged image). 168 × 168, with 2× and 3× variants.
import type { ImageSourcePropType } from 'react-native';

export const splashLogo = require('../../assets/design/splash_logo.webp') as ImageSourcePropType;
