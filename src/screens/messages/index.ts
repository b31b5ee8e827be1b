// Screens of this area.
export { MessagesScreen } from './MessagesScreen';
export { ChatScreen } from './ChatScreen';
export { SupportScreen } from './SupportScreen';
export type { ChatScreenParams } from './chatPage';
