/*
 * What the address editor needs of a location SDK: a permission, a client to set up,
 * and one fix with its six address parts (any of them may be missing).
 */
import { NO_PARTS } from './geocoder';
import type { AddressParts, GeoAddress, Geocoder } from './geocoder';

export type LocationPermission = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted';

export interface LocationFix extends AddressParts {
  latitude: number;
  longitude: number;
}

/** The options the editor asks its one fix with; passed through as they are. */
export type LocationOptions = Readonly<Record<string, string | number | boolean | null>>;

export interface LocationService {
  requestPermission(): Promise<LocationPermission>;
  init(): Promise<void>;
  locateOnce(options: LocationOptions): Promise<LocationFix>;
}

/** How the address editor asks for its one fix. Times are in ms; null is "not set". */
export const LOCATION_OPTIONS: LocationOptions = Object.freeze({
  onceLocation: true,
  needAddress: true,
  mockEnable: true,
  interval: 2000,
  locationMode: 'battery saving',
  locationProtocol: 'HTTP',
  wifiScan: true,
  killProcess: false,
  gpsFirst: false,
  httpTimeOut: 30000,
  offset: true,
  locationCacheEnable: true,
  onceLocationLatest: false,
  sensorEnable: false,
  lastLocationLifeCycle: 30000,
  geoLanguage: 'Chinese',
  downloadCoordinateConvertLibrary: null,
  deviceModeDistanceFilter: 0.0,
  locationPurpose: null,
  wifiActiveScan: true,
  wifiScanInterval: 30000,
  distanceFilter: 0,
  pausesLocationUpdatesAutomatically: false,
  allowsBackgroundLocationUpdates: false,
  locationTimeOut: 3000,
  reGeocodeTimeOut: 3000,
  locatingWithReGeocode: true,
  monitoredRegions: null,
  detectRiskOfFakeLocation: false,
});

/** The parts of `navigator` the browser location uses, so tests can hand in their own. */
export interface GeoNavigator {
  geolocation?: Pick<Geolocation, 'getCurrentPosition'>;
  permissions?: { query(descriptor: { name: 'geolocation' }): Promise<{ state: PermissionState }> };
}

const PERMISSION_DENIED = 1;

function ms(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : fallback;
}

function positionOptions(options: LocationOptions): PositionOptions {
  return {
    enableHighAccuracy: false,
    timeout: ms(options.locationTimeOut, 30000),
    maximumAge: ms(options.lastLocationLifeCycle, 0),
  };
}

function currentPosition(
  geo: Pick<Geolocation, 'getCurrentPosition'>,
  options: PositionOptions,
): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    geo.getCurrentPosition(
      resolve,
      (e) => reject(new Error(`geolocation error ${e.code}`)),
      options,
    );
  });
}

/** The geocoder's answer, or nothing when it fails or is slower than the fix allows. */
function addressOf(geocoder: Geocoder, c: GeolocationCoordinates, timeoutMs: number) {
  return new Promise<GeoAddress | null>((resolve) => {
    const timer = setTimeout(() => resolve(null), timeoutMs);
    Promise.resolve(c)
      .then(() => geocoder.reverse(c.latitude, c.longitude))
      .then(
        (a) => {
          clearTimeout(timer);
          resolve(a);
        },
        () => {
          clearTimeout(timer);
          resolve(null);
        },
      );
  });
}

/**
 * The Geolocation API behind the Permissions API; the address parts come from the geocoder.
 * Without a secure context the browser refuses every fix, so the permission is 'restricted'.
 */
export function browserLocation(
  geocoder: Geocoder,
  nav: GeoNavigator = typeof navigator === 'undefined' ? {} : navigator,
  secure: boolean = globalThis.isSecureContext !== false,
): LocationService {
  // The position that answered the permission prompt: asking again would only cost time.
  let kept: GeolocationPosition | null = null;
  return {
    async requestPermission() {
      const geo = nav.geolocation;
      if (!secure || geo === undefined) return 'restricted';
      let state: PermissionState = 'prompt';
      try {
        if (nav.permissions !== undefined)
          state = (await nav.permissions.query({ name: 'geolocation' })).state;
      } catch {
        // A browser that cannot name this permission still asks when a fix is wanted.
      }
      if (state !== 'prompt') return state === 'granted' ? 'granted' : 'denied';
      return new Promise<LocationPermission>((resolve) => {
        try {
          geo.getCurrentPosition(
            (position) => {
              kept = position;
              resolve('granted');
            },
            // Allowed but no fix yet: the editor's own request tries again.
            (e) => resolve(e.code === PERMISSION_DENIED ? 'denied' : 'granted'),
            positionOptions(LOCATION_OPTIONS),
          );
        } catch {
          resolve('restricted');
        }
      });
    },
    init: async () => undefined,
    async locateOnce(options) {
      const geo = nav.geolocation;
      if (!secure || geo === undefined) throw new Error('no geolocation');
      const position = kept ?? (await currentPosition(geo, positionOptions(options)));
      kept = null;
      const { latitude, longitude } = position.coords;
      const a = await addressOf(geocoder, position.coords, ms(options.reGeocodeTimeOut, 30000));
      return {
        province: a?.province ?? null,
        city: a?.city ?? null,
        district: a?.district ?? null,
        street: a?.street ?? null,
        streetNumber: a?.streetNumber ?? null,
        poiName: a?.poiName ?? null,
        latitude,
        longitude,
      };
    },
  };
}

export type LocationCall =
  | { method: 'requestPermission' }
  | { method: 'init' }
  | { method: 'locateOnce'; options: LocationOptions };

export type SandboxLocation = LocationService & { readonly calls: LocationCall[] };

/** A fix with all six parts, in the demo town. */
export const SANDBOX_FIX: Readonly<LocationFix> = Object.freeze({
  province: '鹤川州',
  city: '鹤川市',
  district: '青禾区',
  street: '茶马路',
  streetNumber: '18号',
  poiName: '青禾扶贫合作社',
  latitude: 25.6062,
  longitude: 100.2679,
});

/**
 * For unit tests: a scripted permission and fix. A fix may leave parts out (they come back
 * missing) or be an Error (the fix fails); `delayMs` holds the fix back.
 */
export function sandboxLocation(
  script: {
    permission?: LocationPermission;
    fix?: Partial<LocationFix> | Error;
    delayMs?: number;
  } = {},
): SandboxLocation {
  const { permission = 'granted', fix = SANDBOX_FIX, delayMs = 0 } = script;
  const calls: LocationCall[] = [];
  return {
    calls,
    requestPermission: async () => {
      calls.push({ method: 'requestPermission' });
      return permission;
    },
    init: async () => {
      calls.push({ method: 'init' });
    },
    locateOnce: async (options) => {
      calls.push({ method: 'locateOnce', options });
      if (delayMs > 0) await new Promise((r) => setTimeout(r, delayMs));
      if (fix instanceof Error) throw fix;
      return {
        ...NO_PARTS,
        latitude: SANDBOX_FIX.latitude,
        longitude: SANDBOX_FIX.longitude,
        ...fix,
      };
    },
  };
}
