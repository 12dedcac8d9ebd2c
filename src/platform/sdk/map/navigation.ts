/*
 * "地图导航": hands the merchant's point to the phone's map app through a geo: link, or
 * to a web map when the settings name one.
 */
import { logError } from '../../wire/log';
import { isGeoPoint } from './map';
import { settings } from '../../wire/settings';

export interface NavigationTarget {
  latitude: number;
  longitude: number;
  name?: string;
}

export interface MapNavigator {
  startNavigation(target: NavigationTarget): void;
}

/** The link for a point: geo:lat,lng (with the name as its label), or the template's {lat} {lng} {name} filled in. */
export function navigationUrl(
  target: NavigationTarget,
  template: string = settings.navUrl,
): string {
  const lat = String(target.latitude);
  const lng = String(target.longitude);
  const name = target.name ?? '';
  if (template === '') {
    const label = name === '' ? '' : `?q=${lat},${lng}(${encodeURIComponent(name)})`;
    return `geo:${lat},${lng}${label}`;
  }
  return template
    .replaceAll('{lat}', encodeURIComponent(lat))
    .replaceAll('{lng}', encodeURIComponent(lng))
    .replaceAll('{name}', encodeURIComponent(name));
}

export function browserNavigator(
  template: string = settings.navUrl,
  open: (url: string) => void = (url) => window.location.assign(url),
): MapNavigator {
  return {
    startNavigation: (target) => {
      // A point off the globe would send the map app somewhere no shop is.
      if (!isGeoPoint(target.latitude, target.longitude)) return;
      try {
        open(navigationUrl(target, template));
      } catch (err) {
        logError(`导航失败: ${err instanceof Error ? err.message : String(err)}`);
      }
    },
  };
}

export interface SandboxNavigator extends MapNavigator {
  readonly calls: NavigationTarget[];
}

export function sandboxNavigator(): SandboxNavigator {
  const calls: NavigationTarget[] = [];
  return { calls, startNavigation: (target) => void calls.push({ ...target }) };
}
