import { describe, expect, it, onTestFinished, vi } from 'vitest';
import type { Kysely } from 'kysely';
import { endSession, setDiscreetNotifications, signInGoogleUser, storeRefreshToken } from '../db/accounts.js';
import { clearRegistrationToken } from '../db/notifications.js';
import { confirmPayment, moveOrder } from '../orders/changes.js';
import type { DB } from '../db/schema.js';
import { type Engine, eventually, TEST_PG_URL, testDatabase } from '../test/support.js';
import { fcmSender } from './fcm.js';
import { notifier, type NotifierOptions } from './notifier.js';
import { DISCREET_MESSAGE } from './order-messages.js';
import type { FcmStandIn } from './stand-in.js';
import { outbox, SECRET_NAME, SECRET_PRODUCT, shopper, TEST_PROJECT, testAccount, testStandIn } from './testing.js';

/**
 * Keeps the arguments of each call for tests to search. Just info, warn and error exist behind the
 * cast, so a call to another level would throw.
 */
function recordingLog() {
  const lines: unknown[][] = [];
  const log = { info: (...a: unknown[]) => lines.push(a), warn: (...a: unknown[]) => lines.push(a), error: (...a: unknown[]) => lines.push(a) };
  return { lines, log: log as unknown as NotifierOptions['log'] };
}

/**
 * Builds a notifier with short real delays, so that retries fit in a test. The options are spread
 * last and replace these defaults. It isn't started: a test either calls runOnce for a single pass
 * or start for polling.
 */
function sending(db: Kysely<DB>, standIn: FcmStandIn, options: Partial<NotifierOptions> = {}) {
  const { lines, log } = recordingLog();
  const n = notifier({
    db,
    sender: fcmSender({ account: testAccount(), projectId: TEST_PROJECT, baseUrl: standIn.url, tokenUrl: standIn.tokenUrl, timeoutMs: 2000 }),
    log,
    pollMs: 20,
    leaseMs: 6000,
    backoff: { baseMs: 20, maxMs: 100 },
    ...options,
  });
  // Registered here so that a failing test also stops its notifier.
  onTestFinished(() => n.close());
  return { notifier: n, lines };
}

/**
 * Equal to the default in sending, but named so that the clock steps below can be written as
 * shares of a lease.
 */
const LEASE_MS = 6000;

/** Sets the date by hand from here to the end of the test; timers still run on their own. */
function handClock() {
  // With timers faked too, polling, backoff waits and the waits inside the tests would hang.
  vi.useFakeTimers({ toFake: ['Date'] });
  onTestFinished(() => void vi.useRealTimers());
  // Date.now() is already the faked date, so steps add up: 5400 ms and then 3600 ms leave the date
  // 9000 ms past the start.
  return { advance: (ms: number) => void vi.setSystemTime(Date.now() + ms) };
}

