export interface PushHandlers {
  received(notification: unknown): void;
  opened(data: unknown): void;
}

/** Push notifications (OneSignal on phones). */
export abstract class PushNotifications {
  abstract start(appId: string, senderProjectNumber: string, handlers: PushHandlers): void;
}
