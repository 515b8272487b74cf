// The screens of an asset root: every page one folder below it, named "folder/page".
import { readdirSync } from 'node:fs';
import path from 'node:path';

/** @param {string} root the asset root (`app/` or `dist/`) */
export function screensIn(root) {
  const out = [];
  for (const folder of readdirSync(root, { withFileTypes: true })) {
    if (!folder.isDirectory() || folder.name === 'shared') continue;
    for (const f of readdirSync(path.join(root, folder.name), { withFileTypes: true })) {
      if (f.isFile() && f.name.endsWith('.html')) out.push(`${folder.name}/${f.name.slice(0, -5)}`);
    }
  }
  return out.sort();
}
