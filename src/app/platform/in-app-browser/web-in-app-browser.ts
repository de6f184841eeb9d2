import { InAppBrowserOverlay } from './in-app-browser-overlay';
import { InAppBrowser, InAppBrowserWindow } from './in-app-browser';

/** In a browser, pages open in the app's own overlay rather than a new tab. */
export class WebInAppBrowser extends InAppBrowser {
  constructor(private readonly document: Document = globalThis.document) {
    super();
  }

  create(url: string, _target?: string, options?: string): InAppBrowserWindow {
    return new InAppBrowserOverlay(this.document, url, options);
  }
}
