/*
 * Checks three helpers of the web build against small made-up inputs, so no real export has to
 * run. The hash test writes source files into a temporary project and compares hashes before and
 * after one change at a time. The filter test passes sample export lines through a predicate. The
 * page test lays out a tiny export in a second folder, lets `finishPage` rewrite it, then reads
 * the results back from disk; its install icon comes from the shared project folder.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';

import { buildHash, exportOutputFilter, finishPage } from './build-web.mjs';

const project = mkdtempSync(join(tmpdir(), 'orvanel-build-'));
after(() => rmSync(project, { recursive: true, force: true }));

/**
 * Taking `..` of the joined path gives the file's parent: `src/main.tsx` needs `src`, while
 * `app.config.ts` needs just the project folder, which `recursive` accepts as already there.
 */
function write(path, text) {
  mkdirSync(join(project, path, '..'), { recursive: true });
  writeFileSync(join(project, path), text);
}

test('the build hash follows what goes into the bundle, and only that', async (t) => {
  // The config names `ORVANEL_BUNDLE_ID`, which is why setting that variable counts as a change
  // below, while `ORVANEL_DATA_DIR`, named nowhere in the project, does not.
  write('app.config.ts', 'export default { ios: { bundleIdentifier: process.env.ORVANEL_BUNDLE_ID } };');
  write('src/main.tsx', 'export const a = 1;');
  const env = { EXPO_PUBLIC_BACKEND_ORIGIN: 'http://localhost:8000/', PATH: '/usr/bin' };
  const base = await buildHash(project, env);

  // Each row holds a label, a function that makes the change and returns the environment to hash
  // with, and whether the hash must differ. File rows write first, then hand back the unchanged
  // `env` through the comma operator.
  const cases = [
    ['an Expo setting', () => ({ ...env, EXPO_PUBLIC_BACKEND_ORIGIN: 'http://localhost:9000/' }), true],
    ['a new Expo setting', () => ({ ...env, EXPO_PUBLIC_DEV_SIGN_IN: '1' }), true],
    ['a setting app.config reads', () => ({ ...env, ORVANEL_BUNDLE_ID: 'org.example' }), true],
    ['a setting the build does not read', () => ({ ...env, ORVANEL_DATA_DIR: '/tmp/x', PATH: '/bin' }), false],
    ['a test file', () => (write('src/main.test.tsx', 'test()'), env), false],
    ['a build output', () => (write('dist/index.html', '<html>'), env), false],
    ['a source file', () => (write('src/main.tsx', 'export const a = 2;'), env), true],
    ['a new asset', () => (write('assets/logo.png', 'png'), env), true],
  ];
  for (const [change, apply, rebuilds] of cases) {
    await t.test(`${change} ${rebuilds ? 'changes' : 'keeps'} it`, async () => {
      // Files written by earlier rows stay in place, so the reference hash is taken afresh here,
      // before `apply()` runs as an argument of the second call.
      const before = await buildHash(project, env);
      const after = await buildHash(project, apply());
      assert.equal(after !== before, rebuilds);
    });
  }
  // Same environment as `base`, but `src/main.tsx` and `assets/logo.png` have changed since.
  assert.notEqual(await buildHash(project, env), base);
});

test("the export's output keeps its results and drops the asset list and the cache warning", () => {
  const printed = [
    'Starting Metro Bundler',
    '',
    '\x1b[33mwarning\x1b[39m: Bundler cache is empty, rebuilding (this may take a minute)',
    'Web Bundled 46711ms app/index.ts (983 modules)',
    '',
    '\x1b[1m› Assets (2):\x1b[22m',
    'assets/images/login2.db20fc4fa08f68b933b2f256bf47b101.jpg (52KB)',
    'assets/logo_cercle.4ff0066f9f84621d02bd122e1618e446.png (35KB)',
    '',
    '› web bundles (1):',
    '_expo/static/js/web/index-71a5f7d3176c6907748ab4446c821361.js (332KB)',
    'Error: something real went wrong',
    'Exported: dist',
  ];
  // Of the two blank lines around the asset list one remains, and the error printed after the list
  // must still come through.
  assert.deepEqual(printed.filter(exportOutputFilter()), [
    'Starting Metro Bundler',
    '',
    'Web Bundled 46711ms app/index.ts (983 modules)',
    '',
    '› web bundles (1):',
    '_expo/static/js/web/index-71a5f7d3176c6907748ab4446c821361.js (332KB)',
    'Error: something real went wrong',
    'Exported: dist',
  ]);
});

test('the finished page draws the splash itself and asks at once for what the first screens need', async () => {
  const dist = mkdtempSync(join(tmpdir(), 'orvanel-page-'));
  after(() => rmSync(dist, { recursive: true, force: true }));
  const file = (path, text = '') => {
    mkdirSync(join(dist, path, '..'), { recursive: true });
    writeFileSync(join(dist, path), text);
  };
  file('index.html', '<html><head><title>Orvanel</title></head><body><div id="root"></div><script src="/_expo/static/js/web/index-1.js" defer></script></body></html>');
  // `assets/logo.png` in the page settings has to be found under this exported name, with a
  // 32-character hash before the extension.
  file(`assets/assets/logo.${'a'.repeat(32)}.png`);
  file(`_expo/static/js/web/Launcher-${'c'.repeat(32)}.js`);
  write('assets/icon.png', 'the icon');
  const page = {
    splash: { picture: 'assets/logo.png', icon: join(project, 'assets/icon.png'), background: '#FFFFFF', themeColor: '#5F0F32', maxWidth: 480 },
    preload: { chunks: ['Launcher'] },
  };
  await finishPage(dist, page);
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const logo = `/assets/assets/logo.${'a'.repeat(32)}.png`;
  assert.match(html, new RegExp(`<div id="root"><div id="page-splash"><img data-splash src="${logo}" alt="Orvanel"></div></div>`));
  assert.match(html, new RegExp(`<link rel="preload" as="image" fetchpriority="high" href="${logo}">`));
  // The `.*` up to `</head>` requires the link to sit inside the head.
  assert.match(html, /<link rel="preload" as="script" href="\/_expo\/static\/js\/web\/Launcher-c{32}\.js">.*<\/head>/);
  // The install icon is a copy of the project's PNG, under a name that changes with its bytes.
  const icon = `/assets/icons/icon.${createHash('md5').update('the icon').digest('hex')}.png`;
  assert.equal(readFileSync(join(dist, icon), 'utf8'), 'the icon');
  assert.match(html, new RegExp(`<link rel="apple-touch-icon" href="${icon}">`));
  assert.deepEqual(JSON.parse(readFileSync(join(dist, 'manifest.webmanifest'), 'utf8')).icons.map(({ src }) => src), [icon]);

  // A file the export did not make is a broken build, not a page without it.
  await assert.rejects(finishPage(dist, { ...page, preload: { ...page.preload, chunks: ['Missing'] } }), /no chunk for Missing/);
});
