import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { Database } from '../db/index.js';

/** The picture types served under /media/, by file extension. */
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

export interface MediaFile {
  type: string;
  etag: string;
  lastModified: Date;
  size: number;
  /** The bytes, read only when they are sent (not for a 304). */
  open(): Buffer | Readable;
}

/** Where the pictures live; every process serving the app reads the same one. */
export interface MediaStore {
  /** Keeps a picture at a media-relative path; yields the path the app loads ("/media/…"). */
  put(relative: string, data: Buffer): Promise<string>;
  /** The picture at a path checked by safeMediaPath, or null when there is none. */
  get(relative: string): Promise<MediaFile | null>;
}

function checked(relative: string): { relative: string; type: string } {
  const safe = safeMediaPath(relative);
  const type = safe === null ? undefined : mediaType(safe);
  if (safe === null || type === undefined) throw new Error(`not a picture path: ${relative}`);
  return { relative: safe, type };
}

/** The media folder: enough for one machine, and what SQLite deployments use. */
export function folderMedia(mediaDir: string): MediaStore {
  const root = path.resolve(mediaDir);
  return {
    async put(relative, data) {
      const file = path.join(root, checked(relative).relative);
      await fs.promises.mkdir(path.dirname(file), { recursive: true });
      await fs.promises.writeFile(file, data);
      return `/media/${relative}`;
    },
    async get(relative) {
      const type = mediaType(relative);
      if (type === undefined) return null;
      try {
        // realpath: a link inside the folder must not lead outside it.
        const realRoot = await fs.promises.realpath(root);
        const file = await fs.promises.realpath(path.join(root, relative));
        if (!file.startsWith(realRoot + path.sep)) return null;
        const stat = await fs.promises.stat(file);
        if (!stat.isFile()) return null;
        return {
          type,
          etag: `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`,
          lastModified: stat.mtime,
          size: stat.size,
          open: () => fs.createReadStream(file),
        };
      } catch {
        return null;
      }
    },
  };
}

/** The pictures in PostgreSQL, so that every process on every machine serves the same ones. */
export function databaseMedia(store: Database): MediaStore {
  const { db } = store;
  return {
    async put(relative, data) {
      const { relative: key, type } = checked(relative);
      const row = {
        path: key,
        content_type: type,
        etag: `"${crypto.createHash('sha256').update(data).digest('base64url').slice(0, 27)}"`,
        data,
        updated_at: new Date().toISOString(),
      };
      await db
        .insertInto('media')
        .values(row)
        .onConflict((oc) => oc.column('path').doUpdateSet({ content_type: row.content_type, etag: row.etag, data: row.data, updated_at: row.updated_at }))
        .execute();
      return `/media/${key}`;
    },
    async get(relative) {
      const row = await db.selectFrom('media').selectAll().where('path', '=', relative).executeTakeFirst();
      if (row === undefined) return null;
      return { type: row.content_type, etag: row.etag, lastModified: new Date(row.updated_at), size: row.data.length, open: () => row.data };
    },
  };
}

/** The media store that fits the database: the folder with SQLite, the database itself with PostgreSQL. */
export function openMediaStore(store: Database, mediaDir: string): MediaStore {
  return store.engine === 'postgres' ? databaseMedia(store) : folderMedia(mediaDir);
}

/** Copies every picture of a folder (kept at its path there) into the store; yields the paths copied. */
export async function importMediaFolder(media: MediaStore, folder: string): Promise<string[]> {
  const copied: string[] = [];
  const entries = await fs.promises.readdir(folder, { recursive: true, withFileTypes: true });
  for (const entry of entries) {
    if (!entry.isFile()) continue;
    const relative = path.relative(folder, path.join(entry.parentPath, entry.name)).split(path.sep).join('/');
    if (safeMediaPath(relative) === null || mediaType(relative) === undefined) continue;
    await media.put(relative, await fs.promises.readFile(path.join(folder, relative)));
    copied.push(relative);
  }
  return copied.sort();
}
