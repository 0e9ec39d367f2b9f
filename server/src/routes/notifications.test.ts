/*
 * Exercises the discreet notification setting over HTTP, with its own test server in each test:
 * the default, a saved change, bodies the schema refuses, and a request without a session.
 */
import { describe, expect, it } from 'vitest';
import { testServer } from '../test/support.js';

describe('discreet notifications', () => {
  it('keeps each user’s choice, off until it is set', async () => {
    const t = await testServer();
    // Two accounts, so that the last read can show that the first one's change left the second
    // one's value at false.
    const [amelie, jerome] = [await t.signIn('amelie'), await t.signIn('jerome')];
    const read = async (session: typeof amelie) => (await t.as(session, { url: '/notifications/discret' })).json();
    expect(await read(amelie)).toEqual({ discret: false });

    const set = await t.as(amelie, { method: 'POST', url: '/notifications/discret', payload: { discret: true } });
    expect(set.json()).toEqual({ success: true, discret: true });
    expect(await read(amelie)).toEqual({ discret: true });
    expect(await read(jerome)).toEqual({ discret: false });
  });

  it.each([
    { name: 'a text', payload: { discret: 'oui' }, status: 400 },
    { name: 'no choice', payload: {}, status: 400 },
  ])('refuses $name', async ({ payload, status }) => {
    const t = await testServer();
    const session = await t.signIn();
    expect((await t.as(session, { method: 'POST', url: '/notifications/discret', payload })).statusCode).toBe(status);
  });

  it('needs a session', async () => {
    const t = await testServer();
    // Goes through app.inject rather than t.as, so no session is attached and authentication has
    // to refuse it.
    expect((await t.app.inject({ url: '/notifications/discret' })).statusCode).toBe(401);
  });
});
