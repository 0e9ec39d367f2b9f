// Start benchmark: our web app against a bare Expo app (bench/bare-expo: one View, one Text, the
// same installed packages), both exported and served the same way (precompressed, by
// scripts/serve-web.mjs), loaded in Chromium at a phone's size with a cold cache on a slow phone
// link. Measures the entry bundle's bytes, the bytes fetched before the first picture (our splash
// logo, the bare app's text) and the time to it; prints the ratios against the bare app.
import { readFile, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { launchBrowser, phone } from '../e2e/support/browser.mjs';
import { buildWeb, exportWeb } from '../scripts/build-web.mjs';
import { serveWeb } from '../scripts/serve-web.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const runs = Number(process.env.BENCH_RUNS ?? 5);
const goals = { time: 1.5, bytes: 3 };

// Lighthouse's mobile profile: a mid-range phone (CPU four times slower) on slow 4G.
const link = { offline: false, latency: 150, downloadThroughput: (1638.4 * 1024) / 8, uploadThroughput: (675 * 1024) / 8 };
const cpuSlowdown = 4;

// Run in the page from its first script: notes the first frame in which the picture is there.
const pictures = {
  // The splash logo, once its image has loaded.
  ours: () => [...document.querySelectorAll('[data-testid="splash"] img')].some((img) => img.complete && img.naturalWidth > 0),
  bare: () => document.body?.innerText.includes('Bonjour') ?? false,
};

/** The scripts index.html loads (the entry bundle, with its runtime and common chunks when split). */
async function entryBundle(dist) {
  const html = await readFile(join(dist, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script src="\/([^"]+\.js)"/g)].map((match) => join(dist, match[1]));
  if (scripts.length === 0) throw new Error(`no entry script in ${dist}/index.html`);
  const size = async (path) => (await stat(path).catch(() => null))?.size ?? 0;
  const total = async (suffix) => (await Promise.all(scripts.map((file) => size(file + suffix)))).reduce((a, b) => a + b, 0);
  return { raw: await total(''), br: await total('.br'), gzip: await total('.gz') };
}

async function measure(browser, origin, shown) {
  const context = await browser.newContext({ ...phone });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', link);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await page.addInitScript(`(() => {
    const shown = ${shown.toString()};
    const check = () => (shown() ? (window.pictureAt = performance.now()) : requestAnimationFrame(check));
    requestAnimationFrame(check);
  })()`);
  await page.goto(origin, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.pictureAt !== undefined, null, { timeout: 180_000, polling: 100 });
  const result = await page.evaluate(() => {
    const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')];
    const before = entries.filter((entry) => entry.responseEnd <= window.pictureAt);
    return {
      ms: window.pictureAt,
      bytes: before.reduce((sum, entry) => sum + entry.transferSize, 0),
      requests: before.length,
    };
  });
  await context.close();
  return result;
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

console.log('building (or reusing) both exports…');
const apps = {
  bare: { dist: await exportWeb({ project: join(here, 'bare-expo') }), label: 'bare Expo app (text)' },
  ours: { dist: await buildWeb(), label: 'Orvanel (splash logo)' },
};

const browser = await launchBrowser();
const servers = [];
try {
  for (const app of Object.values(apps)) {
    const server = await serveWeb({ directory: app.dist, port: 0 });
    servers.push(server);
    app.origin = `http://127.0.0.1:${server.address().port}/`;
    app.entry = await entryBundle(app.dist);
    app.runs = [];
  }
  // Alternating runs, so that the shared machine's noise falls on both alike.
  for (let run = 0; run < runs; run++) {
    for (const [name, app] of Object.entries(apps)) app.runs.push(await measure(browser, app.origin, pictures[name]));
  }
} finally {
  await browser.close();
  for (const server of servers) server.close();
}

for (const app of Object.values(apps)) {
  app.ms = median(app.runs.map((run) => run.ms));
  app.bytes = median(app.runs.map((run) => run.bytes));
  app.requests = median(app.runs.map((run) => run.requests));
  console.log(
    `${app.label.padEnd(24)} entry bundle ${kb(app.entry.raw)} raw, ${kb(app.entry.br)} brotli, ${kb(app.entry.gzip)} gzip;` +
      ` before the picture ${kb(app.bytes)} in ${app.requests} requests; picture after ${Math.round(app.ms)} ms` +
      ` (runs: ${app.runs.map((run) => Math.round(run.ms)).join(', ')} ms)`,
  );
}
const ratios = { time: apps.ours.ms / apps.bare.ms, bytes: apps.ours.bytes / apps.bare.bytes };
console.log(
  `ratio ours/bare, median of ${runs} cold loads (${cpuSlowdown}x CPU slowdown, ${link.latency} ms, ${Math.round((link.downloadThroughput * 8) / 1024)} kbit/s):` +
    ` time ${ratios.time.toFixed(2)} (goal <= ${goals.time}), bytes before the picture ${ratios.bytes.toFixed(2)} (goal <= ${goals.bytes})`,
);
