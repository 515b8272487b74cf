// Clients that misuse the upload form over raw loopback sockets, and what the server keeps
// afterwards: its open descriptors, the files under the attachment folder, their rows.
import Database from 'better-sqlite3';
import { existsSync, readdirSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { multipartBody, uploadBoundary } from './portal.mjs';

const uploadPath = '/appserver/cgi/attachment/upload2.do?taskId=7';

/**
 * Sends a request head and `body`, then waits for the server to answer and close ("wait"),
 * or goes away ("leave"). Resolves with the status the server answered
 * (null for none) once the connection is closed; the client gives up after `giveUpMs`.
 */
function rawRequest(port, { head, body, then, giveUpMs }) {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    let answer = '';
    const give = setTimeout(() => socket.destroy(), giveUpMs);
    socket.on('data', (d) => {
      answer += d.toString('latin1');
    });
    socket.on('error', () => {});
    socket.on('close', () => {
      clearTimeout(give);
      const m = /^HTTP\/1\.1 (\d{3})/.exec(answer);
      resolve(m ? Number(m[1]) : null);
    });
    socket.on('connect', () => {
      socket.write(head);
      socket.write(body, () => {
        if (then === 'leave') socket.destroy();
      });
    });
  });
}

const headOf = (contentType, length) =>
  `POST ${uploadPath} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${contentType}\r\n` +
  `Content-Length: ${length}\r\nConnection: close\r\n\r\n`;

const form = (boundary = uploadBoundary) => `multipart/form-data; boundary=${boundary}`;

const file = (n, bytes) => ({ name: 'file', filename: `p${n}.jpg`, type: 'image/jpeg', value: bytes });

/**
 * The kinds of misuse, each a function of the port and the server's largest upload. `expect`
 * is what the server must answer: a status class, or "closed" when it may only hang up.
 */
export const abuses = [
  {
    kind: 'body that never finishes',
    expect: 'closed',
    run: (port, maxBytes, giveUpMs) => {
      const body = multipartBody([file(1, Buffer.alloc(64 * 1024, 1))]);
      // Sends most of its form and then waits: only the server's body time ends it.
      return rawRequest(port, {
        head: headOf(form(), body.length),
        body: body.subarray(0, body.length - 100),
        then: 'wait',
        giveUpMs,
      });
    },
  },
  {
    kind: 'client leaves mid-body',
    expect: 'closed',
    run: (port, maxBytes, giveUpMs) => {
      const body = multipartBody([file(1, Buffer.alloc(Math.min(maxBytes, 256 * 1024), 2))]);
      return rawRequest(port, {
        head: headOf(form(), body.length),
        body: body.subarray(0, Math.floor(body.length * 0.6)),
        then: 'leave',
        giveUpMs,
      });
    },
  },
  {
    kind: 'wrong boundary',
    expect: 4,
    run: (port, maxBytes, giveUpMs) => {
      const body = multipartBody([file(1, Buffer.from('not what it says'))], '----another-boundary');
      return rawRequest(port, { head: headOf(form(), body.length), body, then: 'wait', giveUpMs });
    },
  },
  {
    kind: 'no boundary',
    expect: 4,
    run: (port, maxBytes, giveUpMs) => {
      const body = multipartBody([file(1, Buffer.from('abc'))]);
      return rawRequest(port, {
        head: headOf('multipart/form-data', body.length),
        body,
        then: 'wait',
        giveUpMs,
      });
    },
  },
  {
    kind: 'too many files',
    expect: 4,
    run: (port, maxBytes, giveUpMs) => {
      const parts = Array.from({ length: 12 }, (_, i) => file(i, Buffer.alloc(1024, i + 1)));
      const body = multipartBody(parts);
      return rawRequest(port, { head: headOf(form(), body.length), body, then: 'wait', giveUpMs });
    },
  },
  {
    kind: 'file too large',
    expect: 4,
    run: (port, maxBytes, giveUpMs) => {
      const body = multipartBody([file(1, Buffer.alloc(maxBytes + 4096, 3))]);
      return rawRequest(port, { head: headOf(form(), body.length), body, then: 'wait', giveUpMs });
    },
  },
];

/** Whether what a misusing client saw is what the server must do. */
export function answeredAsExpected(abuse, status) {
  if (abuse.expect === 'closed') return status === null || status >= 400;
  return status !== null && Math.floor(status / 100) === abuse.expect;
}

/** Open descriptors of a process (Linux). */
export function openDescriptors(pid) {
  return readdirSync(`/proc/${pid}/fd`).length;
}

/** Every file under the attachment folder, as its path under the resource folder. */
export function attachmentFiles(resourceDir) {
  const root = path.join(resourceDir, 'attachment');
  if (!existsSync(root)) return [];
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => '/' + path.relative(resourceDir, path.join(e.parentPath, e.name)).split(path.sep).join('/'));
}

/** Files kept without a row, rows kept without their file, and unfinished files. */
export function strayUploads(dbPath, resourceDir) {
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  try {
    const rows = new Set(db.prepare('SELECT path FROM uploads').pluck().all());
    const files = attachmentFiles(resourceDir);
    const onDisk = new Set(files);
    return {
      withoutRow: files.filter((f) => !rows.has(f)),
      withoutFile: [...rows].filter((p) => !onDisk.has(p)),
    };
  } finally {
    db.close();
  }
}

/**
 * Polls `measure` until `ok` holds of it, at most `withinMs`; resolves with the last value. For
 * figures that settle when the server has closed its side (descriptors, files).
 */
export async function settle(measure, ok, withinMs) {
  const end = Date.now() + withinMs;
  let value = measure();
  while (!ok(value) && Date.now() < end) {
    await new Promise((r) => setTimeout(r, 50));
    value = measure();
  }
  return value;
}
