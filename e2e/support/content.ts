// Published content for the browser tests: each test stores its own items, guide categories
// and filing years, or runs a server of its own where a list must hold exactly its items.
import type { Page, Request } from '@playwright/test';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { importContent, type ContentDocument } from '../../server/content/import';
import { startPortal } from './server';
import { withStore, withTestDatabase, withTestStore } from './session';

/** A text no other test run uses. */
export const unique = (): string =>
  `${process.pid.toString(36)}${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;

export interface ContentServer {
  base: string;
  /** Stores content (files under /resource first); returns the new items' ids. */
  add(doc: ContentDocument, files?: Record<string, string>): Promise<number[]>;
  run<T>(fn: (db: Database.Database) => T): T;
}

function contentServer(base: string, dbFile: string, resourceDir: string): ContentServer {
  const run = <T>(fn: (db: Database.Database) => T): T => {
    const db = new Database(dbFile);
    try {
      return fn(db);
    } finally {
      db.close();
    }
  };
  return {
    base,
    run,
    async add(doc, files = {}) {
      for (const [name, text] of Object.entries(files)) {
        mkdirSync(path.dirname(path.join(resourceDir, name)), { recursive: true });
        writeFileSync(path.join(resourceDir, name), text);
      }
      const counts = await withStore(new Database(dbFile, { timeout: 20_000 }), (db) =>
        importContent(db, doc, resourceDir),
      );
      return counts.itemIds;
    },
  };
}

/** The shared server of the run. */
export function sharedServer(): ContentServer {
  const dir = process.env.E2E_DATA_DIR!;
  return contentServer(process.env.E2E_BASE_URL!, path.join(dir, 'app.db'), path.join(dir, 'resource'));
}

/** A server of the test's own, on a fresh database with the demo data; stopped by `stop`. */
export async function ownServer(
  env: Record<string, string> = {},
): Promise<ContentServer & { stop(): Promise<void> }> {
  const dir = mkdtempSync(path.join(tmpdir(), 'portal-e2e-own-'));
  const { base, stop } = await startPortal(dir, env);
  return {
    ...contentServer(base, path.join(dir, 'app.db'), path.join(dir, 'resource')),
    async stop() {
      await stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A guide category of the test's own, right below the guide's root. */
export function ownGuideCode(): string {
  return withTestDatabase((db) =>
    db
      .transaction(() => {
        const row = db
          .prepare(
            "SELECT max(code) AS c FROM content_categories WHERE length(code) = 12 AND substr(code, 1, 9) = '001015005'",
          )
          .get() as { c: string | null };
        const code = '001015005' + String(Number(row.c?.slice(9) ?? '0') + 1).padStart(3, '0');
        db.prepare("INSERT INTO content_categories (code, name, created) VALUES (?, ?, '2026-01-01')").run(
          code,
          code,
        );
        return code;
      })
      .immediate(),
  );
}

/** A year the test alone uses (after every stored year, from 3000 on), stored with its periods. */
export function ownYear(
  pick: (year: number) => boolean,
  periods: (year: number) => ContentDocument['periods'],
): Promise<number> {
  return withTestStore((db) =>
    db.transaction(async (tx) => {
      const y = await tx.value<number | null>('SELECT max(year) AS y FROM filing_periods');
      let year = Math.max(3000, (y ?? 0) + 1);
      while (!pick(year)) year++;
      await importContent(tx, { periods: periods(year) }, '');
      return year;
    }),
  );
}

/** The app-server requests of one dispatcher method, as they go out. */
export function watchRequests(page: Page, method: string): URLSearchParams[] {
  const seen: URLSearchParams[] = [];
  page.on('request', (r: Request) => {
    const url = new URL(r.url());
    if (url.pathname.endsWith('/request.do') && url.searchParams.get('method') === method)
      seen.push(url.searchParams);
  });
  return seen;
}

/** Scrolls the list's panel to its end as a finger would, with the mouse wheel over the list. */
export async function scrollToEnd(page: Page, list: string): Promise<void> {
  const box = (await page.locator(list).boundingBox())!;
  const view = page.viewportSize()!;
  const top = Math.max(box.y, 0);
  const bottom = Math.min(box.y + box.height, view.height);
  await page.mouse.move(box.x + box.width / 2, (top + bottom) / 2);
  await page.mouse.wheel(0, 4000);
}
