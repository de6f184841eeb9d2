import { InAppBrowser as CordovaInAppBrowser } from '@awesome-cordova-plugins/in-app-browser';
import { EMPTY, Observable } from 'rxjs';
import { InAppBrowser, InAppBrowserEvent, InAppBrowserWindow } from './in-app-browser';

/** cordova-plugin-inappbrowser, whose windows report their own load events. */
export class NativeInAppBrowser extends InAppBrowser {
  create(url: string, target?: string, options?: string): InAppBrowserWindow {
    const window = CordovaInAppBrowser.create(url, target, options);
    return {
      // Without the plugin the wrapper falls back to window.open and has no events: report none rather than throw.
      on: (event) => (window.on(event) as Observable<InAppBrowserEvent> | undefined) ?? EMPTY,
      show: () => window.show(),
      close: () => window.close(),
    };
  }
}
