import fs from 'node:fs';
import type { FastifyBaseLogger } from 'fastify';
import type { Database } from '../db/index.js';
import { type Settings, SettingsError } from '../settings/index.js';
import { fcmSender, readServiceAccount, type ServiceAccount } from './fcm.js';
import { type Notifier, notifier } from './notifier.js';
import { developmentSecrets } from '../auth/keys.js';
import { DEV_PROJECT_ID, loadDevServiceAccount, standInAccount } from './service-account.js';
import { type FcmStandIn, startFcmStandIn } from './stand-in.js';

export interface Push {
  notifier: Notifier | null;
  /** The local stand-in of the API, when development asked for one. */
  standIn: FcmStandIn | null;
  close(): Promise<void>;
}

/**
 * Both failures become a SettingsError naming the variable and the path, which tells an unreadable
 * file from one with the wrong content.
 */
function readCredential(file: string): ServiceAccount {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    throw new SettingsError(`ORVANEL_FCM_CREDENTIALS_FILE cannot be read: ${file}`);
  }
  try {
    return readServiceAccount(text);
  } catch {
    // Never repeat the file's content: it holds a private key.
    throw new SettingsError(`ORVANEL_FCM_CREDENTIALS_FILE is not a service-account key file: ${file}`);
  }
}

/** Order notifications as the settings ask: to FCM, to the development stand-in, or off. */
export async function setUpPush(settings: Settings, store: Database, log: FastifyBaseLogger): Promise<Push> {
  const { push } = settings;
  let standIn: FcmStandIn | null = null;
  let target: { account: ServiceAccount; projectId: string; baseUrl: string; tokenUrl: string } | null = null;

  if (push.credentialsFile !== null) {
    const account = readCredential(push.credentialsFile);
    // The setting wins over the key file's own project_id; startup stops when neither gives one.
    const projectId = push.projectId ?? account.project_id;
    if (projectId === undefined) throw new SettingsError('ORVANEL_FCM_PROJECT_ID is needed: the credential names no project');
    target = { account, projectId, baseUrl: push.baseUrl, tokenUrl: push.tokenUrl };
  } else if (push.standInPort !== null) {
    const account = await loadDevServiceAccount(developmentSecrets(store, settings.dataDir));
    // Started before the target is built, because its URLs are known only once it runs.
    standIn = await startFcmStandIn({
      port: push.standInPort,
      accounts: [standInAccount(account)],
      onMessage: (m) => log.info(`FCM stand-in received: ${m.title} / ${m.body}`),
    });
    target = { account, projectId: DEV_PROJECT_ID, baseUrl: standIn.url, tokenUrl: standIn.tokenUrl };
  } else if (settings.mode === 'production') {
    log.warn('order notifications are off: ORVANEL_FCM_CREDENTIALS_FILE is not set');
  } else {
    log.info('order notifications are off (set ORVANEL_FCM_STAND_IN_PORT to send them to the local stand-in)');
  }

  // With a time limit of 2000 ms the lease is 6000 ms.
  const sending =
    target === null
      ? null
      : notifier({
          db: store.db,
          sender: fcmSender({ ...target, timeoutMs: push.timeoutMs }),
          log,
          pollMs: push.pollMs,
          // A token request and a send, each within the time limit, and a margin.
          leaseMs: 3 * push.timeoutMs,
        });
  return {
    notifier: sending,
    standIn,
    async close() {
      await sending?.close();
      await standIn?.close();
    },
  };
}
