/*
 * The map in the browser: Leaflet over the tiles named by the settings. Only context.tsx loads
 * this module, on demand, so Leaflet and its styles come with the first map and not before.
 */
// Leaflet's parts, not its bundle (see leaflet_parts.d.ts): a smaller chunk, a smaller heap.
import { stamp } from 'leaflet/src/core/Util.js';
import { divIcon } from 'leaflet/src/layer/marker/DivIcon.js';
import { marker as leafletMarker } from 'leaflet/src/layer/marker/Marker.js';
import { tileLayer } from 'leaflet/src/layer/tile/TileLayer.js';
// The index, not Map.js: it registers the gesture handlers.
import { map as leafletMap } from 'leaflet/src/map/index.js';
import 'leaflet/dist/leaflet.css';
import type { MapController, MapOptions, MarkerOptions } from './map';
import { settings } from '../../wire/settings';

export function createLeafletMap(box: HTMLElement, options: MapOptions): MapController {
  const g = options.gestures;
  const map = leafletMap(box, {
    center: [options.center.latitude, options.center.longitude],
    zoom: options.zoom,
    zoomControl: false,
    attributionControl: false,
    // Leaflet finishes an animated zoom on a timer that crashes once the map is removed, and a
    // shopper may well leave the merchant while the map steps in to 16.
    zoomAnimation: false,
    dragging: g.scroll,
    keyboard: g.scroll,
    touchZoom: g.zoom,
    scrollWheelZoom: g.zoom,
    doubleClickZoom: g.zoom,
    boxZoom: g.zoom,
  });
  // Our own tiles: no outside host learns which merchant the shopper looks at.
  tileLayer(settings.mapTileUrl, { maxZoom: 19, referrerPolicy: 'no-referrer' }).addTo(map);
  // The box can change size after the map measured it (the canvas follows the window).
  const resize =
    typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => map.invalidateSize());
  resize?.observe(box);
  let gone = false;

  return {
    addMarker: async (m) => {
      if (gone) return '';
      const pin = leafletMarker([m.position.latitude, m.position.longitude], {
        icon: markerIcon(m),
        interactive: false,
        keyboard: false,
      }).addTo(map);
      return String(stamp(pin));
    },
    setZoomLevel: async (zoom) => {
      if (!gone) map.setZoom(zoom);
    },
    camera: () => {
      const c = map.getCenter();
      return { center: { latitude: c.lat, longitude: c.lng }, zoom: map.getZoom() };
    },
    destroy: () => {
      if (gone) return;
      gone = true;
      resize?.disconnect();
      map.remove();
    },
  };
}

/** A zero-size point with the picture shifted over it, so any anchor works without knowing its size. */
function markerIcon(m: MarkerOptions) {
  const img = document.createElement('img');
  img.src = m.icon;
  img.alt = '';
  img.draggable = false;
  img.className = 'map-marker-image';
  img.style.display = 'block';
  img.style.maxWidth = 'none';
  img.style.transform = `translate(${-m.anchor[0] * 100}%, ${-m.anchor[1] * 100}%)`;
  if (m.size) {
    img.style.width = `${m.size[0]}px`;
    img.style.height = `${m.size[1]}px`;
  }
  return divIcon({
    html: img,
    className: 'map-marker',
    iconSize: undefined,
    iconAnchor: undefined,
  });
}
