import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import { Facility } from '../../../services/models';
import { RoomFacilitiesModal } from './room-facilities.modal';
import { RoomFacilitiesModalModule } from './room-facilities.module';

describe('RoomFacilitiesModal', () => {
  let modalController: { dismiss: ReturnType<typeof vi.fn> };

  function render(props: Record<string, unknown>): ComponentFixture<RoomFacilitiesModal> {
    modalController = { dismiss: vi.fn(async () => true) };
    TestBed.configureTestingModule({
      imports: [RoomFacilitiesModalModule],
      providers: [{ provide: ModalController, useValue: modalController }],
    });
    const fixture = TestBed.createComponent(RoomFacilitiesModal);
    // As the sheet's componentProps set them.
    for (const [name, value] of Object.entries(props)) fixture.componentRef.setInput(name, value);
    fixture.detectChanges();
    return fixture;
  }

  const five: Facility[] = ['Wi-Fi', 'Pool', 'Gym', 'Parking', 'Spa'].map((name) => ({
    name,
    image: `/media/${name}.svg`,
  }));

  it('shows the name, the description and the facilities in rows of two', () => {
    const fixture = render({ roomName: 'Studio', roomDescription: 'Bright and quiet.', facilities: five });
    const host = fixture.nativeElement as HTMLElement;
    expect(host.querySelector('ion-title')?.textContent?.trim()).toBe('Studio');
    expect(host.querySelector('.room-facilities__description')?.textContent).toBe('Bright and quiet.');
    const rows = [...host.querySelectorAll('app-facility-grid ion-row')];
    const names = rows.map((row) =>
      [...row.querySelectorAll('.facility-grid__name')].map((name) => name.textContent),
    );
    expect(names).toEqual([['Wi-Fi', 'Pool'], ['Gym', 'Parking'], ['Spa']]);
  });

  it('leaves the toolbar with the close button only for an empty name', async () => {
    const fixture = render({ roomName: '', roomDescription: 'Bright.', facilities: five });
    const host = fixture.nativeElement as HTMLElement;
    expect(host.querySelector('ion-title')).toBeNull();
    const close = host.querySelector<HTMLElement>('ion-button[aria-label="Close"]')!;
    close.click();
    await fixture.whenStable();
    expect(modalController.dismiss).toHaveBeenCalledWith();
  });

  it.each([[[]], [undefined]])('shows neither facilities nor description for facilities %j', (facilities) => {
    const fixture = render({ roomName: 'Studio', roomDescription: 'Bright and quiet.', facilities });
    const content = (fixture.nativeElement as HTMLElement).querySelector('ion-content')!;
    expect(content.textContent?.trim()).toBe('');
  });
});
