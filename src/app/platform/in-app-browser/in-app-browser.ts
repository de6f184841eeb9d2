import { Observable } from 'rxjs';

/** Every in-app browser window is opened with these (see `open`); the caller shows it at once. */
export const IN_APP_BROWSER_TARGET = '_blank';
export const IN_APP_BROWSER_OPTIONS =
  'closebuttoncaption=Close,location=no,enableViewportScale=yes,hidden=yes,clearcache=yes';

export interface InAppBrowserEvent {
  type: string;
  /** The address as loaded, case unchanged. */
  url: string;
}

export interface InAppBrowserWindow {
  /** `loadstop` fires after every finished page load; `exit` when the window closes. */
  on(event: 'loadstop' | 'exit'): Observable<InAppBrowserEvent>;
  show(): void;
  close(): void;
}

export abstract class InAppBrowser {
  abstract create(url: string, target?: string, options?: string): InAppBrowserWindow;

  /** A window on `url` with the standard target and options, hidden until its `show`. */
  open(url: string): InAppBrowserWindow {
    return this.create(url, IN_APP_BROWSER_TARGET, IN_APP_BROWSER_OPTIONS);
  }
}
