import { HttpError } from 'react-admin';

// The one way to the backend's console routes: the session cookie goes by itself (same origin,
// HttpOnly), the CSRF token of the session goes in a header on every write.

let csrf: string | null = null;

export const setCsrf = (token: string | null) => {
  csrf = token;
};
export const hasSession = () => csrf !== null;

interface Call {
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  json?: unknown;
  /** A picture sent as it is. */
  file?: File;
}

/** Calls /admin/api + path; a refusal or a failure becomes an HttpError with a French message. */
export async function api<T>(path: string, { method = 'GET', json, file }: Call = {}): Promise<T> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (method !== 'GET' && csrf !== null) headers['X-CSRF-Token'] = csrf;
  if (json !== undefined) headers['Content-Type'] = 'application/json';
  if (file !== undefined) headers['Content-Type'] = file.type;
  let response: Response;
  try {
    response = await fetch(`/admin/api${path}`, {
      method,
      headers,
      credentials: 'same-origin',
      body: json !== undefined ? JSON.stringify(json) : file,
    });
  } catch {
    throw new HttpError('Le serveur ne répond pas : vérifiez la connexion et réessayez.', 0);
  }
  if (response.status === 204) return undefined as T;
  const body = (await response.json().catch(() => null)) as { message?: string } | null;
  if (!response.ok) throw new HttpError(body?.message ?? `Erreur du serveur (${response.status}).`, response.status, body);
  return body as T;
}

/** The development issuer's ID token for a demo account (development mode only). */
export async function demoIdToken(account: string): Promise<string> {
  const response = await fetch('/dev/id-token', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ account }) }).catch(() => null);
  if (response === null || !response.ok) throw new HttpError("L'émetteur de développement ne répond pas.", response?.status ?? 0);
  return ((await response.json()) as { id_token: string }).id_token;
}

export interface ConsoleConfig {
  googleClientId: string;
  demoOperator: { id: string; name: string } | null;
  tileOrigin: string;
}

export const consoleConfig = () => api<ConsoleConfig>('/config');
