import OneSignal from 'onesignal-cordova-plugin';
import { PushHandlers, PushNotifications } from './push-notifications';

export class NativePushNotifications extends PushNotifications {
  // OneSignal 5 takes the sender project from the dashboard's FCM settings; the number is kept for older SDKs.
  start(appId: string, _senderProjectNumber: string, handlers: PushHandlers): void {
    OneSignal.initialize(appId);
    OneSignal.Notifications.addEventListener('foregroundWillDisplay', (event) => {
      event.preventDefault();
      handlers.received(event.getNotification());
    });
    OneSignal.Notifications.addEventListener('click', (event) => {
      handlers.opened(event.notification.additionalData);
    });
  }
}
