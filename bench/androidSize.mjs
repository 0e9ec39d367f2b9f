// Size benchmark: what a phone downloads of the app's JavaScript and fonts, against a bare Expo
// app (bench/bare-expo) exported the same way in the same run: `expo export -p android` (the
// Hermes bytecode bundle) and the font files among the exported assets.
import { mkdtempSync, rmSync } from 'node:fs';
import { open, readdir, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { appDir, run } from '../scripts/build-web.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const goal = 1.3;

async function* files(directory) {
  for (const entry of await readdir(directory, { withFileTypes: true })) {
    const path = join(directory, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else yield path;
  }
}

/** Exported assets keep no extension: a font is known by its first four bytes. */
async function isFont(path) {
  const file = await open(path);
  try {
    const { buffer } = await file.read(Buffer.alloc(4), 0, 4, 0);
    return ['00010000', '4f54544f', '74727565', '774f4632', '774f4646'].includes(buffer.toString('hex'));
  } finally {
    await file.close();
  }
}

async function exportAndroid(project) {
  const out = mkdtempSync(join(tmpdir(), 'orvanel-android-'));
  try {
    await run(process.execPath, [join(root, 'node_modules', 'expo', 'bin', 'cli'), 'export', '-p', 'android', '--output-dir', out], {
      cwd: project,
      env: { ...process.env, CI: '1' },
    }, (line) => /error/i.test(line));
    const sizes = { bundle: 0, fonts: 0 };
    for await (const path of files(out)) {
      const { size } = await stat(path);
      if (path.endsWith('.hbc')) sizes.bundle += size;
      else if (await isFont(path)) sizes.fonts += size;
    }
    return sizes;
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

const mb = (bytes) => `${(bytes / 1e6).toFixed(2)} MB`;
const bare = await exportAndroid(join(here, 'bare-expo'));
const ours = await exportAndroid(appDir);
for (const [label, sizes] of [['bare Expo app', bare], ['Orvanel', ours]]) {
  console.log(`${label.padEnd(14)} Hermes bundle ${mb(sizes.bundle)}, fonts ${mb(sizes.fonts)}, together ${mb(sizes.bundle + sizes.fonts)}`);
}
const ratio = (ours.bundle + ours.fonts) / (bare.bundle + bare.fonts);
console.log(`ratio ours/bare, Android bundle plus fonts: ${ratio.toFixed(2)} (goal <= ${goal})`);
