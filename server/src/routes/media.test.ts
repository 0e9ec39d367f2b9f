/*
 * Covers how pictures are served: headers and revalidation, refusal of paths outside the media
 * folder, and the choice of width and format. The tests on widths run once per database engine, on
 * pictures stored through the media store, and decode the answers with sharp to measure what was
 * really sent. The last block tests the reading of the Accept header by itself, without a server.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { productPng } from '../media/images.js';
import { openMediaStore } from '../media/store.js';
import { picturesResized } from '../media/pictures.js';
import { photoLike } from '../test/photos.js';
import { type Engine, TEST_PG_URL, tempDir, testDatabase, testServer } from '../test/support.js';
import { acceptsWebp } from './media.js';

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
    // Sends the tag back as a browser does when revalidating its copy.
    const again = await t.app.inject({ url: '/media/images/logo.png', headers: { 'if-none-match': String(res.headers.etag) } });
    expect(again.statusCode).toBe(304);
  });

  it('serves every demo product picture', async () => {
    const t = await testServer();
    const { data } = (await t.as(await t.signIn(), { url: '/products' })).json();
    // The image field of each product is requested as it stands, so it must be a path the server
    // itself serves.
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

  // Paths that try to leave the folder get 400, also when dots (%2e), slashes (%2f) or backslashes
  // (%5c) are encoded. Well-formed names that are not served get 404, even where something exists:
  // notes.txt is in the folder but is no picture, and images is a directory.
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
    // The target lies in another temporary folder and has a picture's extension, so neither its
    // name nor its type gives it away: only following the link does.
    const outside = path.join(tempDir(), 'secret.png');
    fs.writeFileSync(outside, 'secret');
    fs.symlinkSync(outside, path.join(t.settings.mediaDir, 'outside.png'));
    fs.writeFileSync(path.join(t.settings.mediaDir, 'notes.txt'), 'notes');
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const res = await rawGet((t.app.server.address() as AddressInfo).port, url);
    expect(res.status).toBe(status);
    expect(JSON.parse(res.body).success).toBe(false);
    // Whatever the status, the content of the linked file must not appear in the body.
    expect(res.body).not.toContain('secret');
  });
});

/**
 * Names WebP outright, which is what counts: the wildcards alone would not bring it.
 */
const PHONE_ACCEPT = 'image/webp,image/avif,image/*,*/*;q=0.8';

