import type { Queries } from '../db/store';
import type { FastifyBaseLogger } from 'fastify';
import { readdir, rm, stat } from 'node:fs/promises';
import path from 'node:path';

/** One stored attachment; `path` is where it lies under the resource folder (and under /resource). */
export interface UploadRow {
  id: number;
  file_name: string;
  path: string;
  size: number;
  content_type: string;
  user_id: number | null;
  /** The key of the browser that uploaded it (see browserKey). */
  browser: string | null;
  created_at: number;
}

export async function recordUpload(
  db: Queries,
  o: {
    fileName: string;
    path: string;
    size: number;
    contentType: string;
    userId: number | null;
    browser?: string | null;
  },
): Promise<number> {
  const id = await db.value<number>(
    'INSERT INTO uploads (file_name, path, size, content_type, user_id, browser, created_at) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id',
    o.fileName,
    o.path,
    o.size,
    o.contentType,
    o.userId,
    o.browser ?? null,
    Date.now(),
  );
  return id!;
}

/** The attachment a submission refers to by its `path`, or null when no upload stored it. */
export async function storedUpload(db: Queries, path: string): Promise<UploadRow | null> {
  return (await db.get<UploadRow>('SELECT * FROM uploads WHERE path = ?', path)) ?? null;
}

/**
 * Removes what an interrupted upload left under the attachment folder: unfinished ".part" files
 * and stored files that no row records. Only files older than `olderThanMs`, so the uploads of
 * another instance on the same folder finish undisturbed.
 */
export async function sweepAttachments(
  db: Queries,
  folder: string,
  opts: { olderThanMs: number; log: FastifyBaseLogger; now?: number },
): Promise<string[]> {
  const removed: string[] = [];
  const before = (opts.now ?? Date.now()) - opts.olderThanMs;
  const root = path.dirname(folder);
  let months: string[];
  try {
    months = await readdir(folder);
  } catch {
    return removed; // nothing uploaded yet
  }
  for (const month of months) {
    const dir = path.join(folder, month);
    let names: string[];
    try {
      names = await readdir(dir);
    } catch {
      continue; // not a folder
    }
    for (const name of names) {
      const file = path.join(dir, name);
      const info = await stat(file).catch(() => null);
      if (!info?.isFile() || info.mtimeMs > before) continue;
      const stored = '/' + path.relative(root, file).split(path.sep).join('/');
      if (name.endsWith('.part') || !(await db.get('SELECT 1 FROM uploads WHERE path = ?', stored))) {
        await rm(file, { force: true });
        removed.push(stored);
      }
    }
  }
  if (removed.length) opts.log.info({ files: removed.length }, 'left-over upload files removed');
  return removed;
}
