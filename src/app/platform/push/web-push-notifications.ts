import { PushNotifications } from './push-notifications';

/** Browsers get no push set-up. */
export class WebPushNotifications extends PushNotifications {
  start(): void {}
}
