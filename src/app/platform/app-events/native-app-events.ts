import { App } from '@capacitor/app';
import { AppEvents } from './app-events';

export class NativeAppEvents extends AppEvents {
  async listenToBackButton(): Promise<void> {
    // With a listener present Capacitor stops its own handling and fires the
    // document's "backbutton" event, which Ionic turns into ionBackButton.
    await App.addListener('backButton', () => undefined);
  }

  async leaveApp(): Promise<void> {
    await App.minimizeApp();
  }

  async onOpenUrl(handler: (url: string) => void): Promise<void> {
    await App.addListener('appUrlOpen', (event) => handler(event.url));
  }
}
