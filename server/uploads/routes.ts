import multipart, { type MultipartFile } from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { STATUS_CODES } from 'node:http';
import { Socket } from 'node:net';
import { createWriteStream } from 'node:fs';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { currentUser } from '../accounts/current';
import { appServerPath, fromOwnPages, sendText } from '../jsonp';
import { callerKeys, forgetUse, recordUse, takeCallerUse, tooOftenMessage, type Limit } from '../limits';
import type { Settings } from '../settings';
import { answerPage } from './page';
import { browserKey, carriesTwoSessions, twoSessionsMessage } from '../session';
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

/**
 * Room for what a form holds beside its file: the parts' heads and the few hidden fields the
 * upload page adds. A body declared longer than the largest file and this is refused unread.
 */
export const formAllowanceBytes = 64 * 1024;

/**
 * The file bytes read from one form, all its file parts together. Past the largest upload the
 * form is refused at once and nothing more of it is read; what was read counts against the
 * hourly byte limits whatever the outcome.
 */
interface FileBytes {
  read: number;
  readonly max: number;
}

/**
 * Passes a file part's bytes on, counting them; fails as soon as the form has too many. Once the
 * part is `over` its size limit (and counted as such) nothing more is passed or counted.
 */
function counting(bytes: FileBytes, over: AbortSignal) {
  return async function* (source: AsyncIterable<Buffer>): AsyncGenerator<Buffer> {
    for await (const chunk of source) {
      if (over.aborted) return;
      bytes.read += chunk.length;
      if (bytes.read > bytes.max) throw tooLarge(bytes.max);
      yield chunk;
    }
  };
}

const tooLarge = (max: number) => new UploadRefusal(tooLargeMessage(max), 413);

/** A place to drop the bytes of parts that are read but not kept. */
const nowhere = () =>
  new Writable({
    write(_chunk, _enc, done) {
      done();
    },
  });

/**
 * Reads one file part into `sink` through the count. The part's own size limit (the parser
 * stops passing bytes on at the largest upload, and would skip the rest of the part) ends the
 * reading at once as well.
 */
async function readPart(file: MultipartFile, sink: Writable, bytes: FileBytes, signal: AbortSignal) {
  const over = new AbortController();
  const before = bytes.read;
  const onLimit = () => {
    // The parser read the largest upload of this part (some of it not passed on yet), and more.
    bytes.read = Math.max(bytes.read, before + bytes.max);
    over.abort(tooLarge(bytes.max));
  };
  // The limit may have been met while the part's first bytes were parsed, before it came here.
  if (file.file.truncated) onLimit();
  else file.file.once('limit', onLimit);
  try {
    await pipeline(file.file, counting(bytes, over.signal), sink, {
      signal: AbortSignal.any([signal, over.signal]),
    });
    if (file.file.truncated) throw tooLarge(bytes.max);
  } catch (err) {
    if (over.signal.aborted) throw over.signal.reason;
    throw err;
  } finally {
    file.file.off('limit', onLimit);
  }
}

