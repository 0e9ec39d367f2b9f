import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../app.js';
import { logoPng } from './images.js';
import { importMediaFolder, openMediaStore } from './store.js';
import { type Engine, TEST_PG_URL, tempDir, testDatabase, testSettings } from '../test/support.js';

async function bodyOf(body: Buffer | NodeJS.ReadableStream): Promise<Buffer> {
  if (Buffer.isBuffer(body)) return body;
  const chunks: Buffer[] = [];
  for await (const chunk of body) chunks.push(Buffer.from(chunk as Buffer));
  return Buffer.concat(chunks);
}

for (const engine of ['sqlite', 'postgres'] as Engine[]) {
  describe.skipIf(engine === 'postgres' && TEST_PG_URL === undefined)(`media on ${engine}`, () => {
    it('gives back what was put, with its type, and a new ETag only for new content', async () => {
      const media = openMediaStore(await testDatabase(engine), tempDir());
      const png = logoPng(8);
      expect(await media.put('products/a.png', png)).toBe('/media/products/a.png');
      const first = (await media.get('products/a.png'))!;
      expect(first).toMatchObject({ type: 'image/png', size: png.length });
      expect((await bodyOf(first.open())).equals(png)).toBe(true);

      await media.put('products/a.png', logoPng(9));
      const second = (await media.get('products/a.png'))!;
      expect(second.etag).not.toBe(first.etag);
      expect((await bodyOf(second.open())).equals(logoPng(9))).toBe(true);
      expect(await media.get('products/missing.png')).toBeNull();
    });

    it.each(['../out.png', 'a//b.png', 'notes.txt', ''])('refuses to keep a picture at %j', async (relative) => {
      const media = openMediaStore(await testDatabase(engine), tempDir());
      await expect(media.put(relative, logoPng(4))).rejects.toThrow(/not a picture path/);
    });

    it('imports the pictures of an existing folder at their paths and leaves other files out', async () => {
      const folder = tempDir();
      fs.mkdirSync(path.join(folder, 'posts', 'old'), { recursive: true });
      fs.writeFileSync(path.join(folder, 'posts', 'old', 'b.PNG'), logoPng(6));
      fs.writeFileSync(path.join(folder, 'logo.png'), logoPng(5));
      fs.writeFileSync(path.join(folder, 'readme.txt'), 'notes');
      const media = openMediaStore(await testDatabase(engine), tempDir());
      expect(await importMediaFolder(media, folder)).toEqual(['logo.png', 'posts/old/b.PNG']);
      expect((await bodyOf((await media.get('posts/old/b.PNG'))!.open())).equals(logoPng(6))).toBe(true);
    });
  });
}

describe.skipIf(TEST_PG_URL === undefined)('media route on PostgreSQL', () => {
  it('serves the stored picture with its caching headers and answers 304 to its ETag', async () => {
    const store = await testDatabase('postgres');
    const settings = testSettings();
    const app = await buildServer(settings, { database: store });
    try {
      await openMediaStore(store, settings.mediaDir).put('images/logo.png', logoPng(12));
      const res = await app.inject({ url: '/media/images/logo.png' });
      expect(res.statusCode).toBe(200);
      expect(res.headers).toMatchObject({ 'content-type': 'image/png', 'cache-control': expect.stringMatching(/max-age=\d+/) });
      expect(res.rawPayload.equals(logoPng(12))).toBe(true);
      expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
      expect(new Date(String(res.headers['last-modified'])).getTime()).not.toBeNaN();
      const again = await app.inject({ url: '/media/images/logo.png', headers: { 'if-none-match': String(res.headers.etag) } });
      expect(again.statusCode).toBe(304);
      // Nothing was written to the folder: another machine would not have it.
      expect(fs.existsSync(path.join(settings.mediaDir, 'images', 'logo.png'))).toBe(false);
    } finally {
      await app.close();
    }
  });
});
