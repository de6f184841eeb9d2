import { PushHandlers, PushNotifications } from './push-notifications';

export class NativePushNotifications extends PushNotifications {
  // OneSignal 5 takes the sender project from the dashboard's FCM settings; the number is kept for older SDKs.
  start(appId: string, _senderProjectNumber: string, handlers: PushHandlers): void {
    // Fetched on first use, so the plugin's code stays out of the web build's start.
    void import('onesignal-cordova-plugin')
      .then(({ default: OneSignal }) => {
        OneSignal.initialize(appId);
        OneSignal.Notifications.addEventListener('foregroundWillDisplay', (event) => {
          event.preventDefault();
          handlers.received(event.getNotification());
        });
        OneSignal.Notifications.addEventListener('click', (event) => {
          handlers.opened(event.notification.additionalData);
        });
      })
      .catch((error) => console.log('Error starting push notifications', error));
  }
}
