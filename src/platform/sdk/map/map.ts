/*
 * What the merchant screen needs of a map SDK: a map in a box, one marker, a zoom level.
 * The browser's map (Leaflet) is loaded only when a map is first made, so neither the
 * first load nor the merchants tab carries it.
 */

export interface GeoPoint {
  latitude: number;
  longitude: number;
}

export interface MapGestures {
  scroll: boolean;
  zoom: boolean;
  tilt: boolean;
  rotate: boolean;
}

export interface MapOptions {
  center: GeoPoint;
  zoom: number;
  gestures: MapGestures;
}

export interface MapCamera {
  center: GeoPoint;
  zoom: number;
}

export interface MarkerOptions {
  position: GeoPoint;
  /** The picture's URL. */
  icon: string;
  /** The point of the picture that sits on the position, in fractions of its size: [0.5, 1] is the bottom centre. */
  anchor: readonly [number, number];
  /** Shown size in CSS px; the picture's own size when absent. */
  size?: readonly [number, number];
}

export interface MapController {
  addMarker(marker: MarkerOptions): Promise<string>;
  setZoomLevel(zoom: number): Promise<void>;
  camera(): MapCamera;
  /** Takes the map out of its box; the controller does nothing afterwards. */
  destroy(): void;
}

export interface MapSdk {
  create(box: HTMLElement, options: MapOptions): Promise<MapController>;
}

/** A point a map can show: both numbers finite and on the globe. */
export function isGeoPoint(latitude: unknown, longitude: unknown): boolean {
  return (
    typeof latitude === 'number' &&
    typeof longitude === 'number' &&
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180
  );
}

export type MapCall =
  | { op: 'create'; options: MapOptions }
  | { op: 'addMarker'; marker: MarkerOptions }
  | { op: 'setZoomLevel'; zoom: number }
  | { op: 'destroy' };

export interface SandboxMap extends MapSdk {
  /** Every call, in order, across every map made. */
  readonly calls: MapCall[];
  /** Maps asked for but not made yet (with `manual`). */
  pending(): number;
  /** Makes the maps asked for so far. */
  finishCreate(): void;
}

/** A map that draws nothing and records what it is asked; `manual` holds creation until told. */
export function sandboxMap(options: { manual?: boolean } = {}): SandboxMap {
  const calls: MapCall[] = [];
  const waiting: Array<() => void> = [];
  const make = (start: MapOptions): MapController => {
    let camera: MapCamera = { center: { ...start.center }, zoom: start.zoom };
    let gone = false;
    let markers = 0;
    return {
      addMarker: async (marker) => {
        if (!gone) calls.push({ op: 'addMarker', marker });
        return `marker${++markers}`;
      },
      setZoomLevel: async (zoom) => {
        if (gone) return;
        calls.push({ op: 'setZoomLevel', zoom });
        camera = { ...camera, zoom };
      },
      camera: () => camera,
      destroy: () => {
        if (gone) return;
        gone = true;
        calls.push({ op: 'destroy' });
      },
    };
  };
  return {
    calls,
    create: (_box, start) => {
      calls.push({ op: 'create', options: start });
      if (!options.manual) return Promise.resolve(make(start));
      return new Promise((resolve) => waiting.push(() => resolve(make(start))));
    },
    pending: () => waiting.length,
    finishCreate: () => {
      for (const go of waiting.splice(0)) go();
    },
  };
}
