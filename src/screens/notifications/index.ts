// Screens of this area. Each export replaces its placeholder when the screen lands.
import { placeholderScreen } from '../../widgets/Placeholder';

export const NotificationsScreen = placeholderScreen('NotificationsScreen');
