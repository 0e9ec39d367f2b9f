// Start benchmark: our web app against a bare Expo app (bench/bare-expo: one View, one Text, the
// same installed packages), both exported and served the same way (precompressed, by
// scripts/serve-web.mjs), loaded in Chromium at a phone's size with a cold cache on a 2G link and
// a CPU four times slower. For ours it times what a user waits for: the login button can be
// tapped, then, signed in through the demo chooser, the first post card after the sign-in
// answer; for the bare app, its text. Also printed: the first picture (our splash logo), the
// bytes fetched before each moment, and the ratios against the bare app.
import { mkdtempSync, rmSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { launchBrowser, phone } from '../e2e/support/browser.mjs';
import { spawnBackend } from '../scripts/backend-process.mjs';
import { backendPort, buildWeb, exportWeb } from '../scripts/build-web.mjs';
import { serveWeb } from '../scripts/serve-web.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const runs = Number(process.env.BENCH_RUNS ?? 3);
const webPort = Number(process.env.ORVANEL_WEB_PORT ?? 8081);
const goals = { loginTime: 1.5, loginKb: 250, feedAfterSignInMs: 2000 };

// A 2G link: 400 ms round trips, 400 kbit/s each way.
const link = { offline: false, latency: 400, downloadThroughput: (400 * 1024) / 8, uploadThroughput: (400 * 1024) / 8 };
const cpuSlowdown = 4;
const demoAccount = 'Amélie Kouassi';

// Run in the page from its first script: each check notes the first frame at which it holds.
const marks = {
  ours: {
    // The splash logo, once its image has loaded (in the page's own splash or the app's).
    picture: () =>
      [...document.querySelectorAll('[data-testid="splash"] img, img[data-splash]')].some((img) => img.complete && img.naturalWidth > 0),
    // The button is drawn, at rest, and a tap at its centre reaches it (no splash or slide over it).
    login: () => {
      const button = document.querySelector('[data-testid="google-sign-in"]');
      if (!button || document.getAnimations().some((animation) => animation.playState === 'running')) return false;
      const box = button.getBoundingClientRect();
      if (box.width === 0 || box.right > innerWidth || box.left < 0) return false;
      return button.contains(document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2));
    },
    feed: () => document.querySelector('[data-testid^="post-card-"]') !== null,
  },
  bare: { picture: () => document.body?.innerText.includes('Bonjour') ?? false },
};

/** The scripts index.html loads (the entry bundle, with its runtime and common chunks when split). */
async function entryBundle(dist) {
  const html = await readFile(join(dist, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script src="\/([^"]+\.js)"/g)].map((match) => join(dist, match[1]));
  if (scripts.length === 0) throw new Error(`no entry script in ${dist}/index.html`);
  const size = async (path) => (await stat(path).catch(() => null))?.size ?? 0;
  const total = async (suffix) => (await Promise.all(scripts.map((file) => size(file + suffix)))).reduce((a, b) => a + b, 0);
  return { raw: await total(''), br: await total('.br') };
}

/** The bytes received up to `at` (page clock), counted from the responses the browser saw; BENCH_LIST=1 prints them. */
async function bytesUntil(page, at) {
  const responses = await page.evaluate((until) => {
    const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')];
    return entries.filter((entry) => entry.responseEnd <= until).map((entry) => ({ name: entry.name, bytes: entry.transferSize, end: entry.responseEnd }));
  }, at);
  if (process.env.BENCH_LIST === '1') {
    for (const { name, bytes, end } of responses) console.log(`    ${kb(bytes).padStart(9)} at ${seconds(end)} ${new URL(name).pathname}`);
  }
  return responses.reduce((sum, response) => sum + response.bytes, 0);
}

