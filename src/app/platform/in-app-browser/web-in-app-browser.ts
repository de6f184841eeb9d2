import { Observable, Subject } from 'rxjs';
import { InAppBrowser, InAppBrowserEvent, InAppBrowserWindow } from './in-app-browser';

// TODO(shell): replace with the app's own overlay (a frame with a "Close" button).
export class WebInAppBrowser extends InAppBrowser {
  create(url: string): InAppBrowserWindow {
    const events = new Subject<InAppBrowserEvent>();
    let opened: Window | null = null;
    return {
      on: (): Observable<InAppBrowserEvent> => events.asObservable(),
      show: () => {
        opened = window.open(url, '_blank');
      },
      close: () => opened?.close(),
    };
  }
}
