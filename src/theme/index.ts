export { AppColors, withAlpha } from './colors';
export { brandGradient, BrandGradient } from './gradient';
export { AppShadows, boxShadowOf, shadowStyleOf, type ShadowLayer } from './shadows';
export { AppTheme, type AppThemeValue } from './theme';
export { poppinsFonts, PoppinsFamily } from './fonts';
export { Img, ImgPath, assetImage } from './images';
