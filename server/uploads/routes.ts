import multipart, { type MultipartFile } from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { currentUser } from '../accounts/current';
import { appServerPath, sendText } from '../jsonp';
import { callerKeys, forgetUse, recordUse, takeCallerUse, tooOftenMessage, type Limit } from '../limits';
import type { Settings } from '../settings';
import { answerPage } from './page';
import { browserKey } from '../session';
import { registerUploadsInFlight, type UploadsInFlight } from './inFlight';
import { recordUpload, sweepAttachments } from './store';

export const uploadPath = appServerPath + '/cgi/attachment/upload2.do';
/** Folder under the resource folder that holds the attachments, one sub-folder per month. */
export const attachmentFolder = 'attachment';

export const noFileMessage = '请选择要上传的文件！';
export const emptyFileMessage = '上传的文件没有内容！';
export const typeMessage = '不支持上传该类型的文件！';
export const failedMessage = '上传失败，请稍后重试！';

export function tooLargeMessage(maxBytes: number): string {
  const mb = 1024 * 1024;
  const size =
    maxBytes % mb === 0
      ? `${maxBytes / mb}MB`
      : maxBytes % 1024 === 0
        ? `${maxBytes / 1024}KB`
        : `${maxBytes}字节`;
  return `文件大小不能超过${size}！`;
}

class UploadRefusal extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

/** The sent name as text to show: no folders, no control characters, not endless. */
export function cleanFileName(sent: string | undefined): string {
  const base = String(sent ?? '')
    .split(/[\\/]/)
    .pop()!
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f]/g, '')
    .trim();
  return Array.from(base).slice(-200).join('');
}

export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? '' : name.slice(dot + 1).toLowerCase();
}

interface Stored {
  fileName: string;
  path: string;
  size: number;
  contentType: string;
}

async function drain(stream: Readable): Promise<void> {
  for await (const chunk of stream) void chunk;
}

/** Stores the form's "file" under a generated name; other fields and extra files are read and dropped. */
async function receive(req: FastifyRequest, settings: Settings, signal: AbortSignal): Promise<Stored> {
  let stored: Stored | null = null;
  let refusal: UploadRefusal | null = null;
  try {
    for await (const part of req.parts()) {
      signal.throwIfAborted();
      if (part.type !== 'file') continue;
      const file = part as MultipartFile;
      const name = cleanFileName(file.filename);
      if (stored || refusal || file.fieldname !== 'file' || !name) {
        await drain(file.file);
        continue;
      }
      const ext = extensionOf(name);
      if (!settings.uploadTypes.includes(ext)) {
        await drain(file.file);
        refusal = new UploadRefusal(typeMessage, 415);
        continue;
      }
      const month = new Date().toISOString().slice(0, 7).replace('-', '');
      const folder = path.join(settings.resourceDir, attachmentFolder, month);
      await mkdir(folder, { recursive: true });
      const storedName = `${randomBytes(16).toString('hex')}.${ext}`;
      const target = path.join(folder, storedName);
      const partial = target + '.part';
      try {
        await pipeline(file.file, createWriteStream(partial, { flags: 'wx' }), { signal });
      } catch (err) {
        await rm(partial, { force: true });
        throw err;
      }
      if (file.file.truncated) {
        await rm(partial, { force: true });
        refusal = new UploadRefusal(tooLargeMessage(settings.uploadMaxBytes), 413);
        continue;
      }
      const { size } = await stat(partial);
      if (size === 0) {
        await rm(partial, { force: true });
        refusal = new UploadRefusal(emptyFileMessage, 400);
        continue;
      }
      await rename(partial, target);
      stored = {
        fileName: name,
        path: `/${attachmentFolder}/${month}/${storedName}`,
        size,
        contentType: String(file.mimetype ?? '').slice(0, 100),
      };
    }
    signal.throwIfAborted();
  } catch (err) {
    // A form refused after its file was stored (too many parts, the client gone) keeps nothing.
    if (stored) await rm(path.join(settings.resourceDir, stored.path), { force: true });
    throw err;
  }
  if (stored) return stored;
  throw refusal ?? new UploadRefusal(noFileMessage, 400);
}

/** A multipart body the parser can split: one with a boundary. */
function hasBoundary(req: FastifyRequest): boolean {
  return /;\s*boundary=("[^"]+"|[^\s;]+)/i.test(String(req.headers['content-type'] ?? ''));
}

