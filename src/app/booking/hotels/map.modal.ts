import { AfterViewInit, Component, ElementRef, OnInit, ViewChild, inject, input } from '@angular/core';
import { ModalController } from '@ionic/angular';
import { MapCentre, Maps } from '../../platform/maps/maps';
import { Hotel } from '../../services/models';

export const MAP_ZOOM = 16;
export const MARKER_ICON = './assets/icons/the-corvane-marker.png';

/** The leading number of a coordinate text; none when it holds no usable number. */
export function readCoordinate(value: unknown): number | undefined {
  const number = typeof value === 'number' ? value : parseFloat(String(value ?? ''));
  return Number.isFinite(number) ? number : undefined;
}

/**
 * The maps page at a place (Google's cross-platform Maps URL): phones hand it to their maps
 * app, a browser opens the web page. The coordinates when there are any, else the address.
 */
export function mapsLink(centre: MapCentre | undefined, address?: string | null): string | undefined {
  const query = centre ? `${centre.lat},${centre.lng}` : address?.trim();
  return query ? `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(query)}` : undefined;
}

/** Where a hotel lies: a road map with one marker, or plain text when no map can be drawn. */
@Component({
  selector: 'app-map-modal',
  templateUrl: './map.modal.html',
  styleUrls: ['./map.modal.scss'],
  standalone: false,
})
export class MapModal implements OnInit, AfterViewInit {
  private readonly maps = inject(Maps);
  private readonly modalController = inject(ModalController);

  readonly hotel = input<Hotel>();
  @ViewChild('map') private mapElement?: ElementRef<HTMLElement>;

  /** False when there is no library or no usable centre: the sheet then shows the address. */
  mapShown = false;
  /** "Open in Maps", with or without a drawn map; none when the hotel has neither place nor address. */
  openInMaps?: string;
  private centre?: MapCentre;

  ngOnInit(): void {
    const hotel = this.hotel();
    const lat = readCoordinate(hotel?.latitude);
    const lng = readCoordinate(hotel?.longitude);
    this.centre = lat !== undefined && lng !== undefined ? { lat, lng } : undefined;
    this.mapShown = this.centre !== undefined && this.maps.isAvailable();
    this.openInMaps = mapsLink(this.centre, hotel?.address);
  }

  async ngAfterViewInit(): Promise<void> {
    if (!this.mapShown || !this.centre || !this.mapElement) {
      return;
    }
    try {
      await this.maps.drawMap(this.mapElement.nativeElement, {
        centre: this.centre,
        zoom: MAP_ZOOM,
        markerIcon: MARKER_ICON,
      });
    } catch (error) {
      console.log('Error drawing the map', error);
      this.mapShown = false;
    }
  }

  async dismiss(): Promise<void> {
    await this.modalController.dismiss();
  }
}
