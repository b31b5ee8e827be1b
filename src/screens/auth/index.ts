// Screens of this area. Each export replaces its placeholder when the screen lands.
import { placeholderScreen } from '../../widgets/Placeholder';

export const LoginScreen = placeholderScreen('LoginScreen');
export const SignupScreen = placeholderScreen('SignupScreen');
