import { AppEvents } from './app-events';

// The plugin (and Capacitor's core with it) is fetched on the first call: a browser never makes one.
const app = () => import('@capacitor/app').then((m) => m.App);

export class NativeAppEvents extends AppEvents {
  async listenToBackButton(): Promise<void> {
    // With a listener present Capacitor stops its own handling and fires the
    // document's "backbutton" event, which Ionic turns into ionBackButton.
    await (await app()).addListener('backButton', () => undefined);
  }

  async leaveApp(): Promise<void> {
    await (await app()).minimizeApp();
  }

  async onOpenUrl(handler: (url: string) => void): Promise<void> {
    await (await app()).addListener('appUrlOpen', (event) => handler(event.url));
  }
}
