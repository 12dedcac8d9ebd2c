import { createContext, useContext } from 'react';
import type { ReactNode } from 'react';
import { nominatimGeocoder } from '../sdk/map/geocoder';
import type { Geocoder } from '../sdk/map/geocoder';
import { browserLauncher } from '../sdk/launcher';
import type { UrlLauncher } from '../sdk/launcher';
import { browserLocation } from '../sdk/map/location';
import type { LocationService } from '../sdk/map/location';
import type { MapSdk } from '../sdk/map/map';
import { browserNavigator } from '../sdk/map/navigation';
import type { MapNavigator } from '../sdk/map/navigation';
import { browserImagePicker } from '../sdk/picker';
import type { ImagePicker } from '../sdk/picker';
import { unavailableAlipay, unavailableWeChat } from '../sdk/pay/payment';
import type { AlipaySdk, WeChatSdk } from '../sdk/pay/payment';
import { sandboxAlipay, sandboxWeChat } from '../sdk/pay/payment_sandbox';
import { settings } from '../wire/settings';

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
    const { createLeafletMap } = await import('../sdk/map/map_leaflet');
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
