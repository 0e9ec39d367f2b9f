/*
 * Runs the media store against the folder shelf and the PostgreSQL one with the same cases, so
 * both must behave alike. Pictures go in through put or are planted as older deployments left
 * them, then come back through picture and variant and are decoded with sharp. Opening a second
 * store on the same database and folder stands for another process, since its caches start empty.
 * The last block goes through the HTTP route instead, to check headers and revalidation.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../app.js';
import { logoPng } from './images.js';
import { importMediaFolder, type MediaStore, openMediaStore } from './store.js';
import { picturesResized } from './pictures.js';
import { photoLike } from '../test/photos.js';
import { type Engine, TEST_PG_URL, tempDir, testDatabase, testSettings } from '../test/support.js';

/** The widths and formats listed for a picture, and whether each one's bytes decode to what is listed. */
async function described(media: MediaStore, relative: string) {
  // A path with no picture makes the next line throw, so callers must have stored one first.
  const info = (await media.picture(relative))!;
  const shown = [];
  for (const v of info.variants) {
    const meta = await sharp((await media.variant(relative, v))!).metadata();
    shown.push(`${meta.width}x${meta.height}.${meta.format}`);
    // The listed size and format must match what sharp reads from the bytes, not just exist.
    expect(`${v.width}x${v.height}.${v.format}`).toBe(shown.at(-1));
  }
  // Sorted as text, so expectations must be sorted the same way and do not depend on the order of
  // the variants.
  return shown.sort();
}

/** A picture stored as it came, the way pictures were kept before they had variants. */
async function storeAsBefore(engine: Engine, db: Awaited<ReturnType<typeof testDatabase>>, mediaDir: string, relative: string, data: Buffer) {
  if (engine === 'sqlite') {
    fs.mkdirSync(path.dirname(path.join(mediaDir, relative)), { recursive: true });
    fs.writeFileSync(path.join(mediaDir, relative), data);
  } else {
    // The null info is what marks the row as an original: listOriginals and readOriginal both
    // select on it.
    await db.db.insertInto('media').values({ path: relative, content_type: 'image/jpeg', etag: '"old"', data, updated_at: new Date().toISOString(), info: null }).execute();
  }
}

