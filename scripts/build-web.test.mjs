import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';

import { buildHash } from './build-web.mjs';

const project = mkdtempSync(join(tmpdir(), 'orvanel-build-'));
after(() => rmSync(project, { recursive: true, force: true }));

function write(path, text) {
  mkdirSync(join(project, path, '..'), { recursive: true });
  writeFileSync(join(project, path), text);
}

test('the build hash follows what goes into the bundle, and only that', async (t) => {
  write('app.config.ts', 'export default { ios: { bundleIdentifier: process.env.ORVANEL_BUNDLE_ID } };');
  write('src/main.tsx', 'export const a = 1;');
  const env = { EXPO_PUBLIC_BACKEND_ORIGIN: 'http://localhost:8000/', PATH: '/usr/bin' };
  const base = await buildHash(project, env);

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
      const before = await buildHash(project, env);
      const after = await buildHash(project, apply());
      assert.equal(after !== before, rebuilds);
    });
  }
  assert.notEqual(await buildHash(project, env), base);
});