/** Ends the upload when its client goes away or its body takes longer than the settings allow. */
function watchBody(
  req: FastifyRequest,
  timeoutMs: number,
  uploads: UploadsInFlight,
): { signal: AbortSignal; done(): void } {
  const abort = new AbortController();
  const stop = (why: string) => {
    if (abort.signal.aborted) return;
    abort.abort(new Error(why));
    req.raw.destroy();
  };
  const timer = setTimeout(() => stop('upload body timed out'), timeoutMs);
  const onClose = () => {
    if (!req.raw.complete) stop('upload client went away');
  };
  req.raw.on('close', onClose);
  const finished = uploads.add(stop);
  return {
    signal: abort.signal,
    done() {
      clearTimeout(timer);
      req.raw.off('close', onClose);
      finished();
    },
  };
}

/** At most so many uploads, and so many bytes, per key in an hour. */
function uploadLimits(key: string, uploads: number, bytes: number): Limit[] {
  return [
    { key, max: uploads },
    { key: key + ':bytes', max: bytes, measure: 'amount' },
  ];
}

function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', 'no-store')
    .send(html);
}

/**
 * The phone's hidden upload form posts here with `taskId` in the query. The answer page calls the
 * page's onSuccess with {fileId, fileName, path} (path under /resource), or onError with a `msg`.
 */
export async function uploadRoutes(app: FastifyInstance): Promise<void> {
  const settings = app.settings;
  const uploads = registerUploadsInFlight(app);
  // Left by a server that stopped mid-upload; an upload of a running instance is younger.
  await sweepAttachments(app.db, path.join(settings.resourceDir, attachmentFolder), {
    olderThanMs: 2 * settings.requestTimeoutSeconds * 1000,
    log: app.log,
  });
  await app.register(async (scope) => {
    await scope.register(multipart, {
      throwFileSizeLimit: false,
      limits: { fileSize: settings.uploadMaxBytes, files: 5, fields: 50, fieldSize: 4096, parts: 60 },
    });
    scope.post(uploadPath, async (req, reply) => {
      // The screens post from a page of the same site (the phone app's host uploads natively).
      if (req.headers['sec-fetch-site'] === 'cross-site') return sendText(reply, 403, 'Cross-site upload');
      const raw = (req.query as Record<string, unknown> | undefined)?.taskId;
      if (typeof raw !== 'string' || !/^\d{1,9}$/.test(raw)) {
        return sendText(reply, 400, 'taskId must be a whole number');
      }
      const taskId = Number(raw);
      const body = watchBody(req, settings.requestTimeoutSeconds * 1000, uploads);
      try {
        if (!req.isMultipart() || !hasBoundary(req)) throw new UploadRefusal(noFileMessage, 400);
        const keys = callerKeys('upload', req.session, req.ip);
        // The upload counts from here (on every instance), and is taken back if it fails.
        const taken = await takeCallerUse(
          app.db,
          keys,
          (key) => uploadLimits(key, settings.uploadsPerAddressHour, settings.uploadBytesPerAddressHour),
          (key) => uploadLimits(key, settings.uploadsPerSessionHour, settings.uploadBytesPerSessionHour),
        );
        if (!taken) throw new UploadRefusal(tooOftenMessage, 429);
        let fileId: number;
        let file: Awaited<ReturnType<typeof receive>>;
        try {
          file = await receive(req, settings, body.signal);
          const userId = (await currentUser({ session: req.session, db: app.db }))?.id ?? null;
          try {
            fileId = await recordUpload(app.db, { ...file, userId, browser: browserKey(req.session) });
          } catch (err) {
            await rm(path.join(settings.resourceDir, file.path), { force: true });
            throw err;
          }
        } catch (err) {
          await forgetUse(app.db, taken);
          throw err;
        }
        await recordUse(app.db, [keys.session + ':bytes', keys.address + ':bytes'], file.size);
        return sendPage(
          reply,
          200,
          answerPage('onSuccess', taskId, { fileId, fileName: file.fileName, path: file.path }),
        );
      } catch (err) {
        if (body.signal.aborted) {
          req.log.warn({ reason: (body.signal.reason as Error).message }, 'upload abandoned');
          return reply;
        }
        if (err instanceof UploadRefusal) {
          return sendPage(reply, err.status, answerPage('onError', taskId, { msg: err.message }));
        }
        const status = (err as { statusCode?: number }).statusCode;
        if (typeof status === 'number' && status >= 400 && status < 500) {
          req.log.warn({ err }, 'upload refused');
          return sendPage(reply, 400, answerPage('onError', taskId, { msg: failedMessage }));
        }
        req.log.error({ err }, 'upload failed');
        return sendPage(reply, 500, answerPage('onError', taskId, { msg: failedMessage }));
      } finally {
        body.done();
      }
    });
  });
}
