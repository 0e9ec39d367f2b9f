import fs from 'node:fs';
import path from 'node:path';
import type { Database } from '../db/index.js';
import { VersionedCache } from '../http/versioned-cache.js';
import { type PictureInfo, type Processed, processPicture, variantKey, type VariantInfo } from './pictures.js';

/** Where the app looks for the publisher's logo. */
export const LOGO_PATH = 'images/logo.png';

/** The picture types taken in under /media/, by file extension. */
export const MEDIA_TYPES: Readonly<Record<string, string>> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
};

export function mediaType(relative: string): string | undefined {
  return MEDIA_TYPES[path.extname(relative).toLowerCase()];
}

/** The media-relative path with forward slashes, or null when it is not a plain path inside the media. */
export function safeMediaPath(relative: string): string | null {
  if (relative === '' || relative.length > 500 || /[\0\\]/.test(relative)) return null;
  const segments = relative.split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..')) return null;
  return segments.join('/');
}

/** A picture kept, as the operator is told of it; or why it was refused. */
export type Kept =
  | { ok: true; path: string; width: number; height: number; /** Bytes of every variant together. */ size: number; largest: { width: number; height: number } }
  | { ok: false; message: string };

/** Where the pictures live; every process serving the app reads the same one. */
export interface MediaStore {
  /**
   * Keeps the variants of a picture at a media-relative path (the upload itself is not kept);
   * `immutable` when the path is never given to another picture.
   */
  put(relative: string, data: Buffer, options?: { immutable?: boolean }): Promise<Kept>;
  /**
   * What is kept of the picture at a path checked by safeMediaPath, or null when there is none. A
   * picture stored before variants existed has them made now, once.
   */
  picture(relative: string): Promise<PictureInfo | null>;
  /** The bytes of one variant listed by `picture`, or null when it has just been replaced. */
  variant(relative: string, variant: VariantInfo): Promise<Buffer | null>;
  /** The pictures stored before variants existed, which still have none. */
  unprocessed(): Promise<string[]>;
  /** Makes the variants of one of those. */
  process(relative: string): Promise<Kept>;
}

/** How a store keeps pictures; the variants themselves are made above it. */
interface Shelf {
  readInfo(relative: string): Promise<PictureInfo | null>;
  readVariant(relative: string, variant: VariantInfo): Promise<Buffer | null>;
  write(relative: string, picture: Processed): Promise<void>;
  /** A picture kept as it was uploaded, before variants existed. */
  readOriginal(relative: string): Promise<Buffer | null>;
  listOriginals(): Promise<string[]>;
}

function checked(relative: string): string {
  const safe = safeMediaPath(relative);
  if (safe === null || mediaType(safe) === undefined) throw new Error(`not a picture path: ${relative}`);
  return safe;
}

const etagName = (variant: VariantInfo) => `${variant.width}.${variant.format}.${variant.etag.slice(1, -1)}`;

// What the variants of the folder are kept under: a name no picture path may take.
const VARIANTS_DIR = '.variants';

