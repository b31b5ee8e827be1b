// The splash's logo on its own: the first frame draws it before the other images' code is
// there (see images.ts for every packaged image).
import type { ImageSourcePropType } from 'react-native';

export const splashLogo = require('../../assets/design/tabliq_logo.png') as ImageSourcePropType;
