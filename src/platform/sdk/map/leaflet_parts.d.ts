// Leaflet's own modules, so that the map chunk holds only the parts the map uses (the
// bundle would bring vectors, popups, overlays, GeoJSON and controls). Typed from the bundle.
declare module 'leaflet/src/map/index.js' {
  export { map } from 'leaflet';
}
declare module 'leaflet/src/layer/marker/DivIcon.js' {
  export { divIcon } from 'leaflet';
}
declare module 'leaflet/src/layer/marker/Marker.js' {
  export { marker } from 'leaflet';
}
declare module 'leaflet/src/layer/tile/TileLayer.js' {
  export { tileLayer } from 'leaflet';
}
declare module 'leaflet/src/core/Util.js' {
  export { stamp } from 'leaflet';
}
