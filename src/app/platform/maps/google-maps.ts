/// <reference types="google.maps" />
import { outsideServices } from '../../../config/services';
import { MapOptions, Maps } from './maps';

/** The part of `@googlemaps/js-api-loader` this adapter uses. */
export interface MapsLibraryLoader {
  setOptions(options: { key: string; v?: string }): void;
  importLibrary(name: 'maps'): Promise<google.maps.MapsLibrary>;
  importLibrary(name: 'marker'): Promise<google.maps.MarkerLibrary>;
}

export interface GoogleMapsSettings {
  /** The build's maps key; empty means no map at all. */
  key?: string;
  /** Supplies the loader; the real one is fetched only when there is a key. */
  loader?: () => Promise<MapsLibraryLoader>;
}

interface Libraries {
  Map: typeof google.maps.Map;
  Marker: typeof google.maps.Marker;
}

const realLoader = (): Promise<MapsLibraryLoader> =>
  import('@googlemaps/js-api-loader') as unknown as Promise<MapsLibraryLoader>;

/** The Google Maps JavaScript library, loaded once (with the key as its `key` parameter). */
export class GoogleMaps extends Maps {
  private readonly key: string;
  private readonly loader: () => Promise<MapsLibraryLoader>;
  private libraries?: Promise<Libraries>;
  private failed = false;

  // No required parameters: the platform providers create it with `new GoogleMaps()`.
  constructor(settings: GoogleMapsSettings = {}) {
    super();
    this.key = settings.key ?? outsideServices.googleMapsKey;
    this.loader = settings.loader ?? realLoader;
  }

  isAvailable(): boolean {
    return this.key !== '' && !this.failed;
  }

  load(): Promise<void> {
    if (!this.key) {
      return Promise.resolve();
    }
    return this.libraryLoad().then(
      () => undefined,
      () => undefined,
    );
  }

  async drawMap(element: HTMLElement, options: MapOptions): Promise<void> {
    if (!this.key) {
      throw new Error('The build has no maps key');
    }
    const { Map, Marker } = await this.libraryLoad();
    const map = new Map(element, {
      center: options.centre,
      zoom: options.zoom,
      mapTypeId: 'roadmap',
    });
    new Marker({ map, position: options.centre, icon: options.markerIcon });
  }

  private libraryLoad(): Promise<Libraries> {
    this.libraries ??= (async () => {
      try {
        const loader = await this.loader();
        loader.setOptions({ key: this.key, v: 'weekly' });
        const [maps, marker] = await Promise.all([
          loader.importLibrary('maps'),
          loader.importLibrary('marker'),
        ]);
        return { Map: maps.Map, Marker: marker.Marker };
      } catch (error) {
        // Offline or refused: the sheets fall back to the plain view from now on.
        this.failed = true;
        console.log('Error loading the maps library', error);
        throw error;
      }
    })();
    return this.libraries;
  }
}
