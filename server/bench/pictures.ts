/*
 * Measures what the shop's pictures cost in bytes on the wire, requests per second and processing
 * time, and prints each figure, most of them beside a target. It runs top to bottom: generated
 * photos are timed through processing, stored in a temporary data folder, and requested from a
 * server inside this process to count resizes. That server and its database are closed before a
 * separate server process opens the same folder. A bare process replaying recorded bytes gives the
 * comparison, and both processes are stopped before the folder is deleted.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { pictureWidth } from '@orvanel/contract/pictures';
import sharp from 'sharp';
import { buildServer } from '../src/app.js';
import { openDatabase } from '../src/db/index.js';
import { openMediaStore } from '../src/media/store.js';
import { picturesResized, processPicture } from '../src/media/pictures.js';
import { loadSettings } from '../src/settings/index.js';
import { STOCK_RUN, startServerProcess } from '../src/test/spawn.js';
import { photoLike } from '../src/test/photos.js';
import { load } from './load.js';

const CONNECTIONS = 100;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
/**
 * Odd, so that the median is a run that really happened: the fourth of seven once sorted.
 */
const RESIZE_RUNS = 7;
const PHONE_POINTS = 390;
const PIXEL_RATIO = 2;
const ACCEPT = 'image/webp,image/avif,image/*,*/*;q=0.8';

const here = path.dirname(fileURLToPath(import.meta.url));
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-bench-pictures-'));
const mediaDir = path.join(dataDir, 'media');

