import { EMPTY, Observable, from, switchMap } from 'rxjs';
import { InAppBrowser, InAppBrowserEvent, InAppBrowserWindow } from './in-app-browser';

/**
 * cordova-plugin-inappbrowser, whose windows report their own load events. Its wrapper is fetched
 * when the first window opens, not with the app's start; the window answers at once and passes
 * each call on once the plugin's window exists.
 */
export class NativeInAppBrowser extends InAppBrowser {
  create(url: string, target?: string, options?: string): InAppBrowserWindow {
    const opened = import('@awesome-cordova-plugins/in-app-browser').then(({ InAppBrowser: Plugin }) =>
      Plugin.create(url, target, options),
    );
    const later = (call: (window: Awaited<typeof opened>) => void) =>
      void opened.then(call).catch((error: unknown) => console.warn('In-app browser window failed', error));
    return {
      // Without the plugin the wrapper falls back to window.open and has no events: report none rather than throw.
      on: (event) =>
        from(opened).pipe(
          switchMap((window) => (window.on(event) as Observable<InAppBrowserEvent> | undefined) ?? EMPTY),
        ),
      show: () => later((window) => window.show()),
      close: () => later((window) => window.close()),
    };
  }
}
