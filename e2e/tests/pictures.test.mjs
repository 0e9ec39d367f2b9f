/*
 * Posts generated photos to the feed, opens it as a phone would and weighs the pictures the page
 * downloads. A listener fills a shared list while the page loads, and the checks start once that
 * list has stopped growing. They cover the width named in each address, the bytes of each photo,
 * and the photos' total against the uploaded files.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import { admin } from '../support/backend.mjs';
import { openPhonePage, phone, signInDemo, useStackAndBrowser } from '../support/index.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const browser = useStackAndBrowser();
const PHOTOS = 4;

test("the feed's pictures come at the width the phone draws them, phone photos included", async () => {
  // Four phone photos posted by the operator: the feed's newest posts.
  const folder = mkdtempSync(join(tmpdir(), 'orvanel-photos-'));
  try {
    await promisify(execFile)('npx', ['tsx', join(root, 'server', 'src', 'test', 'photos.ts'), folder, String(PHOTOS)], { cwd: root });
    const files = readdirSync(folder).sort();
    // Posts are added one at a time in sorted file order, so the last file is the newest post.
    // That is why the first card is expected to carry number 4.
    for (const [i, file] of files.entries()) await admin(browser.stack().dataDir, 'post', 'add', '--titre', `Photo ${i + 1}`, '--description', `Photo du marché n° ${i + 1}`, '--image', join(folder, file));
    const uploaded = files.map((file) => statSync(join(folder, file)).size);

    const { context, page, errors } = await openPhonePage(browser());
    const pictures = [];
    // Registered before signing in, so that pictures requested during the first load are counted
    // too. Each entry is added only after its sizes arrive, and its bytes include the response
    // headers.
    page.on('requestfinished', async (request) => {
      if (!new URL(request.url()).pathname.startsWith('/media/')) return;
      const sizes = await request.sizes();
      pictures.push({ url: request.url(), bytes: sizes.responseHeadersSize + sizes.responseBodySize });
    });
    await signInDemo(page, 'Hélène Ouédraogo');
    const firstCard = page.locator('[data-testid^="post-card-"]').first();
    await firstCard.getByText(`Photo du marché n° ${PHOTOS}`).waitFor({ timeout: 15_000 });
    // Until a photo has come and no picture has been asked for a while.
    for (let seen = -1; seen !== pictures.length || !pictures.some((p) => p.url.includes('photo')); ) {
      seen = pictures.length;
      await page.waitForTimeout(1500);
    }

    const photos = pictures.filter((p) => /\/media\/posts\/[\w-]+-photo-\d\.jpg/.test(p.url));
    // 390 points at 2 pixels each, rounded up to the next kept width.
    const width = 800;
    // The width is required of every picture under /media/, not just of the photos.
    for (const p of pictures) assert.match(p.url, /[?&]w=\d+$/, `${p.url} names no width`);
    assert.ok(photos.length > 0, 'no photo of the first screen was loaded');
    for (const p of photos) {
      assert.match(p.url, new RegExp(`\\?w=${width}$`));
      assert.ok(p.bytes <= 40_000, `${p.url}: ${p.bytes} bytes`);
    }
    const sent = photos.reduce((sum, p) => sum + p.bytes, 0);
    // The feed may load just some of the photos, newest first, so the same number is taken from
    // the end of the uploads. With two loaded, the sizes of the third and fourth files are added.
    const whole = uploaded.slice(-photos.length).reduce((a, b) => a + b, 0);
    console.log(
      `feed at ${phone.viewport.width} × ${phone.viewport.height} pt, ${phone.deviceScaleFactor}×: ${pictures.length} pictures, ${(pictures.reduce((s, p) => s + p.bytes, 0) / 1024).toFixed(1)} KiB; ` +
        `the ${photos.length} photos ${(sent / 1024).toFixed(1)} KiB, uploaded ${(whole / 1024).toFixed(1)} KiB (ratio ${(sent / whole).toFixed(4)})`,
    );
    // The photos may weigh at most a twentieth of their originals: 100,000 bytes sent need at
    // least 2,000,000 uploaded.
    assert.ok(sent * 20 <= whole, `${sent} bytes for photos of ${whole}`);
    assert.deepEqual(errors, []);
    await context.close();
  } finally {
    // Runs after a failed check as well, so the generated photos don't pile up in the temporary
    // directory.
    rmSync(folder, { recursive: true, force: true });
  }
});
