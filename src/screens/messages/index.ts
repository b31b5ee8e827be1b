// Screens of this area. Each export replaces its placeholder when the screen lands.
import { placeholderScreen } from '../../widgets/Placeholder';

export const MessagesScreen = placeholderScreen('MessagesScreen');
export const ChatScreen = placeholderScreen('ChatScreen');
export const SupportScreen = placeholderScreen('SupportScreen');
