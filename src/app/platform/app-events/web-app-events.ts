import { AppEvents } from './app-events';

/** A browser keeps its own back button and history, and no link opens a web page as an app. */
export class WebAppEvents extends AppEvents {
  async listenToBackButton(): Promise<void> {}

  async leaveApp(): Promise<void> {}

  async onOpenUrl(): Promise<void> {}
}
