import L from 'leaflet';

/**
 * The raster tiles of every street map: 256-pixel tiles addressed by zoom, x and y. Browsers do not let a page
 * set the "User-Agent" of image requests; on the phone the WebView's user agent names the app (see the
 * Capacitor configuration), which is how tile servers learn who asks.
 */
export function openStreetMapTileLayer(url: string): L.TileLayer {
  return L.tileLayer(url, {
    tileSize: 256,
    minZoom: 0,
    maxNativeZoom: 19,
    maxZoom: 20,
    attribution: '&copy; OpenStreetMap',
    crossOrigin: true,
  });
}

/** Satellite imagery for the home map, from the deployment's satellite tile source. */
export function satelliteTileLayer(url: string): L.TileLayer {
  return L.tileLayer(url, { tileSize: 256, maxNativeZoom: 19, maxZoom: 20, crossOrigin: true });
}
