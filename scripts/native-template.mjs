// The native project template of the app's Expo SDK. `expo prebuild` without a template takes
// the one that ships inside `expo`, which may be a newer SDK's; this one is installed from the
// registry as a development dependency, so packing it works offline.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(fileURLToPath(import.meta.url), '..', '..');
export const appDir = join(root, 'app');
export const requireFromApp = createRequire(join(appDir, 'package.json'));

/** Path of the Expo CLI's entry (`cli`) or of its autolinking command (`autolinking`). */
export const expoBin = (name) => requireFromApp.resolve(`expo/bin/${name}`);

/** Packs the template into `dir` and gives the tarball's path, for `expo prebuild --template`. */
export function packTemplate(dir) {
  const templateDir = join(requireFromApp.resolve('expo-template-bare-minimum/package.json'), '..');
  const templateMajor = JSON.parse(readFileSync(join(templateDir, 'package.json'), 'utf8')).version.split('.')[0];
  const sdkMajor = requireFromApp('expo/package.json').version.split('.')[0];
  if (templateMajor !== sdkMajor) {
    throw new Error(`expo-template-bare-minimum ${templateMajor} does not match Expo SDK ${sdkMajor}`);
  }
  const packed = spawnSync('npm', ['pack', templateDir, '--offline', '--json', '--pack-destination', dir], {
    cwd: dir,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  if (packed.status !== 0) throw new Error(`npm pack of the native template exited with ${packed.status}`);
  return join(dir, JSON.parse(packed.stdout.toString())[0].filename);
}
