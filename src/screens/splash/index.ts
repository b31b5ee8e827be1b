// Screens of this area.
export { SplashRoute } from './SplashRoute';
export { SplashScreen } from './SplashScreen';