/** Stores the form's "file" under a generated name; other fields and extra files are read and dropped. */
async function receive(
  req: FastifyRequest,
  settings: Settings,
  signal: AbortSignal,
  bytes: FileBytes,
): Promise<Stored> {
  let stored: Stored | null = null;
  let refusal: UploadRefusal | null = null;
  try {
    for await (const part of req.parts()) {
      signal.throwIfAborted();
      if (part.type !== 'file') continue;
      const file = part as MultipartFile;
      const name = cleanFileName(file.filename);
      if (stored || refusal || file.fieldname !== 'file' || !name) {
        await readPart(file, nowhere(), bytes, signal);
        continue;
      }
      const ext = extensionOf(name);
      if (!settings.uploadTypes.includes(ext)) {
        await readPart(file, nowhere(), bytes, signal);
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
        await readPart(file, createWriteStream(partial, { flags: 'wx' }), bytes, signal);
      } catch (err) {
        await rm(partial, { force: true });
        throw err;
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

/** How long the connection of an upload refused for its size stays open after the answer. */
const hangUpAfterMs = 1000;

/**
 * Answers an upload refused for its size without reading any more of its body, and hangs up.
 * Closing a connection with bytes still unread resets it, and a client may lose the answer that
 * came just before: so the answer and the end of the connection's sending side go out, reading
 * stays stopped (the client's sending stalls), and only a moment later is the connection closed.
 * The answer is written on the connection itself, since the body stays unread (the framework
 * would read it to its end to keep the connection). Nothing is stored for the session.
 */
function answerUnread(req: FastifyRequest, reply: FastifyReply, status: number, html: string): FastifyReply {
  const socket = req.raw.socket;
  req.raw.unpipe();
  req.raw.pause();
  socket.pause();
  reply.hijack();
  if (socket.destroyed || !socket.writable) return reply;
  const body = Buffer.from(html, 'utf8');
  socket.write(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
      'content-type: text/html; charset=utf-8\r\nx-content-type-options: nosniff\r\n' +
      `cache-control: no-store\r\ncontent-length: ${body.length}\r\nconnection: close\r\n\r\n`,
  );
  socket.end(body);
  setTimeout(() => socket.destroy(), hangUpAfterMs).unref();
  req.log.warn({ status }, 'upload refused for its size; connection closed unread');
  return reply;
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
      // The screens post from a page of the app server's own origin; the phone app's host uploads
      // natively, with no Fetch Metadata. Another origin, even of the same site, is refused.
      if (!fromOwnPages(req, false)) return sendText(reply, 403, 'Upload from another origin');
      const raw = (req.query as Record<string, unknown> | undefined)?.taskId;
      if (typeof raw !== 'string' || !/^\d{1,9}$/.test(raw)) {
        return sendText(reply, 400, 'taskId must be a whole number');
      }
      const taskId = Number(raw);
      if (carriesTwoSessions(req))
        return sendPage(reply, 400, answerPage('onError', taskId, { msg: twoSessionsMessage }));
      const body = watchBody(req, settings.requestTimeoutSeconds * 1000, uploads);
      const bytes: FileBytes = { read: 0, max: settings.uploadMaxBytes };
      // The byte limits' keys, once this upload is counted: what is read counts from then on.
      let byteKeys: string[] | null = null;
      let status: number;
      let answer: string;
      try {
        if (!req.isMultipart() || !hasBoundary(req)) throw new UploadRefusal(noFileMessage, 400);
        // A body longer than any form with the largest file is refused before a byte is read.
        if (Number(req.headers['content-length']) > settings.uploadMaxBytes + formAllowanceBytes)
          throw tooLarge(settings.uploadMaxBytes);
        const keys = callerKeys('upload', req.session, req.ip);
        // The upload counts from here (on every instance), and is taken back if it fails.
        const taken = await takeCallerUse(
          app.db,
          keys,
          (key) => uploadLimits(key, settings.uploadsPerAddressHour, settings.uploadBytesPerAddressHour),
          (key) => uploadLimits(key, settings.uploadsPerSessionHour, settings.uploadBytesPerSessionHour),
        );
        if (!taken) throw new UploadRefusal(tooOftenMessage, 429);
        byteKeys = [keys.session + ':bytes', keys.address + ':bytes'];
        let fileId: number;
        let file: Awaited<ReturnType<typeof receive>>;
        try {
          file = await receive(req, settings, body.signal, bytes);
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
        status = 200;
        answer = answerPage('onSuccess', taskId, { fileId, fileName: file.fileName, path: file.path });
      } catch (err) {
        status = 0;
        answer = '';
        if (body.signal.aborted) {
          req.log.warn({ reason: (body.signal.reason as Error).message }, 'upload abandoned');
        } else if (err instanceof UploadRefusal) {
          status = err.status;
          answer = answerPage('onError', taskId, { msg: err.message });
        } else {
          const code = (err as { statusCode?: number }).statusCode;
          const refused = typeof code === 'number' && code >= 400 && code < 500;
          if (refused) req.log.warn({ err }, 'upload refused');
          else req.log.error({ err }, 'upload failed');
          status = refused ? 400 : 500;
          answer = answerPage('onError', taskId, { msg: failedMessage });
        }
      } finally {
        body.done();
      }
      // What was read counts against the byte limits, whether the file was kept or refused.
      if (byteKeys && bytes.read) await recordUse(app.db, byteKeys, bytes.read);
      if (!status) return reply;
      // A body that has not all arrived is not read on: answered on the connection, which is
      // closed (a request made without one, such as an injected one, is answered as usual).
      if (status === 413 && !req.raw.complete && req.raw.socket instanceof Socket)
        return answerUnread(req, reply, status, answer);
      return sendPage(reply, status, answer);
    });
  });
}
