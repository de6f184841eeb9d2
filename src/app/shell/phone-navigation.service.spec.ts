import { TestBed } from '@angular/core/testing';
import { LoadingController, NavController, Platform } from '@ionic/angular';
import { Subscription } from 'rxjs';
import { AppEvents } from '../platform/app-events/app-events';
import { PhoneNavigation, screenForLink } from './phone-navigation.service';

type Handler = (processNext: () => void) => Promise<unknown> | void;

/** Fires the back button the way Ionic does: the highest priority first, each may hand on. */
async function pressBack(): Promise<void> {
  const handlers: { priority: number; handler: Handler }[] = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: { register: (priority: number, handler: Handler) => handlers.push({ priority, handler }) },
    }),
  );
  handlers.sort((a, b) => b.priority - a.priority);
  const runNext = async (): Promise<void> => {
    const next = handlers.shift();
    if (!next) return;
    let handedOn: Promise<void> | undefined;
    await next.handler(() => void (handedOn = runNext()));
    await handedOn;
  };
  await runNext();
}

describe('PhoneNavigation', () => {
  let events: { [K in keyof AppEvents]: ReturnType<typeof vi.fn> };
  let openUrl: (url: string) => void;
  let loadingTop: unknown;
  let nav: { navigateRoot: ReturnType<typeof vi.fn> };
  let service: PhoneNavigation;
  let platform: Platform;
  let standIns: Subscription;

  beforeEach(() => {
    events = {
      listenToBackButton: vi.fn(async () => undefined),
      leaveApp: vi.fn(async () => undefined),
      onOpenUrl: vi.fn(async (handler: (url: string) => void) => void (openUrl = handler)),
    };
    loadingTop = undefined;
    nav = { navigateRoot: vi.fn(async () => true) };
    TestBed.configureTestingModule({
      providers: [
        { provide: AppEvents, useValue: events },
        { provide: LoadingController, useValue: { getTop: async () => loadingTop } },
        { provide: NavController, useValue: nav },
      ],
    });
    service = TestBed.inject(PhoneNavigation);
    platform = TestBed.inject(Platform);
    standIns = new Subscription();
  });

  afterEach(() => {
    standIns.unsubscribe();
    TestBed.resetTestingModule();
  });

  it('asks the phone for its back button', async () => {
    await service.start(() => false);
    expect(events.listenToBackButton).toHaveBeenCalledTimes(1);
  });

  it.each([
    {
      case: 'a sheet is open',
      sheetOpen: true,
      loading: false,
      canGoBack: true,
      closed: 1,
      popped: 0,
      left: 0,
    },
    {
      case: 'a screen lies behind',
      sheetOpen: false,
      loading: false,
      canGoBack: true,
      closed: 0,
      popped: 1,
      left: 0,
    },
    {
      case: 'on the first screen',
      sheetOpen: false,
      loading: false,
      canGoBack: false,
      closed: 0,
      popped: 0,
      left: 1,
    },
    {
      case: 'a call is running',
      sheetOpen: false,
      loading: true,
      canGoBack: true,
      closed: 0,
      popped: 0,
      left: 0,
    },
    {
      case: 'a call runs on the first screen',
      sheetOpen: false,
      loading: true,
      canGoBack: false,
      closed: 0,
      popped: 0,
      left: 0,
    },
  ])('back when $case', async ({ sheetOpen, loading, canGoBack, closed, popped, left }) => {
    const seen = { closed: 0, popped: 0 };
    // Stand-ins for Ionic's own handlers: an open sheet (100) and the page stack (0).
    if (sheetOpen) standIns.add(platform.backButton.subscribeWithPriority(100, () => void seen.closed++));
    standIns.add(platform.backButton.subscribeWithPriority(0, () => void seen.popped++));
    loadingTop = loading ? {} : undefined;
    await service.start(() => canGoBack);

    await pressBack();

    expect(seen).toEqual({ closed, popped });
    expect(events.leaveApp).toHaveBeenCalledTimes(left);
  });

  it('opens the log-in screen for a link into the app, and nothing for other links', async () => {
    await service.start(() => false);
    openUrl('https://booking.corvane.co.za/open/cities');
    expect(nav.navigateRoot).not.toHaveBeenCalled();
    openUrl('za.co.corvane.guest://log-in');
    expect(nav.navigateRoot).toHaveBeenCalledExactlyOnceWith('/log-in');
  });
});

describe('screenForLink', () => {
  it.each([
    ['https://booking.corvane.co.za/open/log-in', 'log-in'],
    ['https://booking.corvane.co.za/open/log-in/?from=mail', 'log-in'],
    ['za.co.corvane.guest://log-in', 'log-in'],
    ['za.co.corvane.guest://log-in/', 'log-in'],
    ['https://booking.corvane.co.za/log-in', undefined],
    ['https://booking.corvane.co.za/open/cities', undefined],
    ['https://booking.corvane.co.za/open/', undefined],
    ['za.co.corvane.guest://', undefined],
    ['not a link', undefined],
  ])('%s gives %s', (url, screen) => {
    expect(screenForLink(url)).toBe(screen);
  });
});
