import { describe, expect, it } from 'vitest';
import { fcmSender, readServiceAccount } from './fcm.js';
import { newServiceAccountFile } from './service-account.js';
import { TEST_PROJECT, testAccount, testStandIn } from './testing.js';

const message = { title: 'Commande CMD-000001', body: 'Votre commande a été livrée.', data: { commande_id: '1' } };

describe('the FCM stand-in', () => {
  it('takes a message only from a known service account with a fresh access token, as FCM does', async () => {
    const standIn = await testStandIn();
    const options = { projectId: TEST_PROJECT, baseUrl: standIn.url, tokenUrl: standIn.tokenUrl, timeoutMs: 2000 };

    const stranger = fcmSender({ ...options, account: readServiceAccount(newServiceAccountFile('other')) });
    expect(await stranger.send('device-1', message)).toEqual({ outcome: 'retry', reason: 'access token' });

    const send = await fetch(`${standIn.url}v1/projects/${TEST_PROJECT}/messages:send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer made-up' },
      body: JSON.stringify({ message: { token: 'device-1', notification: { title: 't', body: 'b' } } }),
    });
    expect(send.status).toBe(401);

    const known = fcmSender({ ...options, account: testAccount() });
    expect(await known.send('device-1', message)).toEqual({ outcome: 'sent' });
    // Data values must be texts.
    expect(await known.send('device-1', { ...message, data: { commande_id: 1 as unknown as string } })).toEqual({
      outcome: 'refused',
      reason: 'HTTP 400 INVALID_ARGUMENT',
    });
    expect(standIn.messages.map((m) => m.token)).toEqual(['device-1']);
  });
});
