import { MapOptions, Maps } from './maps';

// TODO(booking): load the library once with the build's key and draw the map.
export class GoogleMaps extends Maps {
  isAvailable(): boolean {
    return false;
  }

  async load(): Promise<void> {}

  async drawMap(_element: HTMLElement, _options: MapOptions): Promise<void> {}
}
