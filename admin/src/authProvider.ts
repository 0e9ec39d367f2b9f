import type { AuthProvider } from 'react-admin';
import { api, hasSession, setCsrf } from './api';

interface Session {
  email: string;
  csrf: string;
}

let email = '';

function opened(session: Session) {
  setCsrf(session.csrf);
  email = session.email;
}

/** The console's sign-in: a Google ID token exchanged for the backend's session cookie. */
export const authProvider: AuthProvider = {
  async login({ idToken }: { idToken: string }) {
    opened(await api<Session>('/session', { method: 'POST', json: { id_token: idToken } }));
  },
  async logout() {
    if (hasSession()) await api('/session', { method: 'DELETE' }).catch(() => undefined);
    setCsrf(null);
    email = '';
  },
  async checkAuth() {
    // After a reload the cookie is still there, the CSRF token is not: the session gives it again.
    if (!hasSession()) opened(await api<Session>('/session'));
  },
  async checkError(error: { status?: number }) {
    if (error.status === 401) {
      setCsrf(null);
      throw error;
    }
  },
  async getIdentity() {
    return { id: email, fullName: email };
  },
};