/** The bytes one GET takes on the wire, status line and headers included. */
function wireBytes(url: string, headers: Record<string, string> = {}): Promise<number> {
  const { hostname, port, pathname, search } = new URL(url);
  return new Promise((resolve, reject) => {
    let total = 0;
    const socket = net.connect(Number(port), hostname, () => {
      // `Connection: close` has the server end the socket after its answer, and that end is what
      // resolves the promise; on a kept-alive connection the count would wait for an idle timeout.
      const lines = [`GET ${pathname}${search} HTTP/1.1`, `Host: ${hostname}:${port}`, 'Connection: close', ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`)];
      socket.write(`${lines.join('\r\n')}\r\n\r\n`);
    });
    // Counted on the raw socket, since an HTTP client would hand over parsed headers and a body
    // rather than the bytes received.
    socket.on('data', (d) => (total += d.length));
    socket.on('end', () => resolve(total));
    socket.on('error', reject);
  });
}

/**
 * Requests per second after a discarded two-second warm-up. `pid` only identifies the process in
 * the error message.
 */
async function rate(url: string, pid: number, headers: Record<string, string> = {}) {
  await load({ url, connections: CONNECTIONS, duration: 2, headers }); // warm-up
  const r = await load({ url, connections: CONNECTIONS, duration: SECONDS, headers });
  // Connection errors and answers outside 2xx are added up, and a single one aborts the bench:
  // with 5000 answers of 200 and 3 of 404, `failed` is 3 and no rate is returned, as quick
  // failures would flatter it.
  const failed = r.errors + Object.entries(r.statuses).filter(([status]) => !status.startsWith('2')).reduce((n, [, count]) => n + count, 0);
  if (failed > 0) throw new Error(`${failed} failed requests on ${url} (pid ${pid})`);
  return r.rate;
}

/**
 * Sorts a copy, leaving the caller's timings in run order. An even count would give the upper of
 * the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const verdict = (met: boolean) => (met ? 'met' : 'missed');

// Four phone photos as they come off the camera, one for each post of the feed's first screen.
const photos = await Promise.all([1, 2, 3, 4].map((seed) => photoLike(4000, 3000, { seed })));
/**
 * These files are the bodies the bare process sends, so each needs its `.head.json` beside it
 * before the first request for it.
 */
const originals = photos.map((_, i) => path.join(dataDir, `original-${i}.jpg`));
photos.forEach((p, i) => fs.writeFileSync(originals[i]!, p));
// What the bare process replays with each body: the status and headers it went out with.
const replayed = (file: string, headers: Record<string, string>) => fs.writeFileSync(`${file}.head.json`, JSON.stringify({ status: 200, headers }));
originals.forEach((file) => replayed(file, { 'content-type': 'image/jpeg' }));

// Resizing at upload, against decoding the photo alone (what any processing must do at the least).
const resizeMs: number[] = [];
const decodeMs: number[] = [];
// Decoding and processing alternate within each run, so a slow spell of the machine weighs on both
// medians and not on one alone.
for (let i = 0; i < RESIZE_RUNS; i++) {
  let start = performance.now();
  await sharp(photos[0]).raw().toBuffer();
  decodeMs.push(performance.now() - start);
  // A copy each time: the very same bytes given again would not be made again.
  const copy = Buffer.from(photos[0]!);
  // Restarted after the copy, so that copying the photo is not billed to the processing.
  start = performance.now();
  const made = await processPicture(copy);
  resizeMs.push(performance.now() - start);
  if (!made.ok) throw new Error(made.message);
}

const store = await openDatabase(path.join(dataDir, 'orvanel.sqlite'));
const media = openMediaStore(store, mediaDir);
const paths: string[] = [];
for (const [i, photo] of photos.entries()) {
  const kept = await media.put(`posts/bench-photo-${i}.jpg`, photo, { immutable: true });
  if (!kept.ok) throw new Error(kept.message);
  paths.push(kept.path);
}

// No request resizes once the variants exist: every width and both formats, counted in this process.
const settings = loadSettings({ ORVANEL_DATA_DIR: dataDir, ORVANEL_LOG_LEVEL: 'warn' });
/**
 * Runs in this process because `picturesResized` is read here; a child process would keep a count
 * of its own. It is handed the database that is already open.
 */
const inProcess = await buildServer(settings, { database: store });
/**
 * Read after the uploads, so that only resizes caused by the requests below show in the
 * difference.
 */
const resizedBefore = picturesResized();
let answered = 0;
for (const p of paths) {
  // No width, very small, in-between and full-size ones: 8 widths × 2 Accept values × 4 photos
  // make 64 requests.
  for (const w of ['', '?w=1', '?w=320', '?w=500', '?w=780', '?w=800', '?w=1170', '?w=4000']) {
    for (const accept of [ACCEPT, '*/*']) {
      const res = await inProcess.inject({ url: `${p}${w}`, headers: { accept } });
      if (res.statusCode !== 200) throw new Error(`${p}${w}: ${res.statusCode}`);
      answered++;
    }
  }
}
const resizedWhileAnswering = picturesResized() - resizedBefore;
await inProcess.close();
await store.close();

/**
 * The load's 100 connections all come from one address, hence the per-address setting given here.
 */
const server = await startServerProcess({ ORVANEL_DATA_DIR: dataDir, ORVANEL_LOG_LEVEL: 'warn', ORVANEL_MAX_CONNECTIONS_PER_ADDRESS: '0' });
const bare = await startServerProcess({}, path.join(here, 'bare.ts'), STOCK_RUN);
try {
  // 390 points at 2 pixels each ask for 780 pixels, which `pictureWidth` turns into the width put
  // in the URL.
  const asked = pictureWidth(PHONE_POINTS * PIXEL_RATIO);
  const card = `${server.url}${paths[0]}?w=${asked}`;
  const cardBytes = await wireBytes(card, { accept: ACCEPT });
  // Today's answer: the upload, whole, from memory.
  const today = await Promise.all(originals.map((file) => wireBytes(`${bare.url}/copy?file=${encodeURIComponent(file)}`)));
  const firstScreen = (await Promise.all(paths.map((p) => wireBytes(`${server.url}${p}?w=${asked}`, { accept: ACCEPT })))).reduce((a, b) => a + b, 0);
  const firstScreenToday = today.reduce((a, b) => a + b, 0);

  // Each screen's picture as the phone draws it, against the upload sent whole.
  const screens: [string, number][] = [
    ['feed card, post details, product page (whole width)', PHONE_POINTS],
    ['catalogue tile (half the width)', (PHONE_POINTS - 24) / 2],
    ['cart, order and order details lines (40 pt)', 40],
  ];
  const perScreen = [];
  for (const [name, points] of screens) {
    // Rounded up to whole pixels before the width is chosen: the tile's (390 − 24) / 2 = 183
    // points give 366, the cart's 40 give 80.
    const w = pictureWidth(Math.ceil(points * PIXEL_RATIO));
    perScreen.push({ name, w, bytes: await wireBytes(`${server.url}${paths[0]}?w=${w}`, { accept: ACCEPT }) });
  }

  const variant = await fetch(card, { headers: { accept: ACCEPT } });
  const copy = path.join(dataDir, 'variant.webp');
  fs.writeFileSync(copy, Buffer.from(await variant.arrayBuffer()));
  // Only the headers that belong to the picture are replayed; those about the connection, date and
  // length are left for the bare process to set. A header missing from the answer is skipped.
  const kept = ['content-type', 'cache-control', 'etag', 'vary'];
  replayed(copy, Object.fromEntries(kept.flatMap((name) => (variant.headers.has(name) ? [[name, variant.headers.get(name)!]] : []))));
  // The two loads run one after the other, so the servers do not compete for the processor while
  // being measured.
  const ours = await rate(card, server.child.pid!, { accept: ACCEPT });
  const bareRate = await rate(`${bare.url}/copy?file=${encodeURIComponent(copy)}`, bare.child.pid!);

  console.log(`\nPictures: four ${4000} × ${3000} photos (${photos.map((p) => p.length).join(', ')} bytes in JPEG), a ${PIXEL_RATIO}× phone ${PHONE_POINTS} pt wide`);
  // The target is in decimal kilobytes while the figures print in KiB: 40,000 bytes show as 39.1
  // KiB, so a card printed as 39.5 KiB has missed it.
  console.log(
    `  feed card at ${PHONE_POINTS} pt (w=${asked}, WebP): ${kib(cardBytes)} on the wire; the upload sent whole (today) ${kib(today[0]!)}; ` +
      `ratio ${(cardBytes / today[0]!).toFixed(4)} (target 40 KB: ${verdict(cardBytes <= 40_000)})`,
  );
  // One twentieth is tested by multiplying: 200,000 bytes against 4,000,000 just meets it.
  console.log(
    `  the feed's first screen, four photos: ${kib(firstScreen)}; today ${kib(firstScreenToday)}; ratio ${(firstScreen / firstScreenToday).toFixed(4)} ` +
      `(target 1/20: ${verdict(firstScreen * 20 <= firstScreenToday)})`,
  );
  for (const s of perScreen) console.log(`  ${s.name}: w=${s.w}, ${kib(s.bytes)}; today ${kib(today[0]!)}; ratio ${(s.bytes / today[0]!).toFixed(4)}`);
  // The verdict uses the unrounded ratio, so 0.7996 prints as 0.800 and still counts as missed.
  console.log(
    `  serving the w=${asked} WebP: ${ours.toFixed(0)} req/s; a bare Fastify route sending the same bytes from memory: ${bareRate.toFixed(0)} req/s; ` +
      `ratio ${(ours / bareRate).toFixed(3)} (target 0.8: ${verdict(ours / bareRate >= 0.8)})`,
  );
  // Only the milliseconds have a target; the ratio to plain decoding helps compare machines of
  // different speeds.
  console.log(
    `  resizing at upload (${RESIZE_RUNS} runs, median): ${median(resizeMs).toFixed(0)} ms per 12-MP photo; decoding it alone ${median(decodeMs).toFixed(0)} ms; ` +
      `ratio ${(median(resizeMs) / median(decodeMs)).toFixed(2)} (target 300 ms: ${verdict(median(resizeMs) <= 300)})`,
  );
  console.log(`  resizes while answering ${answered} requests once the variants exist: ${resizedWhileAnswering} (target 0: ${verdict(resizedWhileAnswering === 0)})`);
} finally {
  // Both processes have to be down before the folder goes, as they read their files from it. This
  // also runs when a measurement throws.
  await Promise.all([server.stop(), bare.stop()]);
  fs.rmSync(dataDir, { recursive: true, force: true });
}
