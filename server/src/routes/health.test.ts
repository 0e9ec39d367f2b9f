import { describe, expect, it } from 'vitest';
import { testServer } from '../test-support.js';

describe('health', () => {
  it('answers 200 while the database answers, and 503 once it does not', async () => {
    const t = await testServer({}, { seed: false });
    const up = await t.app.inject({ url: '/health' });
    expect(up.statusCode).toBe(200);
    expect(up.json()).toEqual({ status: 'ok' });

    await t.store.close();
    const down = await t.app.inject({ url: '/health' });
    expect(down.statusCode).toBe(503);
    expect(down.json()).toEqual({ status: 'unavailable' });
  });
});
