import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { precompress } from '../../scripts/compress-web.mjs';
import { writeServiceWorker } from '../../scripts/offline-web.mjs';
import { press } from '../support/browser.mjs';
import { backendOrigin, openPhonePage, signInButton, signInDemo, startSplitStack, useStackAndBrowser, webOrigin } from '../support/index.mjs';
import { picturesInView, shooter } from '../support/steps.mjs';

// The web build as a way in for a user on a slow, paid link: the login usable without the parts
// it does not need, installable, open again without a network, and replaced by a new build only
// at a fresh start.

const browser = useStackAndBrowser(startSplitStack);
const shoot = shooter('web-app', '');

// A 2G link and a slow phone.
const link = { offline: false, latency: 400, downloadThroughput: (400 * 1024) / 8, uploadThroughput: (400 * 1024) / 8 };

const feedPictures = (page) => picturesInView(page, '[data-testid^="post-card-"]');

/** Every response the page received, with the bytes that came over the wire for it. */
async function countResponses(context, page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const urls = new Map();
  const received = [];
  cdp.on('Network.responseReceived', ({ requestId, response }) => urls.set(requestId, response.url));
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    if (urls.has(requestId)) received.push({ url: urls.get(requestId), bytes: encodedDataLength });
  });
  return { cdp, received };
}

/** The worker's registration as the page sees it: the state of its active and waiting workers, and whether it controls the page. */
const workerState = (page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return {
      active: registration?.active?.state ?? null,
      waiting: registration?.waiting?.state ?? null,
      controlled: navigator.serviceWorker.controller !== null,
    };
  });

/** Waits until the page's worker has kept every file of the build and took the page. */
async function kept(page) {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 60_000 });
}

