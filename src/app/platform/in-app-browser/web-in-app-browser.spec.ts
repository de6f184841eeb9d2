import { IN_APP_BROWSER_OPTIONS, IN_APP_BROWSER_TARGET, InAppBrowserEvent } from './in-app-browser';
import { parseInAppBrowserOptions } from './in-app-browser-options';
import { WebInAppBrowser } from './web-in-app-browser';

const PAYMENT_PAGE = 'data:text/html;base64,' + btoa('<form method="post" action="/sim/paygate"></form>');

describe('parseInAppBrowserOptions', () => {
  it.each([
    [
      IN_APP_BROWSER_OPTIONS,
      {
        closebuttoncaption: 'Close',
        location: 'no',
        enableviewportscale: 'yes',
        hidden: 'yes',
        clearcache: 'yes',
      },
    ],
    [' hidden = no , closebuttoncaption=Done ', { hidden: 'no', closebuttoncaption: 'Done' }],
    ['location', { location: '' }],
    ['', {}],
    [undefined, {}],
    ['hidden=yes,hidden=no', { hidden: 'no' }],
  ])('%j', (options, expected) => {
    expect(parseInAppBrowserOptions(options)).toEqual(expected);
  });
});

describe('WebInAppBrowser', () => {
  const browser = new WebInAppBrowser(document);
  let app: HTMLElement;

  beforeEach(() => {
    document.body.replaceChildren();
    app = document.createElement('ion-app');
    const button = document.createElement('button');
    button.textContent = 'Our Events';
    app.append(button);
    document.body.append(app);
    button.focus();
  });

  const overlay = () => document.body.querySelector<HTMLElement>('.in-app-browser');
  const frame = () => document.body.querySelector<HTMLIFrameElement>('.in-app-browser-frame')!;
  const closeButton = () => document.body.querySelector<HTMLButtonElement>('.in-app-browser-close')!;

  function record(window: ReturnType<WebInAppBrowser['create']>): InAppBrowserEvent[] {
    const events: InAppBrowserEvent[] = [];
    window.on('loadstop').subscribe((e) => events.push(e));
    window.on('exit').subscribe((e) => events.push(e));
    return events;
  }

  /** Makes the frame's window report an address, or refuse to as another origin would. */
  function frameAt(href: string | DOMException): void {
    Object.defineProperty(frame(), 'contentWindow', {
      configurable: true,
      get: () => ({
        location: {
          get href() {
            if (typeof href !== 'string') throw href;
            return href;
          },
        },
      }),
    });
  }

  it('is created hidden with the options, as a labelled dialog holding the page', () => {
    browser.create('https://events.example.com/', IN_APP_BROWSER_TARGET, IN_APP_BROWSER_OPTIONS);
    const root = overlay()!;
    expect(root.hidden).toBe(true);
    expect(root.getAttribute('role')).toBe('dialog');
    expect(root.getAttribute('aria-modal')).toBe('true');
    expect(document.getElementById(root.getAttribute('aria-labelledby')!)?.textContent).toBe(
      'events.example.com',
    );
    expect(frame().src).toBe('https://events.example.com/');
    expect(frame().title).toBeTruthy();
    expect(closeButton().textContent).toBe('Close');
    expect(app.inert).toBeFalsy();
  });

  it('open() applies the standard options itself: hidden until shown, with the Close caption', () => {
    const window = browser.open('https://events.example.com/');
    expect(overlay()!.hidden).toBe(true);
    // Laid out (so the page loads) yet out of sight and out of reach of taps.
    expect(getComputedStyle(overlay()!).display).toBe('flex');
    expect(getComputedStyle(overlay()!).visibility).toBe('hidden');
    expect(closeButton().textContent).toBe('Close');
    window.show();
    expect(overlay()!.hidden).toBe(false);
    expect(getComputedStyle(overlay()!).visibility).toBe('visible');
  });

  it('takes the close caption from the options and shows at once unless hidden', () => {
    browser.create('https://events.example.com/', '_blank', 'closebuttoncaption=Done');
    expect(overlay()!.hidden).toBe(false);
    expect(closeButton().textContent).toBe('Done');
  });

  it('show() reveals it, moves the focus to the close button and keeps the app behind it out of reach', () => {
    const window = browser.create('https://events.example.com/', '_blank', IN_APP_BROWSER_OPTIONS);
    window.show();
    expect(overlay()!.hidden).toBe(false);
    expect(document.activeElement).toBe(closeButton());
    expect(app.inert).toBe(true);
  });

  it('accepts a data address and leaves the frame free to run scripts and post forms', () => {
    browser.create(PAYMENT_PAGE, '_blank', IN_APP_BROWSER_OPTIONS);
    expect(frame().getAttribute('src')).toBe(PAYMENT_PAGE);
    expect(frame().hasAttribute('sandbox')).toBe(false);
  });

  it('reports each load with the address the frame can read, else the one it was given', () => {
    const window = browser.create(PAYMENT_PAGE, '_blank', IN_APP_BROWSER_OPTIONS);
    const events = record(window);

    frameAt(new DOMException('Blocked a frame', 'SecurityError'));
    frame().dispatchEvent(new Event('load'));
    frameAt('http://127.0.0.1:4100/sim/paygate/process');
    frame().dispatchEvent(new Event('load'));
    frameAt('http://127.0.0.1:4100/api/v4/payments/payGate/return?booking=7');
    frame().dispatchEvent(new Event('load'));
    frameAt('about:blank');
    frame().dispatchEvent(new Event('load'));

    expect(events).toEqual([
      { type: 'loadstop', url: PAYMENT_PAGE },
      { type: 'loadstop', url: 'http://127.0.0.1:4100/sim/paygate/process' },
      { type: 'loadstop', url: 'http://127.0.0.1:4100/api/v4/payments/payGate/return?booking=7' },
      { type: 'loadstop', url: PAYMENT_PAGE },
    ]);
  });

  it('close() removes it, gives the app and the focus back and reports exit once', () => {
    const opener = app.querySelector('button')!;
    const window = browser.create('https://events.example.com/', '_blank', IN_APP_BROWSER_OPTIONS);
    const events = record(window);
    window.show();
    const loadedFrame = frame();

    window.close();
    window.close();
    loadedFrame.dispatchEvent(new Event('load'));

    expect(overlay()).toBeNull();
    expect(app.inert).toBe(false);
    expect(document.activeElement).toBe(opener);
    expect(events).toEqual([{ type: 'exit', url: 'https://events.example.com/' }]);
  });

  it.each([
    ['the close button', () => closeButton().click()],
    [
      'Escape',
      () => overlay()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
    ],
  ])('closes with %s', (_how, act) => {
    const window = browser.create('https://events.example.com/', '_blank', IN_APP_BROWSER_OPTIONS);
    const events = record(window);
    window.show();
    act();
    expect(overlay()).toBeNull();
    expect(events.map((e) => e.type)).toEqual(['exit']);
  });

  it('takes the focus back when something outside blurs it while shown', async () => {
    const window = browser.create('https://events.example.com/', '_blank', IN_APP_BROWSER_OPTIONS);
    window.show();
    closeButton().blur();
    await new Promise((resolve) => setTimeout(resolve));
    expect(document.activeElement).toBe(closeButton());

    window.close();
    (app.querySelector('button') as HTMLButtonElement).focus();
    await new Promise((resolve) => setTimeout(resolve));
    expect(document.activeElement).toBe(app.querySelector('button'));
  });

  it('does not show again once closed', () => {
    const window = browser.create('https://events.example.com/', '_blank', IN_APP_BROWSER_OPTIONS);
    window.close();
    window.show();
    expect(overlay()).toBeNull();
    expect(app.inert).toBeFalsy();
  });
});
