import { GoogleMaps, MapsLibraryLoader } from './google-maps';

/** A stand-in for the library: records every map and marker it is asked to make. */
function fakeLibrary() {
  const maps: { element: HTMLElement; options: google.maps.MapOptions }[] = [];
  const markers: google.maps.MarkerOptions[] = [];
  class FakeMap {
    constructor(element: HTMLElement, options: google.maps.MapOptions) {
      maps.push({ element, options });
    }
  }
  class FakeMarker {
    constructor(options: google.maps.MarkerOptions) {
      markers.push(options);
    }
  }
  const loader = {
    setOptions: vi.fn(),
    importLibrary: vi.fn(async (name: string) =>
      name === 'maps' ? { Map: FakeMap } : { Marker: FakeMarker },
    ),
  };
  const provide = vi.fn(async () => loader as unknown as MapsLibraryLoader);
  return { maps, markers, loader, provide };
}

const options = {
  centre: { lat: -33.9249, lng: 18.4241 },
  zoom: 16,
  markerIcon: './assets/icons/the-corvane-marker.png',
};

describe('GoogleMaps', () => {
  it('draws one road map at the centre and zoom with one marker drawn with the picture', async () => {
    const library = fakeLibrary();
    const adapter = new GoogleMaps({ key: 'k-123', loader: library.provide });
    const element = document.createElement('div');

    await adapter.drawMap(element, options);

    expect(library.maps).toHaveLength(1);
    expect(library.maps[0].element).toBe(element);
    expect(library.maps[0].options).toMatchObject({ center: options.centre, zoom: 16, mapTypeId: 'roadmap' });
    expect(library.markers).toHaveLength(1);
    expect(library.markers[0]).toMatchObject({ position: options.centre, icon: options.markerIcon });
    expect(library.markers[0].map).toBeInstanceOf(Object);
  });

  it('loads the library once with the key, however often it is loaded or drawn', async () => {
    const library = fakeLibrary();
    const adapter = new GoogleMaps({ key: 'k-123', loader: library.provide });

    await Promise.all([adapter.load(), adapter.load()]);
    await adapter.drawMap(document.createElement('div'), options);
    await adapter.drawMap(document.createElement('div'), options);

    expect(library.provide).toHaveBeenCalledTimes(1);
    expect(library.loader.setOptions).toHaveBeenCalledTimes(1);
    expect(library.loader.setOptions).toHaveBeenCalledWith(expect.objectContaining({ key: 'k-123' }));
    expect(library.loader.importLibrary.mock.calls.map(([name]) => name).sort()).toEqual(['maps', 'marker']);
    expect(library.maps).toHaveLength(2);
    expect(adapter.isAvailable()).toBe(true);
  });

  it('without a key is unavailable and never fetches the library', async () => {
    const library = fakeLibrary();
    const adapter = new GoogleMaps({ key: '', loader: library.provide });

    await adapter.load();

    expect(adapter.isAvailable()).toBe(false);
    await expect(adapter.drawMap(document.createElement('div'), options)).rejects.toThrow();
    expect(library.provide).not.toHaveBeenCalled();
  });

  it('a library that fails to load makes the adapter unavailable without failing the start', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const provide = vi.fn(async () => {
      throw new Error('offline');
    });
    const adapter = new GoogleMaps({ key: 'k-123', loader: provide });

    await expect(adapter.load()).resolves.toBeUndefined();

    expect(adapter.isAvailable()).toBe(false);
    await expect(adapter.drawMap(document.createElement('div'), options)).rejects.toThrow('offline');
    expect(log).toHaveBeenCalledTimes(1);
    log.mockRestore();
  });
});
