// Screens of this area.
export { SplashScreen } from './SplashScreen';
