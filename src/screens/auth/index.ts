// Screens of this area.
export { LoginScreen } from './LoginScreen';
export { SignupScreen } from './SignupScreen';
