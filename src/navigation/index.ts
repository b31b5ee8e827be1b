// The tabbed main shell. Replaced by the real shell when it lands.
import { placeholderScreen } from '../widgets/Placeholder';

export const MainShell = placeholderScreen('MainShell');
