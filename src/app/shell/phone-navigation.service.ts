import { Injectable, NgZone, OnDestroy, inject } from '@angular/core';
import { LoadingController, NavController, Platform } from '@ionic/angular';
import { Subscription } from 'rxjs';
import { AppEvents } from '../platform/app-events/app-events';

/**
 * Ionic's own back-button handlers come first: an open sheet, alert or action sheet
 * (100), then the side menu (99). The page stack (NavController, 0) comes after this one.
 */
const FIRST_SCREEN_PRIORITY = 1;

/** Screens of the app that a link into it may open. */
const LINKED_SCREENS = new Set(['log-in']);
const LINK_PATH = '/open/';

/**
 * The screen a link names: `https://<host>/open/<screen>` (app link / universal link)
 * or `<app scheme>://<screen>`; none for anything else.
 */
export function screenForLink(url: string): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  let screen: string;
  if (parsed.protocol === 'https:' || parsed.protocol === 'http:') {
    if (!parsed.pathname.startsWith(LINK_PATH)) return undefined;
    screen = parsed.pathname.slice(LINK_PATH.length);
  } else {
    screen = parsed.host + parsed.pathname;
  }
  screen = screen.replace(/\/+$/, '');
  return LINKED_SCREENS.has(screen) ? screen : undefined;
}

/** The phone's back button and the links that open the app. */
@Injectable({ providedIn: 'root' })
export class PhoneNavigation implements OnDestroy {
  private readonly platform = inject(Platform);
  private readonly appEvents = inject(AppEvents);
  private readonly loading = inject(LoadingController);
  private readonly navController = inject(NavController);
  private readonly zone = inject(NgZone);
  private readonly subscriptions = new Subscription();

  /** `canGoBack` tells whether the page stack holds a screen to go back to. */
  async start(canGoBack: () => boolean): Promise<void> {
    const back = this.platform.backButton.subscribeWithPriority(
      FIRST_SCREEN_PRIORITY,
      async (processNextHandler) => {
        // The overlay of a running call cannot be dismissed; back must not leave its screen either.
        if (await this.loading.getTop()) return;
        if (canGoBack()) {
          processNextHandler();
        } else {
          await this.appEvents.leaveApp();
        }
      },
    );
    this.subscriptions.add(back);
    await this.appEvents.listenToBackButton();
    await this.appEvents.onOpenUrl((url) => {
      const screen = screenForLink(url);
      if (screen) {
        this.zone.run(() => void this.navController.navigateRoot(`/${screen}`));
      }
    });
  }

  ngOnDestroy(): void {
    this.subscriptions.unsubscribe();
  }
}
