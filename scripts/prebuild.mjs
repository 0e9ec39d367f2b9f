// `expo prebuild` in app/ from the SDK's own native template; arguments go through to it
// (e.g. `--platform android`, `--clean`).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { appDir, expoBin, packTemplate } from './native-template.mjs';

const work = mkdtempSync(join(tmpdir(), 'orvanel-template-'));
try {
  const template = packTemplate(work);
  const result = spawnSync(process.execPath, [expoBin('cli'), 'prebuild', '--template', template, ...process.argv.slice(2)], {
    cwd: appDir,
    stdio: 'inherit',
  });
  process.exitCode = result.status ?? 1;
} finally {
  rmSync(work, { recursive: true, force: true });
}