/** The media folder: enough for one machine, and what SQLite deployments use. */
function folderShelf(mediaDir: string): Shelf {
  const root = path.resolve(mediaDir);
  const dirOf = (relative: string) => path.join(root, VARIANTS_DIR, relative);
  const readOrNull = (file: string) => fs.promises.readFile(file).catch(() => null);
  return {
    async readInfo(relative) {
      const text = await readOrNull(path.join(dirOf(relative), 'info.json'));
      return text === null ? null : (JSON.parse(text.toString('utf8')) as PictureInfo);
    },
    // Named by their ETag: bytes read under an older description can never pass for newer ones.
    readVariant: (relative, variant) => readOrNull(path.join(dirOf(relative), etagName(variant))),
    async write(relative, picture) {
      const dir = dirOf(relative);
      await fs.promises.mkdir(dir, { recursive: true });
      const names = new Set(picture.info.variants.map(etagName));
      await Promise.all(picture.info.variants.map((v) => fs.promises.writeFile(path.join(dir, etagName(v)), picture.data.get(variantKey(v.width, v.format))!)));
      const temp = path.join(dir, `info.json.${process.pid}`);
      await fs.promises.writeFile(temp, JSON.stringify(picture.info));
      await fs.promises.rename(temp, path.join(dir, 'info.json'));
      for (const name of await fs.promises.readdir(dir)) if (name !== 'info.json' && !name.startsWith('info.json.') && !names.has(name)) await fs.promises.rm(path.join(dir, name), { force: true });
      // A picture kept as uploaded before variants existed goes once they do, with the metadata it carried.
      await fs.promises.rm(path.join(root, relative), { force: true });
    },
    async readOriginal(relative) {
      try {
        // realpath: a link inside the folder must not lead outside it.
        const realRoot = await fs.promises.realpath(root);
        const file = await fs.promises.realpath(path.join(root, relative));
        if (!file.startsWith(realRoot + path.sep) || file.startsWith(path.join(realRoot, VARIANTS_DIR) + path.sep)) return null;
        const stat = await fs.promises.stat(file);
        return stat.isFile() ? await fs.promises.readFile(file) : null;
      } catch {
        return null;
      }
    },
    async listOriginals() {
      const found = await listPictureFiles(root).catch(() => []);
      const missing = await Promise.all(found.map(async (r) => ((await readOrNull(path.join(dirOf(r), 'info.json'))) === null ? r : null)));
      return missing.filter((r) => r !== null);
    },
  };
}

/** The pictures in PostgreSQL, so that every process on every machine serves the same ones. */
function databaseShelf(store: Database): Shelf {
  const { db } = store;
  return {
    async readInfo(relative) {
      const row = await db.selectFrom('media').select('info').where('path', '=', relative).executeTakeFirst();
      return row?.info ? (JSON.parse(row.info) as PictureInfo) : null;
    },
    async readVariant(relative, variant) {
      const row = await db.selectFrom('media_variants').select('data').where('path', '=', relative).where('variant', '=', etagName(variant)).executeTakeFirst();
      return row?.data ?? null;
    },
    async write(relative, picture) {
      const info = JSON.stringify(picture.info);
      // The upload is not kept: the row only says what the variants are.
      const row = { path: relative, content_type: `image/${picture.info.fallback}`, etag: '""', data: Buffer.alloc(0), updated_at: new Date().toISOString(), info };
      await db.transaction().execute(async (trx) => {
        await trx
          .insertInto('media')
          .values(row)
          .onConflict((oc) => oc.column('path').doUpdateSet({ content_type: row.content_type, etag: row.etag, data: row.data, updated_at: row.updated_at, info }))
          .execute();
        await trx.deleteFrom('media_variants').where('path', '=', relative).execute();
        await trx
          .insertInto('media_variants')
          .values(picture.info.variants.map((v) => ({ path: relative, variant: etagName(v), data: picture.data.get(variantKey(v.width, v.format))! })))
          .execute();
      });
    },
    async readOriginal(relative) {
      const row = await db.selectFrom('media').select('data').where('path', '=', relative).where('info', 'is', null).executeTakeFirst();
      return row?.data ?? null;
    },
    async listOriginals() {
      return (await db.selectFrom('media').select('path').where('info', 'is', null).orderBy('path').execute()).map((r) => r.path);
    },
  };
}

// A replaced picture is seen by the other processes within this time; a picture whose name is never
// reused is kept for good.
const INFO_TTL_MS = 5_000;
const VARIANT_CACHE_BYTES = 32 * 1024 * 1024;