// The same tests run on both engines; PostgreSQL is skipped when no test database is configured.
for (const engine of ['sqlite', 'postgres'] as Engine[]) {
  describe.skipIf(engine === 'postgres' && TEST_PG_URL === undefined)(`pictures by width on ${engine}`, () => {
    // Starts from an unseeded server with two pictures. The photo exceeds 1280 pixels on both
    // sides, so its widest variant is 1280 whichever way the orientation turns it; the logo, at
    // 600, is narrower than some widths asked for.
    async function withPhoto() {
      const t = await testServer({}, { seed: false, ...(engine === 'postgres' ? { database: await testDatabase(engine) } : {}) });
      const media = openMediaStore(t.store, t.settings.mediaDir);
      const upload = await photoLike(2000, 1500, { orientation: 6 });
      // Only the photo is stored as immutable, which gives the caching test below one picture of
      // each kind.
      await media.put('posts/photo.jpg', upload, { immutable: true });
      await media.put('images/logo.png', await photoLike(600, 600, { format: 'png' }));
      return { t, upload };
    }

    // The width asked is rounded up to one that is kept: 641 and 780 give 800, and 1 gives 320.
    // Above the largest, or without w, the answer is 1280. A picture is not enlarged: the
    // 600-pixel logo asked at 800 stays at 600. A client that does not name WebP, or gives it q=0,
    // gets the picture's own format.
    it.each([
      { url: '/media/posts/photo.jpg?w=800', accept: PHONE_ACCEPT, type: 'image/webp', width: 800 },
      { url: '/media/posts/photo.jpg?w=780', accept: PHONE_ACCEPT, type: 'image/webp', width: 800 },
      { url: '/media/posts/photo.jpg?w=641', accept: 'image/webp', type: 'image/webp', width: 800 },
      { url: '/media/posts/photo.jpg?w=1', accept: PHONE_ACCEPT, type: 'image/webp', width: 320 },
      { url: '/media/posts/photo.jpg?w=5000', accept: PHONE_ACCEPT, type: 'image/webp', width: 1280 },
      { url: '/media/posts/photo.jpg', accept: PHONE_ACCEPT, type: 'image/webp', width: 1280 },
      { url: '/media/posts/photo.jpg?w=780', accept: undefined, type: 'image/jpeg', width: 800 },
      { url: '/media/posts/photo.jpg?w=780', accept: '*/*', type: 'image/jpeg', width: 800 },
      { url: '/media/posts/photo.jpg?w=780', accept: 'image/webp;q=0, image/*', type: 'image/jpeg', width: 800 },
      { url: '/media/posts/photo.jpg?w=480&v=2', accept: PHONE_ACCEPT, type: 'image/webp', width: 480 },
      { url: '/media/images/logo.png?w=800', accept: undefined, type: 'image/png', width: 600 },
      { url: '/media/images/logo.png?w=400', accept: PHONE_ACCEPT, type: 'image/webp', width: 480 },
    ])('answers $url for Accept $accept with $type at $width', async ({ url, accept, type, width }) => {
      const { t, upload } = await withPhoto();
      const res = await t.app.inject({ url, headers: accept === undefined ? {} : { accept } });
      expect(res.statusCode).toBe(200);
      // One URL has several formats, so Vary must tell caches to keep them apart by Accept.
      expect(res.headers).toMatchObject({ 'content-type': type, vary: 'Accept', 'content-length': String(res.rawPayload.length) });
      expect(res.headers.etag).toMatch(/^"[^"]+"$/);
      const meta = await sharp(res.rawPayload).metadata();
      expect(`image/${meta.format}`).toBe(type);
      expect(meta.width).toBe(width);
      // The photo carries an orientation tag when stored; what is served must have no EXIF data
      // left.
      expect(meta.exif).toBeUndefined();
      // The uploaded bytes themselves are not sent, even to a client that takes JPEG.
      expect(res.rawPayload.equals(upload)).toBe(false);
    });

    it('caches a picture whose name is never reused for good, others for a day, each format under its own ETag', async () => {
      const { t } = await withPhoto();
      const webp = await t.app.inject({ url: '/media/posts/photo.jpg?w=800', headers: { accept: PHONE_ACCEPT } });
      const jpeg = await t.app.inject({ url: '/media/posts/photo.jpg?w=800' });
      expect(webp.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect((await t.app.inject({ url: '/media/images/logo.png' })).headers['cache-control']).toBe('public, max-age=86400');
      // With a shared tag, a client holding the JPEG could be told that its copy is current when
      // it asks for WebP.
      expect(webp.headers.etag).not.toBe(jpeg.headers.etag);
      // Asks for the same URL with a given tag; leaving accept out asks for the JPEG.
      const revalidate = (etag: unknown, accept?: string) =>
        t.app.inject({ url: '/media/posts/photo.jpg?w=800', headers: { 'if-none-match': String(etag), ...(accept ? { accept } : {}) } });
      expect((await revalidate(webp.headers.etag, PHONE_ACCEPT)).statusCode).toBe(304);
      // The JPEG's validator does not stand for the WebP.
      expect((await revalidate(jpeg.headers.etag, PHONE_ACCEPT)).statusCode).toBe(200);
      // If-None-Match is compared weakly, so a tag that comes back with the W/ prefix still
      // matches.
      expect((await revalidate(`W/${String(jpeg.headers.etag)}`)).statusCode).toBe(304);
    });

    it('sends the fewest bytes of what the client takes at the width asked or wider', async () => {
      const { t } = await withPhoto();
      const media = openMediaStore(t.store, t.settings.mediaDir);
      await media.put('images/drawing.png', productPng(20, 'jar'));
      // Mixes drawings and a photo, at a small and a large width, since which format is smaller
      // depends on the picture.
      for (const [path, w] of [['images/drawing.png', 320], ['posts/photo.jpg', 320], ['posts/photo.jpg', 1280], ['images/logo.png', 1280]] as const) {
        const url = `/media/${path}?w=${w}`;
        // Same URL, with and without WebP accepted: the second answer is in the picture's own
        // format.
        const [webp, own] = await Promise.all([t.app.inject({ url, headers: { accept: PHONE_ACCEPT } }), t.app.inject({ url })]);
        expect(webp.rawPayload.length).toBeLessThanOrEqual(own.rawPayload.length);
        const kept = (await media.picture(path))!.variants;
        // Asked wider than the picture: its own width.
        const from = Math.min(w, Math.max(...kept.map((v) => v.width)));
        // A client that takes WebP also takes the own format, so the expected size is the smallest
        // among all variants wide enough, a wider one included if it weighs less. For the logo
        // asked at 1280, the limit is its own widest variant.
        expect(webp.rawPayload.length).toBe(Math.min(...kept.filter((v) => v.width >= from).map((v) => v.size)));
        expect((await sharp(webp.rawPayload).metadata()).width).toBeGreaterThanOrEqual(from);
      }
    });

    it('makes nothing for a width it has not kept, nor for any request once the variants exist', async () => {
      const { t } = await withPhoto();
      const listed = (await openMediaStore(t.store, t.settings.mediaDir).picture('posts/photo.jpg'))!.variants;
      // Read after the pictures are stored, so the resizing done for that is not counted.
      const before = picturesResized();
      // None of these is a width that is kept, so each has to be answered from a neighbouring
      // variant.
      for (const w of ['777', '1', '99999', '1000']) {
        for (const accept of [PHONE_ACCEPT, '*/*']) expect((await t.app.inject({ url: `/media/posts/photo.jpg?w=${w}`, headers: { accept } })).statusCode).toBe(200);
      }
      // An unchanged counter shows that the eight requests were served from existing variants.
      expect(picturesResized()).toBe(before);
      expect((await openMediaStore(t.store, t.settings.mediaDir).picture('posts/photo.jpg'))!.variants).toEqual(listed);
    });

    // Zero, a negative, a fraction, a word and a six-digit number are errors, while 99999 in the
    // test above is accepted and answered with the widest variant.
    it.each(['0', '-5', '12.5', 'large', '123456'])('refuses the width %j', async (w) => {
      const { t } = await withPhoto();
      const res = await t.app.inject({ url: `/media/posts/photo.jpg?w=${w}` });
      expect(res.statusCode).toBe(400);
      expect(res.json().success).toBe(false);
    });
  });
}

describe('acceptsWebp', () => {
  // Only image/webp by name counts, in any letter case and with a q above zero: 0.5 is enough,
  // while 0 and 0.0 both refuse. Wildcards do not count, and image/webpx shows that the whole type
  // is compared, not its beginning.
  it.each([
    [undefined, false],
    ['*/*', false],
    ['image/*', false],
    ['image/webp', true],
    ['image/avif,image/webp,*/*;q=0.8', true],
    ['IMAGE/WEBP;q=0.5', true],
    ['image/webp;q=0', false],
    ['image/webp;q=0.0, */*', false],
    ['image/webpx', false],
  ])('%j: %s', (accept, webp) => {
    expect(acceptsWebp(accept)).toBe(webp);
  });
});
