// Multipart bodies as the phone's upload form sends them, and the files the server kept.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import type { TestServer } from './helpers';

export interface Part {
  name: string;
  value: string | Buffer;
  /**
   * Its presence, even as an empty string, makes the part a file field; left out, the part is a
   * plain form field without a content type.
   */
  filename?: string;
  type?: string;
}

export const boundary = '----portal-test-boundary';

/**
 * Joins everything as bytes, so binary values pass unchanged. Names and file names go into the
 * head as given, so they must not hold quotes or line breaks.
 */
export function multipart(parts: Part[]): Buffer {
  const chunks: Buffer[] = [];
  for (const p of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"`;
    if (p.filename !== undefined)
      head += `; filename="${p.filename}"\r\nContent-Type: ${p.type ?? 'application/octet-stream'}`;
    chunks.push(Buffer.from(head + '\r\n\r\n', 'utf8'), Buffer.from(p.value), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(chunks);
}

/**
 * The query brings its own question mark. Extra headers are spread last and so replace the content
 * type or cookie set here.
 */
export function upload(
  s: TestServer,
  query: string,
  parts: Part[],
  cookie?: string,
  headers: Record<string, string> = {},
) {
  return s.app.inject({
    method: 'POST',
    url: `/appserver/cgi/attachment/upload2.do${query}`,
    headers: {
      'content-type': `multipart/form-data; boundary=${boundary}`,
      ...(cookie ? { cookie } : {}),
      ...headers,
    },
    payload: multipart(parts),
  });
}

export const picture = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4, 5]);

/**
 * Returns bare file names from all month folders, unfinished .part files included. A folder that
 * does not exist yet counts as empty.
 */
export function storedFiles(s: TestServer): string[] {
  const root = path.join(s.settings.resourceDir, 'attachment');
  try {
    return readdirSync(root, { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile())
      .map((e) => e.name);
  } catch {
    return [];
  }
}
