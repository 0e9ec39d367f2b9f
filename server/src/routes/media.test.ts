import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir, testServer } from '../test/support.js';

describe('media', () => {
  it('serves pictures with their type and caching headers, and answers 304 when unchanged', async () => {
    const t = await testServer();
    const res = await t.app.inject({ url: '/media/images/logo.png' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['cache-control']).toMatch(/max-age=\d+/);
    // The web app is cross-origin isolated (require-corp): without this it could not show them.
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
    expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    const again = await t.app.inject({ url: '/media/images/logo.png', headers: { 'if-none-match': String(res.headers.etag) } });
    expect(again.statusCode).toBe(304);
  });

  it('serves every demo product picture', async () => {
    const t = await testServer();
    const { data } = (await t.as(await t.signIn(), { url: '/products' })).json();
    for (const p of data) expect((await t.app.inject({ url: p.image })).headers['content-type']).toBe('image/png');
  });

  // Over real HTTP: an in-process request would have its dot segments resolved before routing.
  const rawGet = (port: number, url: string) =>
    new Promise<{ status: number; body: string }>((resolve, reject) => {
      http
        .get({ host: '127.0.0.1', port, path: url }, (res) => {
          let body = '';
          res.on('data', (d) => (body += d));
          res.on('end', () => resolve({ status: res.statusCode!, body }));
        })
        .on('error', reject);
    });

  it.each([
    { url: '/media/../orvanel.sqlite', status: 400 },
    { url: '/media/images/../../dev-signing-key', status: 400 },
    { url: '/media/%2e%2e/dev-signing-key', status: 400 },
    { url: '/media/images/..%2f..%2fdev-signing-key', status: 400 },
    { url: '/media/images%5c..%5c..%5cdev-signing-key', status: 400 },
    { url: '/media//etc/passwd', status: 400 },
    { url: '/media/images/missing.png', status: 404 },
    { url: '/media/notes.txt', status: 404 },
    { url: '/media/images', status: 404 },
    { url: '/media/outside.png', status: 404 }, // a link leading out of the folder
  ])('refuses $url with $status', async ({ url, status }) => {
    const t = await testServer();
    const outside = path.join(tempDir(), 'secret.png');
    fs.writeFileSync(outside, 'secret');
    fs.symlinkSync(outside, path.join(t.settings.mediaDir, 'outside.png'));
    fs.writeFileSync(path.join(t.settings.mediaDir, 'notes.txt'), 'notes');
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const res = await rawGet((t.app.server.address() as AddressInfo).port, url);
    expect(res.status).toBe(status);
    expect(JSON.parse(res.body).success).toBe(false);
    expect(res.body).not.toContain('secret');
  });
});