async function measure(browser, origin, name) {
  const context = await browser.newContext({ ...phone });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', link);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  const checks = Object.entries(marks[name]).map(([mark, check]) => `[${JSON.stringify(mark)}, ${check.toString()}]`);
  await page.addInitScript(`(() => {
    window.marks = {};
    const checks = [${checks.join(',')}];
    const poll = () => {
      for (const [mark, check] of checks) if (window.marks[mark] === undefined && check()) window.marks[mark] = performance.now();
      if (checks.some(([mark]) => window.marks[mark] === undefined)) requestAnimationFrame(poll);
    };
    requestAnimationFrame(poll);
  })()`);
  const at = (mark) =>
    page.waitForFunction((wanted) => window.marks[wanted], mark, { timeout: 240_000, polling: 100 }).then((handle) => handle.jsonValue());
  await page.goto(origin, { waitUntil: 'commit' });
  const result = {};
  result.picture = await at('picture');
  result.pictureBytes = await bytesUntil(page, result.picture);
  if (name === 'ours') {
    result.login = await at('login');
    result.loginBytes = await bytesUntil(page, result.login);
    // Signed in the way a person does: the button, then the account in the chooser.
    const answer = page.waitForResponse((response) => response.url().includes('social_auth/google'), { timeout: 240_000 });
    await page.getByTestId('google-sign-in').tap();
    await page.getByRole('button', { name: new RegExp(`^${demoAccount}`) }).tap({ timeout: 240_000 });
    await answer;
    result.answer = await page.evaluate(
      () => performance.getEntriesByType('resource').find((entry) => entry.name.includes('social_auth/google'))?.responseEnd ?? performance.now(),
    );
    result.feed = await at('feed');
  }
  await context.close();
  return result;
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const kb = (bytes) => `${(bytes / 1000).toFixed(1)} KB`;
const seconds = (ms) => `${(ms / 1000).toFixed(2)} s`;
const list = (values, format) => values.map(format).join(', ');

console.log('building (or reusing) both exports…');
const apps = {
  bare: { dist: await exportWeb({ project: join(here, 'bare-expo') }), port: 0 },
  ours: { dist: await buildWeb(), port: webPort },
};

// The backend the build talks to, on demo data of its own.
const dataDir = mkdtempSync(join(tmpdir(), 'orvanel-bench-'));
const backend = spawnBackend({ port: backendPort, webPort, env: { ORVANEL_DATA_DIR: dataDir } });
const browser = await launchBrowser();
const servers = [];
try {
  await backend.ready;
  for (const app of Object.values(apps)) {
    const server = await serveWeb({ directory: app.dist, port: app.port, host: 'localhost' });
    servers.push(server);
    app.origin = `http://localhost:${server.address().port}/`;
    app.entry = await entryBundle(app.dist);
    app.runs = [];
  }
  // Alternating runs, so that the shared machine's noise falls on both alike.
  for (let run = 0; run < runs; run++) {
    for (const [name, app] of Object.entries(apps)) app.runs.push(await measure(browser, app.origin, name));
  }
} finally {
  await browser.close();
  for (const server of servers) server.close();
  backend.child.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}

const { bare, ours } = apps;
const of = (app, key) => median(app.runs.map((run) => run[key]));
const feedAfter = median(ours.runs.map((run) => run.feed - run.answer));
console.log(`median of ${runs} cold loads each, ${cpuSlowdown}x CPU slowdown, ${link.latency} ms, ${Math.round((link.downloadThroughput * 8) / 1024)} kbit/s`);
console.log(`bare Expo app   entry ${kb(bare.entry.raw)} raw, ${kb(bare.entry.br)} brotli; text after ${seconds(of(bare, 'picture'))}, ${kb(of(bare, 'pictureBytes'))} (runs ${list(bare.runs, (run) => seconds(run.picture))})`);
console.log(`Orvanel         entry ${kb(ours.entry.raw)} raw, ${kb(ours.entry.br)} brotli`);
console.log(
  `  login usable  after ${seconds(of(ours, 'login'))}, ${kb(of(ours, 'loginBytes'))} (runs ${list(ours.runs, (run) => seconds(run.login))});` +
    ' of that, the splash waits 3 s after reading the session, and the login slides in for 0.2 s',
);
console.log(`  first post    ${Math.round(feedAfter)} ms after the sign-in answer (runs ${list(ours.runs, (run) => `${Math.round(run.feed - run.answer)} ms`)})`);
console.log(`  splash logo   after ${seconds(of(ours, 'picture'))}, ${kb(of(ours, 'pictureBytes'))}`);
const loginRatio = of(ours, 'login') / of(bare, 'picture');
console.log(
  `ratio login usable / bare app's text: ${loginRatio.toFixed(2)} (goal <= ${goals.loginTime}); ` +
    `bytes before the login ${kb(of(ours, 'loginBytes'))} (goal <= ${goals.loginKb} KB); ` +
    `first post ${Math.round(feedAfter)} ms after sign-in (goal <= ${goals.feedAfterSignInMs} ms)`,
);
console.log(`second line, splash logo / bare app's text: ${(of(ours, 'picture') / of(bare, 'picture')).toFixed(2)}`);
