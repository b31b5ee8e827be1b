// Browser: no push delivery. The client starts, says so once in the log, and never
// delivers a notification; linking and unlinking succeed without effect.
import { log } from '../../util/log';
import type { PushClient } from './index';

export const impl: PushClient = {
  initialize() {
    log(
      'Notifications push (web) : non prises en charge dans le navigateur, aucune ne sera reçue.',
    );
  },
  addClickListener() {},
  addForegroundWillDisplayListener() {},
  async login() {},
  async requestPermission() {
    return false;
  },
  async logout() {},
};