for (const engine of ['sqlite', 'postgres'] as Engine[]) {
  describe.skipIf(engine === 'postgres' && TEST_PG_URL === undefined)(`order notifications on ${engine}`, () => {
    it('sends one message per change with the order number and its news, and nothing about what was bought', async () => {
      const { db } = await testDatabase(engine);
      const standIn = await testStandIn();
      const { notifier: n, lines } = sending(db, standIn);
      const { order } = await shopper(db, 'device-1');
      // The elements are awaited from left to right, so the first order is placed before the
      // second.
      const [first, second] = [await order(), await order()];

      await confirmPayment(db, first);
      await confirmPayment(db, first); // a second confirmation is no news
      await moveOrder(db, first, 'En cours');
      await moveOrder(db, first, 'Livree');
      await moveOrder(db, second, 'Annulee');
      await n.runOnce();

      // Order 7 reads CMD-000007.
      const number = (id: number) => `CMD-${String(id).padStart(6, '0')}`;
      // Comparing the whole list checks the count and the sequence as well as the texts: five
      // calls above, four messages.
      expect(standIn.messages.map(({ project, token, title, body, data }) => ({ project, token, title, body, data }))).toEqual([
        { project: TEST_PROJECT, token: 'device-1', title: `Commande ${number(first)}`, body: 'Le paiement de votre commande a été confirmé.', data: { commande_id: String(first) } },
        { project: TEST_PROJECT, token: 'device-1', title: `Commande ${number(first)}`, body: 'Votre commande est en cours de livraison.', data: { commande_id: String(first) } },
        { project: TEST_PROJECT, token: 'device-1', title: `Commande ${number(first)}`, body: 'Votre commande a été livrée.', data: { commande_id: String(first) } },
        { project: TEST_PROJECT, token: 'device-1', title: `Commande ${number(second)}`, body: 'Votre commande a été annulée.', data: { commande_id: String(second) } },
      ]);
      // It shows on a lock screen: no product, amount, name or address.
      const shown = JSON.stringify(standIn.messages);
      // The search covers the whole recorded messages, data included, not just the title and body.
      for (const secret of [SECRET_PRODUCT, SECRET_NAME, 'Cocody', '4321', '5064', '0700000000']) expect(shown).not.toContain(secret);
      expect((await outbox(db)).map((r) => r.status)).toEqual(['sent', 'sent', 'sent', 'sent']);
      // Nor does the registration token reach the log.
      expect(JSON.stringify(lines)).not.toContain('device-1');
    });

    it('keeps a change made while the API is down and sends it once the API is back', async () => {
      const { db } = await testDatabase(engine);
      const down = await testStandIn();
      // Closed before anything is sent, which leaves a port that refuses connections and can be
      // reopened below.
      await down.close();
      const { notifier: n } = sending(db, down);
      const { order } = await shopper(db);
      const id = await order();
      await moveOrder(db, id, 'En cours');

      await n.runOnce();
      expect(await outbox(db)).toEqual([expect.objectContaining({ status: 'pending', attempts: 1, last_error: 'access token' })]);
      n.start();
      await new Promise((r) => setTimeout(r, 150)); // a few failed attempts, with backoff
      // The sender's URLs were fixed when it was built, so the API has to come back on the same
      // port.
      const back = await testStandIn(down.port);
      await eventually(async () => (await outbox(db))[0]!.status === 'sent');
      // About five more polls at 20 ms, time for a duplicate to show up.
      await new Promise((r) => setTimeout(r, 100));
      expect(back.messages).toHaveLength(1);
      // The failed runOnce counts as one attempt, so a delivered message has at least two.
      expect((await outbox(db))[0]!.attempts).toBeGreaterThan(1);
    });

    // The sender turns 429 and 5xx answers into a retry and a plain 403 into a refusal, which is
    // final.
    it.each([
      { answer: 503, kept: true },
      { answer: 429, kept: true },
      { answer: 500, kept: true },
      { answer: 403, kept: false },
    ])('after a $answer answer, sends again later: $kept', async ({ answer, kept }) => {
      const { db } = await testDatabase(engine);
      const standIn = await testStandIn();
      const { notifier: n } = sending(db, standIn);
      const { order } = await shopper(db);
      await moveOrder(db, await order(), 'En cours');
      standIn.failSendsWith(answer);
      await n.runOnce();
      const [row] = await outbox(db);
      // Matched in part, because the sender may add FCM's error code after the status.
      expect(row).toMatchObject({ status: kept ? 'pending' : 'failed', last_error: expect.stringContaining(`HTTP ${answer}`) });

      standIn.failSendsWith(null);
      await new Promise((r) => setTimeout(r, 30)); // past the first backoff
      await n.runOnce();
      expect(standIn.messages).toHaveLength(kept ? 1 : 0);
      expect((await outbox(db))[0]!.status).toBe(kept ? 'sent' : 'failed');
    });

    it('forgets a token FCM calls unregistered, and sends nothing more to it', async () => {
      const { db } = await testDatabase(engine);
      const standIn = await testStandIn();
      const { notifier: n } = sending(db, standIn);
      const { user, order } = await shopper(db, 'old-device');
      const id = await order();
      standIn.unregister('old-device');
      await moveOrder(db, id, 'En cours');
      await n.runOnce();
      // Reads the row afresh at each call, since the token changes during the test.
      const token = async () => (await db.selectFrom('users').select('notif_token').where('id', '=', user.id).executeTakeFirstOrThrow()).notif_token;
      expect(await token()).toBeNull();

      await moveOrder(db, id, 'Livree');
      await n.runOnce();
      // The second change still writes its row; it ends as no_token without a request being made.
      expect((await outbox(db)).map((r) => r.status)).toEqual(['unregistered', 'no_token']);
      expect(standIn.messages).toEqual([]);

      // A token the user has since replaced is not the one to forget.
      await signInGoogleUser(db, { sub: 'sub-old-device', email: 'a@example.org', username: 'a', notifToken: 'new-device' });
      // Clearing names the token that was refused. The user now holds another one, so nothing is
      // removed, as when a late answer about the old device arrives after a new sign-in.
      await clearRegistrationToken(db, user.id, 'old-device');
      expect(await token()).toBe('new-device');
    });

    it('sends nothing more to a device once its user signed out there, and the other device keeps hearing', async () => {
      const { db } = await testDatabase(engine);
      const standIn = await testStandIn();
      const { notifier: n } = sending(db, standIn);
      const { user, order } = await shopper(db, 'phone-a');
      const id = await order();
      await storeRefreshToken(db, { userId: user.id, hash: 'on-a', family: 'a', ttlSeconds: 60 });

      // Signing out on a device the user has since left does not take the newer device's token.
      await signInGoogleUser(db, { sub: 'sub-phone-a', email: 'a@example.org', username: 'a', notifToken: 'phone-b' });
      // The session ends and its user's id comes back, while phone-b stays because the token named
      // here is no longer the user's.
      expect(await endSession(db, 'on-a', 'phone-a')).toBe(user.id);
      await moveOrder(db, id, 'En cours');
      await n.runOnce();
      expect(standIn.messages.map((m) => m.token)).toEqual(['phone-b']);

      // A device without a token of its own (a browser) lets go of none: the phone keeps hearing.
      await storeRefreshToken(db, { userId: user.id, hash: 'on-web', family: 'web', ttlSeconds: 60 });
      expect(await endSession(db, 'on-web', '')).toBe(user.id);
      await moveOrder(db, id, 'Livree');
      await n.runOnce();
      expect(standIn.messages.map((m) => m.token)).toEqual(['phone-b', 'phone-b']);

      // The phone's own sign-out lets go of the token it began its session with, even when it names none then.
      await storeRefreshToken(db, { userId: user.id, hash: 'on-b', family: 'b', ttlSeconds: 60, deviceToken: 'phone-b' });
      expect(await endSession(db, 'on-b', '')).toBe(user.id);
      const second = await order();
      await moveOrder(db, second, 'Annulee');
      await n.runOnce();
      // Still the two from before: the cancellation found no token to go to.
      expect(standIn.messages).toHaveLength(2);
      expect((await outbox(db)).map((r) => r.status)).toEqual(['sent', 'sent', 'no_token']);
      // A hash that belongs to no session yields null instead of a user id.
      expect(await endSession(db, 'never-issued', '')).toBeNull();
    });

    it('makes a discreet user’s messages generic, and changes nothing else about them', async () => {
      const { db } = await testDatabase(engine);
      const standIn = await testStandIn();
      const { notifier: n } = sending(db, standIn);
      const { user, order } = await shopper(db, 'device-1');
      const id = await order();
      // Nothing is sent until all the changes are made, and by then the setting is off again. The
      // two middle messages come out generic all the same, so the wording is settled when the
      // change is recorded, not when it is sent.
      await moveOrder(db, id, 'En cours');
      await setDiscreetNotifications(db, user.id, true);
      await confirmPayment(db, id);
      await moveOrder(db, id, 'Livree');
      await setDiscreetNotifications(db, user.id, false);
      await moveOrder(db, await order(), 'Annulee');
      await n.runOnce();

      const seen = standIn.messages.map(({ token, title, body, data }) => ({ token, title, body, data }));
      const explicit = seen[0]!;
      expect(explicit.title).toMatch(/^Commande CMD-/);
      // Spreading the discreet message over the explicit one replaces its wording and keeps the
      // token and the order id. This works because the first three messages concern the same
      // order.
      expect(seen.slice(1, 3)).toEqual([
        { ...explicit, ...DISCREET_MESSAGE },
        { ...explicit, ...DISCREET_MESSAGE },
      ]);
      expect(seen[3]!.title).toMatch(/^Commande CMD-/);
      expect(JSON.stringify(seen.slice(1, 3))).not.toContain('CMD-');
      expect((await outbox(db)).map((r) => r.status)).toEqual(['sent', 'sent', 'sent', 'sent']);
    });

    it('sends each message once when two processes share the outbox, each user’s in the order of the changes', async () => {
      const { db } = await testDatabase(engine);
      const standIn = await testStandIn();
      const a = await shopper(db, 'device-a');
      const b = await shopper(db, 'device-b');
      // Two users with four orders each and two changes per order make 16 messages, 8 for each
      // user.
      for (const s of [a, b]) {
        for (let i = 0; i < 4; i++) {
          const id = await s.order();
          await moveOrder(db, id, 'En cours');
          await moveOrder(db, id, 'Livree');
        }
      }
      const [one, two] = [sending(db, standIn).notifier, sending(db, standIn).notifier];
      // Passes overlap within one notifier as well as between the two. The round after it picks up
      // whatever these left waiting.
      await Promise.all([one.runOnce(), two.runOnce(), one.runOnce(), two.runOnce()]);
      await Promise.all([one.runOnce(), two.runOnce()]);

      expect(standIn.messages).toHaveLength(16);
      for (const token of ['device-a', 'device-b']) {
        // Order id and body together identify a message, as each order has two changes with
        // different texts.
        const mine = standIn.messages.filter((m) => m.token === token).map((m) => `${m.data.commande_id} ${m.body}`);
        expect(new Set(mine).size).toBe(8);
        const sent = (await outbox(db)).filter((r) => mine.includes(`${r.order_id} ${r.body}`));
        // The rows keep the outbox's order, so equality here means the user heard the news in that
        // order.
        expect(mine).toEqual(sent.map((r) => `${r.order_id} ${r.body}`));
      }
    });

    describe('when sends are slow, with two processes on the outbox', () => {
      async function twoProcesses() {
        // Set before the database and the notifiers exist, so that no date from the running clock
        // gets mixed in.
        const clock = handClock();
        const { db } = await testDatabase(engine);
        // Each process sends through a stand-in of its own, which holds its sends when told.
        const [first, second] = [await testStandIn(), await testStandIn()];
        const one = sending(db, first, { leaseMs: LEASE_MS }).notifier;
        const two = sending(db, second, { leaseMs: LEASE_MS }).notifier;
        return { clock, db, first, second, one, two };
      }

      it('gives each message a lease of its own, so one sent after another’s slow send is not sent twice', async () => {
        const { clock, db, first, second, one, two } = await twoProcesses();
        // Two different users, so the second message does not have to wait for the first one's
        // outcome.
        for (const token of ['device-a', 'device-b']) await moveOrder(db, await (await shopper(db, token)).order(), 'En cours');

        first.holdSends(true);
        const pass = one.runOnce();
        await eventually(() => first.sendRequests === 1);
        // The jump moves only the date. The sender's 2000 ms limit runs on real time and is not
        // used up by it.
        clock.advance(0.9 * LEASE_MS); // slow, yet within its lease
        // Releasing and holding again in one go lets the first send be answered and catches the
        // next.
        first.holdSends(false);
        first.holdSends(true);
        await eventually(() => first.sendRequests === 2);
        clock.advance(0.6 * LEASE_MS); // the second send is as slow: past the first one's lease, not its own
        // The date is now 9000 ms past the start, beyond a 6000 ms lease taken then. The second
        // message's lease began at 5400 ms and has used 3600 ms, so this pass must find nothing to
        // take.
        await two.runOnce();
        first.holdSends(false);
        await pass;

        expect(first.messages.map((m) => m.token)).toEqual(['device-a', 'device-b']);
        expect(second.messages).toEqual([]);
        expect((await outbox(db)).map((r) => r.status)).toEqual(['sent', 'sent']);
      });

      // Both late answers matter: a success must not close the row under its new holder, and a
      // failure must not put it back up for sending.
      it.each([200, 503])(
        'leaves a message to the process that took it over after a stalled one’s claim ran out (the stalled send answered %i)',
        async (answer) => {
          const { clock, db, first, second, one, two } = await twoProcesses();
          const { order } = await shopper(db, 'device-a');
          const id = await order();
          await moveOrder(db, id, 'En cours');
          await moveOrder(db, id, 'Livree');

          if (answer !== 200) first.failSendsWith(answer);
          first.holdSends(true);
          second.holdSends(true);
          const stalled = one.runOnce();
          await eventually(() => first.sendRequests === 1);
          // 9000 ms against a lease of 6000 ms, so the claim has run out while its send is still
          // open.
          clock.advance(1.5 * LEASE_MS);
          const takenOver = two.runOnce();
          await eventually(() => second.sendRequests === 1);
          first.holdSends(false);
          await stalled;
          // From here a send by the first process would be accepted, and so would show in its
          // messages.
          first.failSendsWith(null);
          clock.advance(1000); // past any retry the stalled process asked for
          // The second process took its lease at 9000 ms, good until 15000 ms, and the date is now
          // 10000 ms.
          await one.runOnce();
          // The message is still the other process's, and the user's next one waits for it.
          expect(first.messages).toHaveLength(answer === 200 ? 1 : 0);

          second.holdSends(false);
          await takenOver;
          expect(second.messages.map((m) => m.body)).toEqual(['Votre commande est en cours de livraison.', 'Votre commande a été livrée.']);
          expect((await outbox(db)).map((r) => r.status)).toEqual(['sent', 'sent']);
        },
      );
    });

    it('drops a message that could not be sent in time rather than send old news', async () => {
      const { db } = await testDatabase(engine);
      const standIn = await testStandIn();
      // With a maximum age of zero, any message older than the current millisecond is too old.
      const { notifier: n } = sending(db, standIn, { maxAgeMs: 0 });
      const { order } = await shopper(db);
      await moveOrder(db, await order(), 'En cours');
      // Makes sure the age is above zero; a pass within the same millisecond could see none.
      await new Promise((r) => setTimeout(r, 5));
      await n.runOnce();
      expect((await outbox(db)).map((r) => r.status)).toEqual(['expired']);
      expect(standIn.messages).toEqual([]);
    });
  });
}
