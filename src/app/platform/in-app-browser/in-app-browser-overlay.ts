import { Observable, Subject, filter } from 'rxjs';
import { parseInAppBrowserOptions } from './in-app-browser-options';
import { InAppBrowserEvent, InAppBrowserWindow } from './in-app-browser';

let overlayCount = 0;

/**
 * The browser's stand-in for the phone's in-app browser: a full-screen frame over the
 * app with a toolbar and a close button. On the backend's own origin the frame's
 * address can be read after each load, as the phone's browser reports it; elsewhere
 * the address it was opened with is reported instead.
 *
 * `location` needs nothing (there is no address bar), `enableViewportScale` is the
 * frame's default, and `clearcache` cannot be honoured: a page cannot clear the
 * browser's cookies.
 */
export class InAppBrowserOverlay implements InAppBrowserWindow {
  private readonly events = new Subject<InAppBrowserEvent>();
  private readonly root: HTMLElement;
  private readonly frame: HTMLIFrameElement;
  private readonly closeButton: HTMLButtonElement;
  /** Elements made inert while the overlay is shown, given back on close. */
  private readonly inerted: HTMLElement[] = [];
  private previousFocus: Element | null = null;
  private closed = false;
  private shown = false;

  constructor(
    private readonly document: Document,
    private readonly url: string,
    options?: string,
  ) {
    const settings = parseInAppBrowserOptions(options);
    const id = `in-app-browser-${++overlayCount}`;

    this.root = document.createElement('div');
    this.root.className = 'in-app-browser';
    this.root.setAttribute('role', 'dialog');
    this.root.setAttribute('aria-modal', 'true');
    this.root.setAttribute('aria-labelledby', `${id}-title`);
    // Hidden, it stays laid out but out of sight and reach (the inline `display` outranks the
    // `hidden` attribute's), so its page loads and draws before `show` rather than after.
    this.root.hidden = true;
    Object.assign(this.root.style, {
      visibility: 'hidden',
      position: 'fixed',
      inset: '0',
      zIndex: '60000',
      display: 'flex',
      flexDirection: 'column',
      background: 'var(--ion-background-color, #ffffff)',
    });

    const toolbar = document.createElement('div');
    toolbar.className = 'in-app-browser-toolbar';
    Object.assign(toolbar.style, {
      display: 'flex',
      alignItems: 'center',
      gap: '8px',
      minHeight: '52px',
      padding: 'calc(6px + var(--ion-safe-area-top, 0px)) 10px 6px',
      background: 'var(--ion-color-secondary, #1f2a44)',
      color: 'var(--ion-color-secondary-contrast, #ffffff)',
      fontFamily: 'var(--ion-font-family, system-ui, sans-serif)',
    });

    this.closeButton = document.createElement('button');
    this.closeButton.type = 'button';
    this.closeButton.className = 'in-app-browser-close';
    this.closeButton.textContent = settings['closebuttoncaption'] || 'Close';
    Object.assign(this.closeButton.style, {
      font: 'inherit',
      fontWeight: '600',
      fontSize: '16px',
      padding: '8px 16px',
      border: 'none',
      borderRadius: '6px',
      cursor: 'pointer',
      background: 'var(--ion-color-primary, #c9a45c)',
      color: 'var(--ion-color-primary-contrast, #1a1a1a)',
    });
    this.closeButton.addEventListener('click', () => this.close());

    const title = document.createElement('h2');
    title.id = `${id}-title`;
    title.textContent = describeAddress(url);
    Object.assign(title.style, {
      flex: '1',
      margin: '0',
      fontSize: '16px',
      fontWeight: '500',
      overflow: 'hidden',
      whiteSpace: 'nowrap',
      textOverflow: 'ellipsis',
    });

    this.frame = document.createElement('iframe');
    this.frame.className = 'in-app-browser-frame';
    this.frame.title = 'Web page';
    // No sandbox: payment pages run their own scripts and post their forms.
    this.frame.setAttribute('allow', 'payment');
    Object.assign(this.frame.style, { flex: '1', width: '100%', border: 'none', background: '#ffffff' });
    this.frame.addEventListener('load', () => this.onLoad());
    this.frame.src = url;

    // Keep the focus inside while shown: whatever takes it away (a closing side menu
    // blurs what it no longer holds) would leave keyboard users on the hidden app.
    this.root.addEventListener('focusout', () => {
      setTimeout(() => {
        const active = this.document.activeElement;
        if (this.shown && !this.closed && (!active || !this.root.contains(active))) {
          this.closeButton.focus();
        }
      });
    });
    this.root.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        this.close();
      }
    });

    toolbar.append(this.closeButton, title);
    this.root.append(toolbar, this.frame);
    document.body.append(this.root);

    if (settings['hidden']?.toLowerCase() !== 'yes') {
      this.show();
    }
  }

  on(event: 'loadstop' | 'exit'): Observable<InAppBrowserEvent> {
    return this.events.pipe(filter((e) => e.type === event));
  }

  show(): void {
    if (this.closed || this.shown) {
      return;
    }
    this.shown = true;
    this.previousFocus = this.document.activeElement;
    for (const element of Array.from(this.document.body.children)) {
      if (element !== this.root && element instanceof HTMLElement && !element.inert) {
        element.inert = true;
        this.inerted.push(element);
      }
    }
    this.root.hidden = false;
    this.root.style.visibility = 'visible';
    this.closeButton.focus();
  }

  close(): void {
    if (this.closed) {
      return;
    }
    this.closed = true;
    for (const element of this.inerted.splice(0)) {
      element.inert = false;
    }
    this.root.remove();
    if (this.shown && this.previousFocus instanceof HTMLElement) {
      this.previousFocus.focus();
    }
    this.events.next({ type: 'exit', url: this.url });
    this.events.complete();
  }

  private onLoad(): void {
    if (!this.closed) {
      this.events.next({ type: 'loadstop', url: this.loadedAddress() });
    }
  }

  /** The frame's own address when this origin may read it; otherwise the one it was opened with. */
  private loadedAddress(): string {
    try {
      const href = this.frame.contentWindow?.location.href;
      if (href && href !== 'about:blank') {
        return href;
      }
    } catch {
      // another origin: its address is not ours to read
    }
    return this.url;
  }
}

function describeAddress(url: string): string {
  if (url.startsWith('data:')) {
    return 'Secure page';
  }
  try {
    return new URL(url).host || url;
  } catch {
    return url;
  }
}
