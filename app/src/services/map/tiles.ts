// Tile addressing shared by the native and web map views.

/** OpenStreetMap's standard tile servers stop at this zoom; MapLibre enlarges the last tiles beyond it. */
export const MAX_TILE_ZOOM = 19;

/** Tiles under the tile server's origin (which ends in a slash), by the usual z/x/y path. */
export function tileUrlTemplate(origin: string): string {
  return `${origin}{z}/{x}/{y}.png`;
}

/**
 * MapLibre counts zoom levels of a 512-pixel world tile, one less than the 256-pixel numbering of
 * web map tiles for the same scale on screen.
 */
export function mapLibreZoom(webMapZoom: number): number {
  return webMapZoom - 1;
}
