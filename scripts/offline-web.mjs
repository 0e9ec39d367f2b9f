// What makes the web export installable and open without a network: its web app manifest, and a
// service worker made by Workbox (workbox-build) that keeps every file of this build.
// - The build's files are precached together, under the revision of each: a page is always served
//   with the scripts of its own build. A new build's worker installs beside the old one and waits
//   (no skipWaiting): it takes over at the next start, once no page of the old build is open, and
//   then drops the old files.
// - Navigations get the cached page, so a reload offline opens the app, which shows what its own
//   store holds.
// - The backend's answers are never cached here: the app's store and its conditional reads keep
//   them, per account. Only pictures are, once shown (the backend's media, whoever asks for them
//   holds the same bytes), so that they still show offline.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { generateSW } from 'workbox-build';

/** The manifest's contents: the French name, the app's colours, its logo as the icon. */
export function manifest({ icon, themeColor, backgroundColor }) {
  return {
    name: 'Orvanel',
    short_name: 'Orvanel',
    description: 'Conseils en santé intime, boutique en ligne et suivi de vos commandes.',
    lang: 'fr',
    dir: 'ltr',
    id: '/',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: themeColor,
    background_color: backgroundColor,
    icons: [{ src: icon, sizes: '512x512', type: 'image/png', purpose: 'any' }],
  };
}

export async function writeManifest(dist, settings) {
  await writeFile(join(dist, 'manifest.webmanifest'), JSON.stringify(manifest(settings), null, 2));
}

/** Writes sw.js into the export at `dist`, for the files there now; `backendOrigin` serves the pictures. */
export async function writeServiceWorker(dist, { backendOrigin }) {
  // The worker gets the pattern as written, not this script's variables: the origin goes in as text.
  const pictures = new RegExp(`^${new URL('media/', backendOrigin).href.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}`);
  const { warnings } = await generateSW({
    globDirectory: dist,
    globPatterns: ['**/*'],
    // The precompressed copies are the same files; the server picks among them itself.
    globIgnores: ['**/*.br', '**/*.gz', 'sw.js', 'metadata.json'],
    // The SQLite engine and the map are large, and needed offline like the rest.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    // Hashed names change with their content: the copy already in the HTTP cache will do.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{32}\.\w+$/,
    swDest: join(dist, 'sw.js'),
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
    // The first worker takes the page that installed it, so that its pictures are kept already.
    clientsClaim: true,
    skipWaiting: false,
    cleanupOutdatedCaches: true,
    navigateFallback: '/index.html',
    runtimeCaching: [
      {
        urlPattern: pictures,
        handler: 'StaleWhileRevalidate',
        options: {
          cacheName: 'pictures',
          // Asked for openly (the backend lets the app's origin read them): an opaque answer would
          // count for megabytes in the browser's quota, and hide a failure behind status 0.
          fetchOptions: { mode: 'cors', credentials: 'omit' },
          cacheableResponse: { statuses: [200] },
          // A picture kept for one Accept is drawn by this browser whatever Accept it asks with
          // next: the page hands over, with its own Accept, what it showed before the worker came.
          matchOptions: { ignoreVary: true },
          expiration: { maxEntries: 300, purgeOnQuotaError: true },
        },
      },
    ],
  });
  for (const warning of warnings) console.warn(`service worker: ${warning}`);
}
