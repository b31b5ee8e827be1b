// Android: react-native-onesignal (v5). The SDK is loaded on first use so that a build
// without its native module fails inside the push service's error handling, not at import.
import type { NotificationClickEvent, NotificationWillDisplayEvent } from 'react-native-onesignal';
import type { PushClient, PushData } from './index';

type OneSignalSdk = typeof import('react-native-onesignal').OneSignal;

function sdk(): OneSignalSdk {
  return require('react-native-onesignal').OneSignal;
}

const APP_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export const impl: PushClient = {
  initialize(appId) {
    if (!APP_ID.test(appId)) {
      throw new Error("identifiant d'application OneSignal absent ou invalide");
    }
    sdk().initialize(appId);
  },
  addClickListener(listener) {
    sdk().Notifications.addEventListener('click', (event: NotificationClickEvent) => {
      listener(event.notification.additionalData as PushData | undefined);
    });
  },
  addForegroundWillDisplayListener(listener) {
    sdk().Notifications.addEventListener(
      'foregroundWillDisplay',
      (event: NotificationWillDisplayEvent) => {
        listener({ preventDefault: () => event.preventDefault() });
      },
    );
  },
  async login(externalId) {
    sdk().login(externalId);
  },
  async requestPermission(fallbackToSettings) {
    return sdk().Notifications.requestPermission(fallbackToSettings);
  },
  async logout() {
    sdk().logout();
  },
};
