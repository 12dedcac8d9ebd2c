import { createContext, useContext } from 'react';
import type { ReactNode } from 'react';
import { nominatimGeocoder } from './geocoder';
import type { Geocoder } from './geocoder';
import { browserLauncher } from './launcher';
import type { UrlLauncher } from './launcher';
import { browserLocation } from './location';
import type { LocationService } from './location';
import type { MapSdk } from './map';
import { browserNavigator } from './navigation';
import type { MapNavigator } from './navigation';
import { browserImagePicker } from './picker';
import type { ImagePicker } from './picker';
import { unavailableAlipay, unavailableWeChat } from './payment';
import type { AlipaySdk, WeChatSdk } from './payment';
import { sandboxAlipay, sandboxWeChat } from './payment_sandbox';
import { settings } from './settings';

/** The phone-side services the screens use; tests give their own. */
export interface Platform {
  launcher: UrlLauncher;
  wechat: WeChatSdk;
  alipay: AlipaySdk;
  location: LocationService;
  geocoder: Geocoder;
  map: MapSdk;
  mapNavigator: MapNavigator;
  imagePicker: ImagePicker;
}

/** Leaflet comes with the first map made: neither the first load nor the merchants tab carries it. */
const leafletMap: MapSdk = {
  create: async (box, options) => {
    const { createLeafletMap } = await import('./map_leaflet');
    return createLeafletMap(box, options);
  },
};

/**
 * The services a build gets from its settings. The payment sandbox would let the app report
 * orders as paid with no money moved, so only a setting turns it on.
 */
export function platformFrom(s: { paymentSandbox: boolean; geocoderBaseUrl: string }): Platform {
  const geocoder = nominatimGeocoder(s.geocoderBaseUrl);
  return {
    launcher: browserLauncher,
    wechat: s.paymentSandbox ? sandboxWeChat('ask') : unavailableWeChat(),
    alipay: s.paymentSandbox ? sandboxAlipay('ask') : unavailableAlipay(),
    location: browserLocation(geocoder),
    geocoder,
    map: leafletMap,
    mapNavigator: browserNavigator(),
    imagePicker: browserImagePicker(),
  };
}

export const defaultPlatform: Platform = platformFrom(settings);

const PlatformContext = createContext<Platform>(defaultPlatform);

export function PlatformProvider(props: { platform: Platform; children: ReactNode }) {
  return (
    <PlatformContext.Provider value={props.platform}>{props.children}</PlatformContext.Provider>
  );
}

export function usePlatform(): Platform {
  return useContext(PlatformContext);
}
