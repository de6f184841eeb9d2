import { IN_APP_BROWSER_OPTIONS, IN_APP_BROWSER_TARGET, InAppBrowserEvent } from './in-app-browser';
import { NativeInAppBrowser } from './native-in-app-browser';

type Listener = (event: InAppBrowserEvent) => void;

/** What cordova-plugin-inappbrowser's `open` hands back: a window reference with listeners. */
function installPlugin() {
  const listeners = new Map<string, Listener[]>();
  const ref = {
    addEventListener: vi.fn((type: string, listener: Listener) =>
      listeners.set(type, [...(listeners.get(type) ?? []), listener]),
    ),
    removeEventListener: vi.fn(),
    show: vi.fn(),
    close: vi.fn(),
  };
  const open = vi.fn(() => ref);
  (globalThis as { cordova?: unknown }).cordova = { InAppBrowser: { open } };
  const fire = (type: string, url: string) =>
    listeners.get(type)?.forEach((listener) => listener({ type, url }));
  return { open, ref, fire };
}

/** The plugin's wrapper is fetched on first use: lets that and the calls queued behind it run. */
const settle = async () => {
  await import('@awesome-cordova-plugins/in-app-browser');
  await new Promise((resolve) => setTimeout(resolve));
};

describe('NativeInAppBrowser', () => {
  afterEach(() => {
    delete (globalThis as { cordova?: unknown }).cordova;
    vi.restoreAllMocks();
  });

  it('opens the plugin window with the address, target and options unchanged, and passes its loads on', async () => {
    const { open, ref, fire } = installPlugin();
    const url = 'data:text/html;base64,PGh0bWw+';
    const window = new NativeInAppBrowser().create(url, IN_APP_BROWSER_TARGET, IN_APP_BROWSER_OPTIONS);
    // asked for before the wrapper has arrived: the calls wait for the window, in their order
    const seen: InAppBrowserEvent[] = [];
    window.on('loadstop').subscribe((event) => seen.push(event));
    window.show();
    expect(open).not.toHaveBeenCalled();
    await settle();
    expect(open).toHaveBeenCalledOnce();
    expect(open).toHaveBeenCalledWith(url, '_blank', IN_APP_BROWSER_OPTIONS);
    expect(ref.show).toHaveBeenCalledTimes(1);
    expect(ref.addEventListener.mock.invocationCallOrder[0]).toBeLessThan(
      ref.show.mock.invocationCallOrder[0],
    );

    fire('loadstop', 'https://PayGate.test/Success');
    fire('exit', 'ignored');
    expect(seen).toEqual([{ type: 'loadstop', url: 'https://PayGate.test/Success' }]);

    window.close();
    await settle();
    expect(ref.close).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledOnce();
  });

  it('open() hands the plugin the standard target and options', async () => {
    const { open } = installPlugin();
    new NativeInAppBrowser().open('https://events.example.com/');
    await settle();
    expect(open).toHaveBeenCalledWith('https://events.example.com/', '_blank', IN_APP_BROWSER_OPTIONS);
  });

  it('without the plugin the window reports no loads instead of throwing', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(globalThis, 'open').mockImplementation(() => null);
    const window = new NativeInAppBrowser().create('https://ozow.test/pay', '_blank', IN_APP_BROWSER_OPTIONS);
    const seen: unknown[] = [];
    let completed = false;
    window
      .on('loadstop')
      .subscribe({ next: (event) => seen.push(event), complete: () => (completed = true) });
    window.close();
    await settle();
    expect(seen).toEqual([]);
    expect(completed).toBe(true);
    // the wrapper's own warning about the missing plugin, and no failure of ours
    expect(warn.mock.calls.some(([text]) => text === 'In-app browser window failed')).toBe(false);
  });
});
