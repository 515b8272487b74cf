// Paths of stored files as the bureau's staff give them: the part of a /resource address after
// /resource, naming a file that lies in the resource folder.
import { realpathSync, statSync } from 'node:fs';
import path from 'node:path';
import { resourcePrefix } from './static';

/** A plain absolute path: no empty parts, `.`, `..`, backslashes, control characters, query or hash. */
export function isPlainPath(value: string): boolean {
  // eslint-disable-next-line no-control-regex -- control characters never belong in a path
  if (!value.startsWith('/') || /[\u0000-\u001f\\?#]/.test(value)) return false;
  return !value
    .slice(1)
    .split('/')
    .some((p) => !p || p === '.' || p === '..');
}

/**
 * The path under /resource (`/bsdt/office-1.png`) of a file in `resourceDir`, from a plain path
 * given without the /resource prefix (or with it, when `addressPrefix` is set); null when the
 * text is no plain path or names no regular file inside the folder (a link that leads out of it
 * included).
 */
export function resourceFilePath(
  value: string,
  resourceDir: string,
  opts: { addressPrefix?: boolean } = {},
): string | null {
  // "/resource/bsdt/a.png" -> "/bsdt/a.png"
  const rel =
    opts.addressPrefix && value.startsWith(resourcePrefix) ? value.slice(resourcePrefix.length - 1) : value;
  if (!isPlainPath(rel)) return null;
  try {
    const root = realpathSync(resourceDir);
    const file = realpathSync(path.join(root, ...rel.slice(1).split('/')));
    if (!file.startsWith(root + path.sep) || !statSync(file).isFile()) return null;
  } catch {
    return null;
  }
  return rel;
}
