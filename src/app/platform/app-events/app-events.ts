/** What the phone's system tells the app about itself: the back button and the links that open it. */
export abstract class AppEvents {
  /**
   * Lets the hardware back button reach the app as Ionic's back-button event instead of
   * stepping back through the web view's history.
   */
  abstract listenToBackButton(): Promise<void>;
  /** Puts the app in the background, as back does on the first screen of a phone app. */
  abstract leaveApp(): Promise<void>;
  /** Calls the handler with every address (app link or the app's own scheme) that opens the app. */
  abstract onOpenUrl(handler: (url: string) => void): Promise<void>;
}
