// Builds the web app for the local stack: talking to the development backend, with the demo
// accounts' chooser. A build is reused while a hash of what went into it is unchanged: the
// project's sources, the lock file, these build scripts and the settings the build reads.
// A changed hash rebuilds with Metro's cache cleared, so a value inlined by an earlier build
// (EXPO_PUBLIC_*) can never survive. ORVANEL_WEB_REBUILD=1 rebuilds regardless.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { basename, dirname, extname, join, relative } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

import { precompress } from './compress-web.mjs';
import { writeManifest, writeServiceWorker } from './offline-web.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const appDir = join(root, 'app');
export const backendPort = Number(process.env.PORT ?? 8000);
export const backendOrigin = process.env.EXPO_PUBLIC_BACKEND_ORIGIN ?? `http://localhost:${backendPort}/`;

const notSources = new Set(['node_modules', 'dist', '.expo', 'android', 'ios', 'coverage']);
const inputsOfEveryBuild = ['package-lock.json', 'scripts/build-web.mjs', 'scripts/compress-web.mjs', 'scripts/offline-web.mjs'];

async function sourceFiles(directory) {
  const found = [];
  for (const entry of await readdir(directory, { withFileTypes: true })) {
    if (notSources.has(entry.name)) continue;
    const path = join(directory, entry.name);
    if (entry.isDirectory()) found.push(...(await sourceFiles(path)));
    else if (entry.isFile() && !/\.test\.[jt]sx?$/.test(entry.name)) found.push(path);
  }
  return found;
}

/** The settings a build reads: Expo's variables, and the ORVANEL_ ones the project's app.config reads. */
async function buildSettings(project, env) {
  const config = await readFile(join(project, 'app.config.ts'), 'utf8').catch(() => '');
  const read = new Set(config.match(/\bORVANEL_[A-Z0-9_]+/g) ?? []);
  const names = Object.keys(env).filter((name) => name.startsWith('EXPO_') || read.has(name) || name === 'NODE_ENV' || name === 'BABEL_ENV');
  return Object.fromEntries(names.sort().map((name) => [name, env[name]]));
}

/** A hash of the project's sources, those of the folders (or files) it also builds from, the shared inputs and the settings. */
export async function buildHash(project, env, alsoFrom = []) {
  const hash = createHash('sha256');
  const sources = await Promise.all(
    [project, ...alsoFrom].map((path) => sourceFiles(path).catch((error) => (error.code === 'ENOTDIR' ? [path] : Promise.reject(error)))),
  );
  const files = [...sources.flat(), ...inputsOfEveryBuild.map((name) => join(root, name))].sort();
  for (const file of files) {
    hash.update(`${relative(root, file)}\0`);
    hash.update(await readFile(file));
    hash.update('\0');
  }
  hash.update(JSON.stringify(await buildSettings(project, env)));
  return hash.digest('hex');
}

/**
 * A line filter for what `expo export` prints, dropping what a person does not need: the list of
 * every asset, and Metro's warning that its cache is empty, which reads like a fault but only
 * says that this build cleared the cache, as it always does.
 */
export function exportOutputFilter() {
  let inAssetList = false;
  return (line) => {
    // eslint-disable-next-line no-control-regex
    const plain = line.replace(/\x1b\[[0-9;]*m/g, '');
    if (/^\S+ Assets \(\d+\):$/.test(plain.trim())) inAssetList = true;
    if (inAssetList) {
      // The list ends at the blank line before the next heading.
      if (plain.trim() === '') inAssetList = false;
      return false;
    }
    return !plain.includes('Bundler cache is empty');
  };
}

/** Copies a child's output to ours, line by line, keeping the lines `keep` accepts. */
function relay(stream, target, keep) {
  createInterface({ input: stream }).on('line', (line) => {
    if (keep(line)) target.write(`${line}\n`);
  });
}

export function run(command, args, options, keep = () => true) {
  return new Promise((resolve, reject) => {
    // Its own process group, so that stopping the build also stops Metro's workers.
    const child = spawn(command, args, { ...options, stdio: keep ? ['inherit', 'pipe', 'pipe'] : 'inherit', detached: true });
    if (keep) {
      relay(child.stdout, process.stdout, keep);
      relay(child.stderr, process.stderr, keep);
    }
    const stop = () => {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    };
    process.on('exit', stop);
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      process.off('exit', stop);
      if (code === 0) resolve();
      else reject(new Error(`the web build ${signal ? `was stopped (${signal})` : `exited with ${code}`}`));
    });
  });
}

/** The name the export gave the project file `path` (a picture): its hashed copy under assets/. */
async function exportedAsset(dist, path) {
  const folder = join('assets', dirname(path));
  const pattern = new RegExp(`^${basename(path, extname(path))}\\.[0-9a-f]{32}\\${extname(path)}$`);
  const exported = (await readdir(join(dist, folder)).catch(() => [])).find((name) => pattern.test(name));
  if (!exported) throw new Error(`the web export has no ${path}`);
  return `/${folder}/${exported}`;
}

