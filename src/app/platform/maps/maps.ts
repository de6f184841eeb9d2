export interface MapCentre {
  lat: number;
  lng: number;
}

export interface MapOptions {
  centre: MapCentre;
  zoom: number;
  /** Address of the single marker's picture. */
  markerIcon: string;
}

/** A road map with one marker; the library is loaded once at start. */
export abstract class Maps {
  /** False when the build has no maps key or the library could not load. */
  abstract isAvailable(): boolean;
  /** Starts loading the library; later calls reuse the first load. */
  abstract load(): Promise<void>;
  abstract drawMap(element: HTMLElement, options: MapOptions): Promise<void>;
}
