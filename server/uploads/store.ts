import type { Database } from 'better-sqlite3';

/** One stored attachment; `path` is where it lies under the resource folder (and under /resource). */
export interface UploadRow {
  id: number;
  file_name: string;
  path: string;
  size: number;
  content_type: string;
  user_id: number | null;
  created_at: number;
}

export function recordUpload(
  db: Database,
  o: { fileName: string; path: string; size: number; contentType: string; userId: number | null },
): number {
  const row = db
    .prepare(
      'INSERT INTO uploads (file_name, path, size, content_type, user_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(o.fileName, o.path, o.size, o.contentType, o.userId, Date.now());
  return Number(row.lastInsertRowid);
}

/** The attachment a submission refers to by its `path`, or null when no upload stored it. */
export function storedUpload(db: Database, path: string): UploadRow | null {
  return (db.prepare('SELECT * FROM uploads WHERE path = ?').get(path) as UploadRow | undefined) ?? null;
}