test('on a 2G link, the login is usable before the SQLite engine or any icon font is fetched', async () => {
  const { context, page, errors } = await openPhonePage(browser());
  const { cdp, received } = await countResponses(context, page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', link);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(webOrigin, { waitUntil: 'commit' });
  // The page draws the splash itself, before any script has run.
  await page.locator('#page-splash img').waitFor({ timeout: 10_000 });
  const button = page.getByRole('button', { name: signInButton });
  await button.waitFor({ timeout: 120_000 });
  await press(button, { trial: true, timeout: 10_000 });
  const before = [...received];
  const total = before.reduce((sum, { bytes }) => sum + bytes, 0);
  console.log(`before the login: ${before.length} responses, ${(total / 1000).toFixed(1)} KB`);
  const names = before.map(({ url }) => new URL(url).pathname);
  const early = names.filter((name) => /\.wasm$|\/worker-[0-9a-f]+\.js$/.test(name));
  assert.deepEqual(early, [], 'fetched before the login');
  assert.ok(!names.some((name) => name.includes('/@expo/vector-icons/')), 'no icon font');
  // Start-up does not wait for the fonts, but the login comes only once its own are there.
  const faces = await page.evaluate(() => Object.fromEntries([...document.fonts].map((face) => [face.family.replace(/"/g, ''), face.status])));
  for (const family of ['Poppins_400Regular', 'Poppins_600SemiBold', 'Poppins_700Bold']) assert.equal(faces[family], 'loaded', family);
  assert.deepEqual(errors, []);
  await context.close();
});

test('the app can be installed: its manifest, in French with its colours and icon, and its worker active', async () => {
  const { context, page, errors } = await openPhonePage(browser());
  await page.goto(webOrigin);
  await page.getByRole('button', { name: signInButton }).waitFor({ timeout: 30_000 });
  await kept(page);
  assert.deepEqual(await workerState(page), { active: 'activated', waiting: null, controlled: true });

  const cdp = await context.newCDPSession(page);
  const { url, data } = await cdp.send('Page.getAppManifest');
  assert.equal(url, new URL('/manifest.webmanifest', webOrigin).href);
  const manifest = JSON.parse(data);
  assert.deepEqual(
    { name: manifest.name, lang: manifest.lang, start: manifest.start_url, display: manifest.display, theme: manifest.theme_color, background: manifest.background_color },
    { name: 'Orvanel', lang: 'fr', start: '/', display: 'standalone', theme: '#5F0F32', background: '#FFFFFF' },
  );
  const [icon] = manifest.icons;
  assert.equal(icon.sizes, '512x512');
  const picture = await page.request.get(new URL(icon.src, webOrigin).href);
  assert.equal(picture.headers()['content-type'], 'image/png');
  // Chromium's own verdict: nothing stops the install.
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  // A test's browser profile is a private one, where nothing is ever installed.
  assert.deepEqual(installabilityErrors.filter(({ errorId }) => errorId !== 'in-incognito'), []);
  assert.deepEqual(errors, []);
  await context.close();
});

test('offline, a reload opens the app on its cached feed, its pictures and "Hors connexion"', async (t) => {
  const { context, page, errors } = await openPhonePage(browser());
  await signInDemo(page);
  const cards = page.locator('[data-testid^="post-card-"]');
  await cards.first().waitFor({ timeout: 15_000 });
  const titles = await cards.allInnerTexts();
  await page.waitForFunction(() => [...document.querySelectorAll('img')].filter((image) => image.complete && image.naturalWidth > 0).length >= 3);
  const seen = await feedPictures(page);
  await kept(page);
  // Kept by the worker, even those the page showed before the worker came (a first visit's).
  await page.waitForFunction(
    async () => {
      const cache = await caches.open('pictures');
      const shown = [...document.querySelectorAll('[data-testid^="post-card-"] img')].filter((image) => image.complete && image.naturalWidth > 0);
      return (await Promise.all(shown.map((image) => cache.match(image.currentSrc, { ignoreVary: true })))).every(Boolean);
    },
    null,
    { timeout: 30_000 },
  );

  // No network at all: the phone offline, and nothing answers anyway.
  await context.setOffline(true);
  await browser.stack().stopWeb();
  await browser.stack().stopBackend();
  // The context stays offline (it is this test's own); the servers come back for the next test.
  t.after(async () => {
    await browser.stack().serveWeb(browser.stack().dist);
    await browser.stack().startBackend();
  });
  await page.reload();
  await page.getByText(/^Hors connexion/).waitFor({ timeout: 30_000 });
  await cards.first().waitFor();
  assert.deepEqual((await cards.allInnerTexts()).slice(0, 2), titles.slice(0, 2));
  // The pictures shown before the reload show again, from the worker's cache.
  let again = await feedPictures(page);
  for (let wait = 0; wait < 20 && again.shown < seen.shown && again.failed === 0; wait++) {
    await page.waitForTimeout(250);
    again = await feedPictures(page);
  }
  assert.deepEqual(again, seen);
  await shoot(page, 'offline-feed');
  // Nothing of the backend's answers was kept by the worker.
  const cached = await page.evaluate(async () => {
    const urls = [];
    for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    return urls;
  });
  assert.deepEqual(cached.filter((url) => url.startsWith(backendOrigin) && !url.startsWith(`${backendOrigin}media/`)), []);
  assert.deepEqual(errors, []);
  await context.close();
});

test('a new build takes over at the next start, never mixed into a page of the old one', async (t) => {
  const { context, page, errors } = await openPhonePage(browser());
  await page.goto(webOrigin);
  await page.getByRole('button', { name: signInButton }).waitFor({ timeout: 30_000 });
  await kept(page);

  // The next build: the same files but its page, which names itself.
  const next = mkdtempSync(join(tmpdir(), 'orvanel-next-build-'));
  t.after(async () => {
    await browser.stack().serveWeb(browser.stack().dist);
    rmSync(next, { recursive: true, force: true });
  });
  cpSync(browser.stack().dist, next, { recursive: true, filter: (path) => !/\.(br|gz)$/.test(path) });
  const html = readFileSync(join(next, 'index.html'), 'utf8');
  writeFileSync(join(next, 'index.html'), html.replace('<head>', '<head><meta name="build" content="next">'));
  await writeServiceWorker(next, { backendOrigin });
  await precompress(next);
  await browser.stack().serveWeb(next);

  const build = (shown) => shown.evaluate(() => document.querySelector('meta[name="build"]')?.getAttribute('content') ?? 'first');
  // Reloaded while it is open, the app stays the build it is; the new one waits beside it.
  await page.reload();
  await page.getByRole('button', { name: signInButton }).waitFor({ timeout: 30_000 });
  assert.equal(await build(page), 'first');
  await page.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null, null, { timeout: 30_000 });
  const scripts = await page.evaluate(() => performance.getEntriesByType('resource').filter((entry) => entry.initiatorType === 'script').length);
  assert.ok(scripts > 0);

  // Closed and opened again: the new build, whole.
  await page.close();
  const again = await context.newPage();
  again.on('pageerror', (error) => errors.push(error.message));
  await again.goto(webOrigin);
  await again.getByRole('button', { name: signInButton }).waitFor({ timeout: 30_000 });
  assert.equal(await build(again), 'next');
  assert.deepEqual(await workerState(again), { active: 'activated', waiting: null, controlled: true });
  // The old build's files are gone from the worker's caches: only one build is kept.
  const precaches = await again.evaluate(async () => (await caches.keys()).filter((name) => name.includes('precache')).length);
  assert.equal(precaches, 1);
  const keptPage = await again.evaluate(async () => {
    const cache = await caches.open((await caches.keys()).find((name) => name.includes('precache')));
    const page = await cache.match('/index.html', { ignoreSearch: true });
    return page ? (await page.text()).includes('content="next"') : null;
  });
  assert.equal(keptPage, true);
  assert.deepEqual(errors, []);
  await context.close();
});
