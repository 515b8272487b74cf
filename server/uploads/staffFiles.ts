// Files the staff put into the resource folder from the console (downloads, office pictures):
// sent as base64 in the action's JSON, checked by name, by size and by their first bytes, and
// stored under a name made of their content's hash, so storing the same file twice is harmless.
import { createHash } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { ActionError } from '../staff/actions';
import type { Settings } from '../settings';
import { cleanFileName, emptyFileMessage, extensionOf, tooLargeMessage, typeMessage } from './routes';

const ole = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];
const zip = [0x50, 0x4b, 0x03, 0x04];

/** The first bytes each kind of file begins with. */
const signatures: Record<string, number[][]> = {
  pdf: [[0x25, 0x50, 0x44, 0x46]],
  doc: [ole],
  xls: [ole],
  ppt: [ole],
  wps: [ole],
  et: [ole],
  docx: [zip],
  xlsx: [zip],
  pptx: [zip],
  zip: [zip],
  rar: [[0x52, 0x61, 0x72, 0x21]],
  png: [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
  jpg: [[0xff, 0xd8, 0xff]],
  jpeg: [[0xff, 0xd8, 0xff]],
  gif: [[0x47, 0x49, 0x46, 0x38]],
};

export const downloadTypes = [
  'pdf',
  'doc',
  'docx',
  'xls',
  'xlsx',
  'ppt',
  'pptx',
  'wps',
  'et',
  'zip',
  'rar',
  'txt',
];
export const pictureTypes = ['png', 'jpg', 'jpeg', 'gif'];

function looksLike(ext: string, data: Buffer): boolean {
  if (ext === 'txt') {
    // Plain text: UTF-8 without NUL bytes.
    return !data.includes(0) && Buffer.from(data.toString('utf8'), 'utf8').equals(data);
  }
  return (signatures[ext] ?? []).some((sig) => sig.every((b, k) => data[k] === b));
}

export interface StaffFile {
  /** The name shown for it (the one it was sent with, cleaned). */
  name: string;
  ext: string;
  data: Buffer;
}

/** Reads `name` and `data` (base64) of an action's input and checks the file. */
export function staffFile(
  raw: Record<string, unknown>,
  types: readonly string[],
  settings: Settings,
): StaffFile {
  const name = cleanFileName(typeof raw.name === 'string' ? raw.name : '');
  if (!name) throw new ActionError('请选择要上传的文件。');
  const ext = extensionOf(name);
  if (!types.includes(ext)) throw new ActionError(`${typeMessage}可上传：${types.join('、')}。`, 415);
  const b64 = raw.data;
  if (typeof b64 !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(b64)) throw new ActionError('文件内容有误。');
  if (b64.length > Math.ceil(settings.uploadMaxBytes / 3) * 4)
    throw new ActionError(tooLargeMessage(settings.uploadMaxBytes), 413);
  const data = Buffer.from(b64, 'base64');
  if (!data.length) throw new ActionError(emptyFileMessage);
  if (data.length > settings.uploadMaxBytes)
    throw new ActionError(tooLargeMessage(settings.uploadMaxBytes), 413);
  if (!looksLike(ext, data)) throw new ActionError(`文件内容与类型 .${ext} 不符。`, 415);
  return { name, ext, data };
}

/** Stores the file under `folder` of the resource folder; its path there, as the lists keep it. */
export async function storeStaffFile(settings: Settings, folder: string, f: StaffFile): Promise<string> {
  const hash = createHash('sha256').update(f.data).digest('hex').slice(0, 24);
  const dir = path.join(settings.resourceDir, folder);
  await mkdir(dir, { recursive: true });
  const file = `${hash}.${f.ext}`;
  // Same content, same name: a second write leaves the file as it was.
  await writeFile(path.join(dir, file), f.data, { flag: 'w' });
  return `/${folder}/${file}`;
}

/** The size as the console shows it. */
export const sizeText = (n: number): string =>
  n >= 1024 * 1024
    ? `${(n / 1024 / 1024).toFixed(1)} MB`
    : n >= 1024
      ? `${Math.ceil(n / 1024)} KB`
      : `${n} 字节`;