/** The script chunk the export split off for the module named `name` (e.g. PlatformLauncher). */
async function exportedChunk(dist, name) {
  const folder = join('_expo', 'static', 'js', 'web');
  const exported = (await readdir(join(dist, folder))).find((file) => new RegExp(`^${name}-[0-9a-f]{32}\\.js$`).test(file));
  if (!exported) throw new Error(`the web export has no chunk for ${name}`);
  return `/${folder}/${exported}`;
}

/**
 * Copies the picture at `path` (outside the project's bundle, such as the install icon) under
 * the export's assets, named by its content's hash as the export names its own; resolves with its address.
 */
async function hashedCopy(dist, path) {
  const data = await readFile(path);
  const name = `${basename(path, extname(path))}.${createHash('md5').update(data).digest('hex')}${extname(path)}`;
  await mkdir(join(dist, 'assets', 'icons'), { recursive: true });
  await writeFile(join(dist, 'assets', 'icons', name), data);
  return `/assets/icons/${name}`;
}

/**
 * Finishes the exported page so that its first paint needs no script and nothing waits on
 * another: the splash drawn by the page itself (the app's own takes its place, alike), and the
 * page asking at once, side by side, for what would otherwise be found only once a script has run
 * (`preload`: script chunks, by name). The fonts are not among them: on a slow link they would
 * share it with the scripts that read the session, and start-up needs them only for the login,
 * which comes three seconds after that read.
 */
export async function finishPage(dist, { splash, preload }) {
  const logo = await exportedAsset(dist, splash.picture);
  // Installed, the app shows a PNG icon: what every launcher takes.
  const icon = await hashedCopy(dist, splash.icon);
  await writeManifest(dist, { icon, themeColor: splash.themeColor, backgroundColor: splash.background });
  // The splash logo before anything else.
  const links = [`<link rel="preload" as="image" fetchpriority="high" href="${logo}">`];
  for (const chunk of preload.chunks) links.push(`<link rel="preload" as="script" href="${await exportedChunk(dist, chunk)}">`);
  // As wide as the app's splash: half the app's column, which is at most `splash.maxWidth` wide.
  const half = `min(50vw, ${splash.maxWidth / 2}px)`;
  const style =
    `<style>#page-splash{position:fixed;inset:0;display:flex;align-items:center;justify-content:center;background:${splash.background}}` +
    `#page-splash img{width:${half};height:${half};object-fit:contain}</style>`;
  const page = join(dist, 'index.html');
  const html = await readFile(page, 'utf8');
  if (!html.includes('<div id="root"></div>')) throw new Error('the exported page has no empty root to draw the splash in');
  const install = `<link rel="manifest" href="/manifest.webmanifest"><link rel="apple-touch-icon" href="${icon}">`;
  await writeFile(
    page,
    html
      .replace('</head>', `${style}${install}${links.join('')}</head>`)
      // React draws over the root's content on its first render.
      .replace('<div id="root"></div>', `<div id="root"><div id="page-splash"><img data-splash src="${logo}" alt="Orvanel"></div></div>`),
  );
}

/**
 * Exports the Expo project at `project` for the web into its dist folder (precompressed), or
 * reuses the one there when its hash matches. `finish` works on the export before it is
 * compressed. Resolves with the folder.
 */
export async function exportWeb({ project, settings = {}, finish }) {
  const env = { ...process.env, ...settings };
  const dist = join(project, 'dist');
  const hashFile = join(dist, '.build-hash');
  const hash = await buildHash(project, env);
  const previous = await readFile(hashFile, 'utf8').catch(() => null);
  if (previous === hash && process.env.ORVANEL_WEB_REBUILD !== '1') {
    console.log(`Reusing the web build in ${relative(root, dist)}: nothing that goes into it has changed.`);
    return dist;
  }
  console.log(`Building the web app into ${relative(root, dist)} (a minute or two).`);
  await run(
    process.execPath,
    [join(root, 'node_modules', 'expo', 'bin', 'cli'), 'export', '-p', 'web', '--output-dir', 'dist', '--clear'],
    { cwd: project, env: { ...env, CI: '1' } },
    exportOutputFilter(),
  );
  if (finish) await finish(dist);
  await precompress(dist);
  await writeFile(hashFile, hash);
  return dist;
}

/** How the app's page is finished: its splash, what it asks for at once. */
export const appPage = {
  splash: {
    picture: 'assets/logo_cercle.webp',
    icon: join(appDir, 'assets', 'logo_cercle.png'),
    background: '#FFFFFF',
    themeColor: '#5F0F32',
    maxWidth: 480,
  },
  preload: { chunks: ['PlatformLauncher'] },
};

/** The web app as `npm start` and the browser tests serve it: installable, and open offline. */
export function buildWeb() {
  return exportWeb({
    project: appDir,
    settings: {
      EXPO_PUBLIC_BACKEND_ORIGIN: backendOrigin,
      EXPO_PUBLIC_DEV_SIGN_IN: process.env.EXPO_PUBLIC_DEV_SIGN_IN ?? '1',
    },
    finish: async (dist) => {
      await finishPage(dist, appPage);
      // Last: the worker keeps the files as they are now.
      await writeServiceWorker(dist, { backendOrigin });
    },
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildWeb();