function pictureStore(shelf: Shelf): MediaStore {
  const infos = new Map<string, { info: PictureInfo; until: number }>();
  const bytes = new VersionedCache<string>(VARIANT_CACHE_BYTES);
  const making = new Map<string, Promise<Kept>>();

  const keep = async (relative: string, data: Buffer, immutable: boolean): Promise<Kept> => {
    const made = await processPicture(data, { immutable });
    if (!made.ok) return made;
    await shelf.write(relative, made.picture);
    const { info } = made.picture;
    infos.set(relative, { info, until: info.immutable ? Infinity : Date.now() + INFO_TTL_MS });
    const largest = info.variants.reduce((a, b) => (b.width > a.width ? b : a));
    return {
      ok: true,
      path: `/media/${relative}`,
      width: info.width,
      height: info.height,
      size: info.variants.reduce((sum, v) => sum + v.size, 0),
      largest: { width: largest.width, height: largest.height },
    };
  };

  // One making at a time for a path, however many requests ask for it meanwhile.
  const processOnce = (relative: string): Promise<Kept> => {
    const running = making.get(relative);
    if (running) return running;
    const job = (async (): Promise<Kept> => {
      const original = await shelf.readOriginal(relative);
      if (original === null) return { ok: false, message: 'Image introuvable.' };
      return keep(relative, original, false);
    })().finally(() => making.delete(relative));
    making.set(relative, job);
    return job;
  };

  return {
    put: async (relative, data, options = {}) => keep(checked(relative), data, options.immutable ?? false),
    async picture(relative) {
      const cached = infos.get(relative);
      if (cached && cached.until > Date.now()) return cached.info;
      let info = await shelf.readInfo(relative);
      if (info === null && mediaType(relative) !== undefined && (await processOnce(relative)).ok) info = await shelf.readInfo(relative);
      if (info === null) {
        infos.delete(relative);
        return null;
      }
      // Bounded by the pictures there are; dropped when the map grows past them all the same.
      if (infos.size > 10_000) infos.clear();
      infos.set(relative, { info, until: info.immutable ? Infinity : Date.now() + INFO_TTL_MS });
      return info;
    },
    async variant(relative, variant) {
      const key = `${relative}\n${variant.etag}`;
      const hit = bytes.get(key, 0);
      if (hit) return hit;
      const data = await shelf.readVariant(relative, variant);
      if (data === null) infos.delete(relative);
      else bytes.set(key, 0, data);
      return data;
    },
    unprocessed: () => shelf.listOriginals(),
    process: async (relative) => processOnce(checked(relative)),
  };
}

/** The media store that fits the database: the folder with SQLite, the database itself with PostgreSQL. */
export function openMediaStore(store: Database, mediaDir: string): MediaStore {
  return pictureStore(store.engine === 'postgres' ? databaseShelf(store) : folderShelf(mediaDir));
}

/** The picture files of a folder, media-relative, sorted; the variants' own folder left out. */
async function listPictureFiles(folder: string): Promise<string[]> {
  const entries = await fs.promises.readdir(folder, { recursive: true, withFileTypes: true });
  const found: string[] = [];
  for (const entry of entries) {
    if (!entry.isFile()) continue;
    const relative = path.relative(folder, path.join(entry.parentPath, entry.name)).split(path.sep).join('/');
    if (relative.startsWith(`${VARIANTS_DIR}/`) || safeMediaPath(relative) === null || mediaType(relative) === undefined) continue;
    found.push(relative);
  }
  return found.sort();
}

/** Keeps every picture of a folder (at its path there) in the store; yields those kept and those refused. */
export async function importMediaFolder(media: MediaStore, folder: string): Promise<{ copied: string[]; refused: { path: string; message: string }[] }> {
  const copied: string[] = [];
  const refused: { path: string; message: string }[] = [];
  for (const relative of await listPictureFiles(folder)) {
    const kept = await media.put(relative, await fs.promises.readFile(path.join(folder, relative)));
    if (kept.ok) copied.push(relative);
    else refused.push({ path: relative, message: kept.message });
  }
  return { copied, refused };
}
