/*
 * Translates React Native's AppState into the port's three activities, for the current state and
 * for each change event.
 */
import { AppState } from 'react-native';
import type { AppActivity, AppStateSource } from './index';

function activity(state: string): AppActivity {
  // States other than these two count as background.
  return state === 'active' ? 'active' : state === 'inactive' ? 'inactive' : 'background';
}

export const impl: AppStateSource = {
  current: () => activity(AppState.currentState),
  onChange(listener) {
    const subscription = AppState.addEventListener('change', (state) => listener(activity(state)));
    return () => subscription.remove();
  },
};
