import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular';
import { AppHeader } from './app-header.component';

describe('AppHeader', () => {
  function render(inputs: { backUrl?: string; backHomeEnabled?: boolean } = {}) {
    let finishNavigation!: () => void;
    const navController = {
      navigateRoot: vi.fn(() => new Promise<boolean>((resolve) => (finishNavigation = () => resolve(true)))),
    };
    TestBed.configureTestingModule({
      declarations: [AppHeader],
      schemas: [CUSTOM_ELEMENTS_SCHEMA],
      providers: [{ provide: NavController, useValue: navController }],
    });
    const fixture = TestBed.createComponent(AppHeader);
    for (const [name, value] of Object.entries(inputs)) {
      fixture.componentRef.setInput(name, value);
    }
    fixture.detectChanges();
    const host = fixture.nativeElement as HTMLElement;
    return { fixture, host, navController, finishNavigation: () => finishNavigation() };
  }

  it('without a back address shows only the home button', () => {
    const { host } = render();
    expect(host.querySelector('ion-back-button')).toBeNull();
    const home = host.querySelectorAll('ion-buttons[slot="end"] ion-button');
    expect(home.length).toBe(1);
    expect(home[0].getAttribute('aria-label')).toBe('Home');
    expect(home[0].querySelector('ion-icon')?.getAttribute('name')).toBe('home');
  });

  it('gives the back button its address as the fallback for an empty stack', () => {
    const { host } = render({ backUrl: '/cities/7/hotels' });
    const back = host.querySelector('ion-buttons[slot="start"] ion-back-button') as
      (HTMLElement & { defaultHref?: string }) | null;
    expect(back?.defaultHref).toBe('/cities/7/hotels');
    expect(host.querySelector('ion-buttons[slot="end"] ion-button')).not.toBeNull();
  });

  it('follows the inputs when the screen changes them', () => {
    const { fixture, host } = render({ backUrl: '/cities/7/hotels' });
    fixture.componentRef.setInput('backUrl', undefined);
    fixture.componentRef.setInput('backHomeEnabled', false);
    fixture.detectChanges();
    expect(host.querySelector('ion-back-button')).toBeNull();
    expect(host.querySelector('ion-button')).toBeNull();
  });

  it('home replaces the whole stack with "/" and completes once the navigation has', async () => {
    const { host, navController, finishNavigation, fixture } = render({ backUrl: '/cities/7/hotels' });
    let done = false;
    const going = fixture.componentInstance.backHome().then(() => (done = true));
    expect(navController.navigateRoot).toHaveBeenCalledWith('/');
    await Promise.resolve();
    expect(done).toBe(false);
    finishNavigation();
    await going;
    expect(done).toBe(true);

    (host.querySelector('ion-buttons[slot="end"] ion-button') as HTMLElement).click();
    expect(navController.navigateRoot).toHaveBeenCalledTimes(2);
  });
});
