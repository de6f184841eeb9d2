import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonicModule } from '@ionic/angular';
import { SheetToolbarModule } from './sheet-toolbar.module';

@Component({
  template: `
    <app-sheet-toolbar [color]="color" (closeClick)="closes = closes + 1">
      <ion-buttons slot="start"><ion-button aria-label="Scan">s</ion-button></ion-buttons>
      <ion-title>Payment</ion-title>
    </app-sheet-toolbar>
  `,
  imports: [IonicModule, SheetToolbarModule],
})
class Host {
  color?: string = 'secondary';
  closes = 0;
}

describe('SheetToolbar', () => {
  function render(color?: string) {
    const fixture = TestBed.createComponent(Host);
    fixture.componentInstance.color = color;
    fixture.detectChanges();
    const toolbar = (fixture.nativeElement as HTMLElement).querySelector('ion-toolbar')!;
    return { fixture, toolbar };
  }

  it('keeps the sheet’s start buttons and title in the bar, before the close button', () => {
    const { toolbar } = render('secondary');
    expect(
      [...toolbar.children].map((child) => child.tagName.toLowerCase() + ':' + child.getAttribute('slot')),
    ).toEqual(['ion-buttons:start', 'ion-title:null', 'ion-buttons:end']);
    expect(toolbar.querySelector('ion-title')?.textContent).toBe('Payment');
    expect((toolbar as unknown as { color?: string }).color).toBe('secondary');
  });

  it('offers a labelled icon-only close button that reports each press', () => {
    const { fixture, toolbar } = render();
    const close = toolbar.querySelector<HTMLElement>('ion-buttons[slot="end"] ion-button')!;
    expect(close.getAttribute('aria-label')).toBe('Close');
    const icon = close.querySelector('ion-icon')!;
    expect([icon.getAttribute('name'), icon.getAttribute('slot'), icon.getAttribute('aria-hidden')]).toEqual([
      'close',
      'icon-only',
      'true',
    ]);
    close.click();
    close.click();
    expect(fixture.componentInstance.closes).toBe(2);
    expect((toolbar as unknown as { color?: string }).color).toBeUndefined();
  });
});
