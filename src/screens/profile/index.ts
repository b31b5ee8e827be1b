// Screens of this area. Each export replaces its placeholder when the screen lands.
import { placeholderScreen } from '../../widgets/Placeholder';

export const ProfileScreen = placeholderScreen('ProfileScreen');
export const LimitedProfileScreen = placeholderScreen('LimitedProfileScreen');
export const CvScreen = placeholderScreen('CvScreen');