for (const engine of ['sqlite', 'postgres'] as Engine[]) {
  // The PostgreSQL run is skipped, not failed, when no test server is configured.
  describe.skipIf(engine === 'postgres' && TEST_PG_URL === undefined)(`media on ${engine}`, () => {
    it('keeps the variants of what was put, and new ETags only for new content', async () => {
      const db = await testDatabase(engine);
      const mediaDir = tempDir();
      const media = openMediaStore(db, mediaDir);
      const kept = await media.put('products/a.jpg', await photoLike(700, 500));
      expect(kept).toEqual({ ok: true, path: '/media/products/a.jpg', width: 700, height: 500, size: expect.any(Number), largest: { width: 700, height: 500 } });
      // Four widths in two formats make eight variants. Heights follow the 700x500 ratio, rounded:
      // 320 * 500 / 700 = 228.57 gives 229, and 640 gives 457.
      expect(await described(media, 'products/a.jpg')).toEqual(
        ['320x229', '480x343', '640x457', '700x500'].flatMap((d) => [`${d}.jpeg`, `${d}.webp`]).sort(),
      );
      const first = (await media.picture('products/a.jpg'))!;
      // The check on ok narrows the union, since a refusal has no size.
      expect(kept.ok && kept.size).toBe(first.variants.reduce((sum, v) => sum + v.size, 0));

      // Narrower than 640 and drawn from another seed, so both the list of widths and the ETags
      // have to change.
      await media.put('products/a.jpg', await photoLike(500, 500, { seed: 2 }));
      const second = (await media.picture('products/a.jpg'))!;
      expect(second.variants.map((v) => v.width)).not.toContain(640);
      expect(second.variants.map((v) => v.etag)).not.toContain(first.variants[0]!.etag);
      expect(await described(media, 'products/a.jpg')).toHaveLength(6);
      // Bytes asked for under the older description are no longer there (for a process that did not keep them).
      expect(await openMediaStore(db, mediaDir).variant('products/a.jpg', first.variants.find((v) => v.width === 640)!)).toBeNull();
      // No info and no original to process: the store answers null instead of throwing.
      expect(await media.picture('products/missing.png')).toBeNull();
    });

    it('refuses what it cannot decode, and keeps nothing of it', async () => {
      const media = openMediaStore(await testDatabase(engine), tempDir());
      // The path is acceptable, so the refusal comes from decoding, before anything is written to
      // the shelf.
      expect(await media.put('posts/b.png', Buffer.from('not a picture'))).toEqual({ ok: false, message: expect.stringMatching(/ne peut pas être lue/) });
      expect(await media.picture('posts/b.png')).toBeNull();
    });

    // In turn: a parent segment, an empty segment, an extension outside MEDIA_TYPES, and an empty
    // path.
    it.each(['../out.png', 'a//b.png', 'notes.txt', ''])('refuses to keep a picture at %j', async (relative) => {
      const media = openMediaStore(await testDatabase(engine), tempDir());
      await expect(media.put(relative, logoPng(4))).rejects.toThrow(/not a picture path/);
    });

    it('imports the pictures of an existing folder at their paths, tells those it refused, and leaves other files out', async () => {
      const folder = tempDir();
      fs.mkdirSync(path.join(folder, 'posts', 'old'), { recursive: true });
      // The upper-case extension is recognised, yet the path keeps its case in the store.
      fs.writeFileSync(path.join(folder, 'posts', 'old', 'b.PNG'), logoPng(6));
      fs.writeFileSync(path.join(folder, 'logo.png'), logoPng(5));
      fs.writeFileSync(path.join(folder, 'broken.jpg'), 'no jpeg');
      fs.writeFileSync(path.join(folder, 'readme.txt'), 'notes');
      const media = openMediaStore(await testDatabase(engine), tempDir());
      // Paths come out sorted. The text file appears in neither list, because it is dropped before
      // put is tried.
      expect(await importMediaFolder(media, folder)).toEqual({ copied: ['logo.png', 'posts/old/b.PNG'], refused: [{ path: 'broken.jpg', message: expect.any(String) }] });
      // A picture smaller than the smallest step is not enlarged: it keeps its own size, in its
      // own format and in WebP.
      expect(await described(media, 'posts/old/b.PNG')).toEqual(['6x6.png', '6x6.webp']);
    });

    it('makes the variants of a picture stored before them once, however many ask at the same time', async () => {
      const db = await testDatabase(engine);
      const mediaDir = tempDir();
      const media = openMediaStore(db, mediaDir);
      await storeAsBefore(engine, db, mediaDir, 'posts/old.jpg', await photoLike(900, 600, { orientation: 6 }));
      expect(await media.unprocessed()).toEqual(['posts/old.jpg']);
      // The counter runs on across tests, so only the difference from here means anything.
      const before = picturesResized();
      // The calls overlap, so they must share the one job held for this path.
      const infos = await Promise.all([1, 2, 3].map(() => media.picture('posts/old.jpg')));
      expect(picturesResized() - before).toBe(1);
      // Orientation 6 is a quarter turn: 900x600 pixels are shown, and stored, as 600x900.
      expect(infos.map((i) => [i!.width, i!.height])).toEqual([[600, 900], [600, 900], [600, 900]]);
      expect(await media.unprocessed()).toEqual([]);
      // The upload as it came, with its GPS position, is kept no more.
      expect(engine === 'sqlite' ? fs.existsSync(path.join(mediaDir, 'posts', 'old.jpg')) : (await db.db.selectFrom('media').select('data').executeTakeFirstOrThrow()).data.length).toBeFalsy();
      // Another process sees them made, and makes nothing.
      expect((await openMediaStore(db, mediaDir).picture('posts/old.jpg'))!.variants).toEqual(infos[0]!.variants);
      expect(picturesResized() - before).toBe(1);
    });
  });
}

describe.skipIf(TEST_PG_URL === undefined)('media route on PostgreSQL', () => {
  it('serves the stored picture from the database, with its caching headers, and answers 304 to its ETag', async () => {
    const store = await testDatabase('postgres');
    const settings = testSettings();
    const app = await buildServer(settings, { database: store });
    try {
      // Put through a store opened here rather than through the app, so the route has to find the
      // picture in the shared database.
      await openMediaStore(store, settings.mediaDir).put('images/logo.png', logoPng(12));
      const res = await app.inject({ url: '/media/images/logo.png' });
      expect(res.statusCode).toBe(200);
      expect(res.headers).toMatchObject({ 'content-type': 'image/png', 'cache-control': expect.stringMatching(/max-age=\d+/) });
      // The request names no accepted formats, and the PNG is what comes back.
      expect(await sharp(res.rawPayload).metadata()).toMatchObject({ width: 12, height: 12, format: 'png' });
      expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
      // Sends back the ETag just received, as a browser does when it revalidates its copy.
      const again = await app.inject({ url: '/media/images/logo.png', headers: { 'if-none-match': String(res.headers.etag) } });
      expect(again.statusCode).toBe(304);
      // Nothing was written to the folder: another machine would not have it.
      expect(fs.existsSync(settings.mediaDir) ? fs.readdirSync(settings.mediaDir) : []).toEqual([]);
    } finally {
      // In finally, so that a failed expectation does not leave the server open.
      await app.close();
    }
  });
});
