import { PICTURE_WIDTH_PARAM, pictureWidth } from '@orvanel/contract/pictures';

import { useServices } from '../../services/ServicesContext';

/** The address of a backend picture: the origin without its trailing slash, then the path as given. */
export function pictureUrl(backendOrigin: string, path: string): string {
  return (backendOrigin.endsWith('/') ? backendOrigin.slice(0, -1) : backendOrigin) + path;
}

/** `pictureUrl` against the backend the app talks to. */
export function usePictureUrl(path: string): string {
  return pictureUrl(useServices().backendOrigin, path);
}

/**
 * The address to load a picture drawn `points` wide at `pixelRatio` pixels per point: a picture of
 * the backend's media names the kept width it needs (rounded up, so that each width is one entry in
 * the image cache); any other address is loaded as given.
 */
export function sizedPictureUrl(uri: string, backendOrigin: string, points: number, pixelRatio: number): string {
  if (!isBackendPicture(uri, backendOrigin)) return uri;
  const width = pictureWidth(Math.ceil(points * pixelRatio));
  return `${uri}${uri.includes('?') ? '&' : '?'}${PICTURE_WIDTH_PARAM}=${width}`;
}

/** Whether the address is a picture of the backend's media, which it keeps at several widths and formats. */
export function isBackendPicture(uri: string, backendOrigin: string): boolean {
  return uri.startsWith(pictureUrl(backendOrigin, '/media/'));
}
