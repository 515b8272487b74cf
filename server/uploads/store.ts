import type { Database } from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import type { Session } from '../session';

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

const browserKeyName = 'browser';

/**
 * A random key kept in the browser's session: it stays through sign-in (which only renews the
 * session id), so what a browser uploaded before signing in is still its own afterwards.
 */
export function browserKey(session: Session): string {
  const known = session.get<string>(browserKeyName);
  if (typeof known === 'string' && known) return known;
  const key = randomBytes(18).toString('base64url');
  session.set(browserKeyName, key);
  return key;
}

export function recordUpload(
  db: Database,
  o: {
    fileName: string;
    path: string;
    size: number;
    contentType: string;
    userId: number | null;
    browser?: string | null;
  },
): number {
  const row = db
    .prepare(
      'INSERT INTO uploads (file_name, path, size, content_type, user_id, browser, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    .run(o.fileName, o.path, o.size, o.contentType, o.userId, o.browser ?? null, Date.now());
  return Number(row.lastInsertRowid);
}

/** The attachment a submission refers to by its `path`, or null when no upload stored it. */
export function storedUpload(db: Database, path: string): UploadRow | null {
  return (db.prepare('SELECT * FROM uploads WHERE path = ?').get(path) as UploadRow | undefined) ?? null;
}
