import { createRequire } from 'node:module';
import type { JWT } from 'google-auth-library';
import { GOOGLE_TOKEN_URL } from '../settings/index.js';

/** The parts of a service-account key file that sending needs. */
export interface ServiceAccount {
  client_email: string;
  private_key: string;
  project_id?: string;
}

export interface PushMessage {
  title: string;
  body: string;
  /** FCM carries data values as texts only. */
  data: Record<string, string>;
}

/** How one send went; `reason` is a fixed text (status or error code), never a value from the exchange. */
export type SendResult =
  | { outcome: 'sent' }
  | { outcome: 'retry'; reason: string; retryAfterMs?: number }
  | { outcome: 'unregistered' }
  | { outcome: 'refused'; reason: string };

export interface PushSender {
  send(registrationToken: string, message: PushMessage): Promise<SendResult>;
}

export interface FcmOptions {
  account: ServiceAccount;
  projectId: string;
  /** FCM's origin (or the stand-in's), with a trailing slash. */
  baseUrl: string;
  tokenUrl: string;
  timeoutMs: number;
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

export function readServiceAccount(text: string): ServiceAccount {
  const key = JSON.parse(text) as Partial<ServiceAccount>;
  if (typeof key.client_email !== 'string' || typeof key.private_key !== 'string') {
    throw new Error('the credential file is not a service-account key (client_email and private_key are missing)');
  }
  return { client_email: key.client_email, private_key: key.private_key, ...(typeof key.project_id === 'string' ? { project_id: key.project_id } : {}) };
}

/** FCM's reason for a refusal, from the error details of its answer. */
function fcmErrorCode(body: unknown): string | undefined {
  const details = (body as { error?: { details?: unknown } } | null)?.error?.details;
  if (!Array.isArray(details)) return undefined;
  for (const d of details) {
    if (typeof d?.errorCode === 'string') return d.errorCode;
  }
  return undefined;
}

function retryAfterMs(header: string | null): number | undefined {
  if (header === null || !/^\d+$/.test(header.trim())) return undefined;
  return Number(header) * 1000;
}

/** Sends through FCM's HTTP v1 API, authorised with the service account's OAuth access tokens. */
export function fcmSender(options: FcmOptions): PushSender {
  // Loaded only for a process that sends: the others would carry Google's client for nothing.
  const { JWT: Client } = createRequire(import.meta.url)('google-auth-library') as { JWT: typeof JWT };
  const client = new Client({ email: options.account.client_email, key: options.account.private_key, scopes: [SCOPE] });
  // The library asks Google's token endpoint; a stand-in answers in development and tests. Retries
  // are the outbox's job, so the library makes one attempt with our time limit.
  client.transporter.interceptors.request.add({
    resolved: async (request) => {
      if (request.url.toString() === GOOGLE_TOKEN_URL) {
        request.url = new URL(options.tokenUrl);
        request.timeout = options.timeoutMs;
        request.retryConfig = { ...request.retryConfig, retry: 0, noResponseRetries: 0 };
      }
      return request;
    },
  });
  const endpoint = new URL(`v1/projects/${encodeURIComponent(options.projectId)}/messages:send`, options.baseUrl);

  return {
    async send(registrationToken, message) {
      let accessToken: string | null | undefined;
      try {
        accessToken = (await client.getAccessToken()).token;
      } catch {
        return { outcome: 'retry', reason: 'access token' };
      }
      if (!accessToken) return { outcome: 'retry', reason: 'access token' };

      let res: Response;
      try {
        res = await fetch(endpoint, {
          method: 'POST',
          headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json; charset=utf-8' },
          body: JSON.stringify({
            message: { token: registrationToken, notification: { title: message.title, body: message.body }, data: message.data },
          }),
          signal: AbortSignal.timeout(options.timeoutMs),
        });
      } catch {
        return { outcome: 'retry', reason: 'network' };
      }
      if (res.ok) {
        await res.body?.cancel();
        return { outcome: 'sent' };
      }
      const body: unknown = await res.json().catch(() => null);
      const code = fcmErrorCode(body);
      if (code === 'UNREGISTERED') return { outcome: 'unregistered' };
      const reason = `HTTP ${res.status}${code ? ` ${code}` : ''}`;
      if (res.status === 401) {
        // A token revoked before its expiry: take a new one next time.
        client.credentials = {};
        return { outcome: 'retry', reason };
      }
      // FCM asks for retries with backoff on overload and server errors.
      if (res.status === 429 || res.status >= 500) {
        const after = retryAfterMs(res.headers.get('retry-after'));
        return { outcome: 'retry', reason, ...(after === undefined ? {} : { retryAfterMs: after }) };
      }
      return { outcome: 'refused', reason };
    },
  };
}
