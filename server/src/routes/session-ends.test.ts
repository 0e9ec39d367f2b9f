/*
 * Races each way of ending a session against a client that keeps renewing it, and counts how often
 * anything still works afterwards. A trial signs in, starts a renewal loop in the background, ends
 * the session a few milliseconds later, then tries the last refresh token and all the access
 * tokens the loop collected. The suite runs once per engine and expects zero survivors over many
 * trials, since a race may show only now and then.
 */
import { describe, expect, it } from 'vitest';
import { disableUser, enableUser, revokeUserSessions } from '../db/accounts.js';
import { type Engine, TEST_PG_URL, testDatabase, testServer, type TestServer } from '../test/support.js';

// Ending a session must hold against a renewal running at the same moment, on either engine.

const TRIALS = 100;
const SAME_MS_TRIALS = 300;

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

type Ending = (t: TestServer, session: { id: number; refresh: () => string }) => Promise<void>;

/**
 * The refresh token is passed as a function because the loop keeps replacing it: the sign-out
 * reads the one current when it builds its request. What `after` undoes comes once the trial is
 * judged, so enabling the user again cannot change the result.
 */
const ENDINGS: { name: string; end: Ending; after?: (t: TestServer, userId: number) => Promise<unknown> }[] = [
  { name: 'user revoke', end: async (t, s) => void (await revokeUserSessions(t.store.db, s.id)) },
  { name: 'user disable', end: async (t, s) => void (await disableUser(t.store.db, s.id)), after: (t, id) => enableUser(t.store.db, id) },
  {
    name: 'sign-out',
    end: async (t, s) => {
      const res = await t.app.inject({ method: 'POST', url: '/api/token/blacklist', payload: { refresh: s.refresh(), notif_token: '' } });
      expect(res.statusCode).toBe(200);
    },
  },
];

/**
 * One trial: a renewal loop runs while the session is ended. Once the ending has answered and the
 * renewal in flight is back, the last refresh token must not renew and no access token may work.
 * Yields whether the session survived.
 */
async function trial(t: TestServer, ending: Ending, delayMs: number): Promise<{ userId: number; survived: boolean }> {
  const session = await t.signIn();
  let refresh = session.refresh;
  const tokens = [session.token];
  let stop = false;
  const loop = (async () => {
    // The flag is read between requests only, so a renewal in flight when the session ends still
    // finishes and its tokens are recorded.
    while (!stop) {
      const res = await t.app.inject({ method: 'POST', url: '/api/token/refresh', payload: { refresh } });
      // A refusal is an expected outcome here: the loop ends and `refresh` stays the last token
      // issued.
      if (res.statusCode !== 200) return;
      refresh = res.json().refresh;
      tokens.push(`Bearer ${res.json().access}`);
    }
  })();
  await pause(delayMs);
  await ending(t, { id: session.id, refresh: () => refresh });
  stop = true;
  // Without this wait, a renewal that answers late could hand out tokens the checks below never
  // try.
  await loop;
  const renewed = await t.app.inject({ method: 'POST', url: '/api/token/refresh', payload: { refresh } });
  // Tokens from before the ending count too, so each one collected is tried, not just the newest.
  const working = await Promise.all(tokens.map(async (token) => (await t.as({ ...session, token }, { url: '/panier' })).statusCode === 200));
  return { userId: session.id, survived: renewed.statusCode === 200 || working.some(Boolean) };
}

for (const engine of ['sqlite', 'postgres'] as Engine[]) {
  describe.skipIf(engine === 'postgres' && TEST_PG_URL === undefined)(`ending sessions on ${engine}`, () => {
    // The trials send sign-ins and renewals far faster than the default limit of 30 a minute
    // allows.
    const server = async () => testServer({ ORVANEL_AUTH_RATE_LIMIT: '1000000' }, { database: await testDatabase(engine) });

    it.each(ENDINGS)(
      '$name racing a renewal loop leaves nothing that renews or works',
      async ({ end, after }) => {
        const t = await server();
        let survived = 0;
        for (let i = 0; i < TRIALS; i++) {
          // The delay cycles through 0 to 6 ms (trial 6 waits 6 ms, trial 7 waits 0), so the
          // ending lands at different points of a renewal.
          const { userId, survived: kept } = await trial(t, end, i % 7);
          if (kept) survived++;
          await after?.(t, userId);
        }
        if (process.env.ORVANEL_SESSION_TRIALS_REPORT) console.log(`${engine}: ${survived} of ${TRIALS} survived`);
        expect(survived).toBe(0);
      },
      120_000,
    );

    it('a sign-out right after sign-in, in the same millisecond, leaves no working access token', async () => {
      const t = await server();
      let survived = 0;
      for (let i = 0; i < SAME_MS_TRIALS; i++) {
        const session = await t.signIn();
        await t.app.inject({ method: 'POST', url: '/api/token/blacklist', payload: { refresh: session.refresh, notif_token: '' } });
        if ((await t.as(session, { url: '/panier' })).statusCode === 200) survived++;
      }
      if (process.env.ORVANEL_SESSION_TRIALS_REPORT) console.log(`${engine}: ${survived} of ${SAME_MS_TRIALS} sign-outs left a working token`);
      expect(survived).toBe(0);
      // A sign-in after it, in the same millisecond or not, is a session of its own.
      const next = await t.signIn();
      expect((await t.as(next, { url: '/panier' })).statusCode).toBe(200);
    }, 120_000);
  });
}
