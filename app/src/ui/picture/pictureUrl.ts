import { useServices } from '../../services/ServicesContext';

/** The address of a backend picture: the origin without its trailing slash, then the path as given. */
export function pictureUrl(backendOrigin: string, path: string): string {
  return (backendOrigin.endsWith('/') ? backendOrigin.slice(0, -1) : backendOrigin) + path;
}

/** `pictureUrl` against the backend the app talks to. */
export function usePictureUrl(path: string): string {
  return pictureUrl(useServices().backendOrigin, path);
}
