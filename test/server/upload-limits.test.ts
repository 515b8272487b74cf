import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { Writable } from 'node:stream';
import { describe, expect, test } from 'vitest';
import { startServer, storedSession, tempDir } from './helpers';
import { boundary, multipart, picture, storedFiles, upload } from './upload-support';

const png = { name: 'file', filename: 'a.png', type: 'image/png', value: picture };

/** A server that listens on loopback, with its log lines readable as they come. */
async function listening(env: Record<string, string> = {}) {
  const lines: string[] = [];
  // Callers of logged whose text has not turned up yet. Entries stay in the list after they
  // resolve; resolving a promise again has no effect.
  const waiting: { text: string; resolve: () => void }[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      const line = String(chunk);
      lines.push(line);
      for (const w of waiting.filter((w) => line.includes(w.text))) w.resolve();
      done();
    },
  });
  const s = await startServer({ env, logger: { stream, level: 'info' } });
  await s.app.listen({ host: '127.0.0.1', port: 0 });
  const port = (s.app.server.address() as net.AddressInfo).port;
  // Looks through the lines already received first, so a message logged before the call is not
  // missed. Otherwise the promise stays pending until a matching line arrives, and only the test's
  // own timeout ends the wait.
  const logged = (text: string) =>
    lines.some((l) => l.includes(text))
      ? Promise.resolve()
      : new Promise<void>((resolve) => waiting.push({ text, resolve }));
  return { ...s, port, logged };
}

/** Sends the head and the start of a multipart body whose closing boundary never comes. */
function unfinishedUpload(port: number): net.Socket {
  const body = multipart([png, png]);
  const socket = net.connect(port, '127.0.0.1');
  // A cut connection can surface here as a reset, and an 'error' event without a listener would be
  // thrown.
  socket.on('error', () => {});
  // Content-Length announces the whole body, so after the shorter write below the server goes on
  // waiting for the rest.
  socket.write(
    `POST /appserver/cgi/attachment/upload2.do?taskId=1 HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
      `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${body.length}\r\n\r\n`,
  );
  // The first file and half of the second.
  socket.write(body.subarray(0, Math.floor(body.length * 0.75)));
  return socket;
}

describe('an upload that does not finish', () => {
  test('a client that goes away leaves no file behind', async () => {
    const s = await listening();
    const socket = unfinishedUpload(s.port);
    // Hang up only once something is on disk; leaving earlier would give the final check nothing
    // to prove.
    await waitUntil(() => storedFiles(s).some((f) => f.endsWith('.part')) || storedFiles(s).length > 0);
    socket.destroy();
    // The server notices the disconnect in its own time, so the folder is looked at only after it
    // has logged the abandonment.
    await s.logged('upload abandoned');
    expect(storedFiles(s)).toEqual([]);
  });

  test('a body that takes longer than the time limit is cut off and leaves nothing', async () => {
    const s = await listening({ REQUEST_TIMEOUT_SECONDS: '1' });
    const socket = unfinishedUpload(s.port);
    // The client neither closes nor sends more, so the close has to come from the server once its
    // one second is over.
    await new Promise((resolve) => socket.on('close', resolve));
    await s.logged('upload abandoned');
    expect(storedFiles(s)).toEqual([]);
  });
});

/** Polls a condition the server reaches on its own (files appear as the body arrives). */
async function waitUntil(ok: () => boolean): Promise<void> {
  // At most 200 tries 10 ms apart, about two seconds. Running out is no error: it returns quietly
  // and the caller's later checks decide.
  for (let i = 0; i < 200 && !ok(); i++) await new Promise((r) => setTimeout(r, 10));
}

describe('forms the server cannot take', () => {
  test('multipart without a boundary is a bad request', async () => {
    const s = await startServer();
    // The payload itself is well formed; only the header lacks the boundary. Hence the direct
    // inject, as the upload helper sends a boundary by default.
    const res = await s.app.inject({
      method: 'POST',
      url: '/appserver/cgi/attachment/upload2.do?taskId=3',
      headers: { 'content-type': 'multipart/form-data' },
      payload: multipart([png]),
    });
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain('onError');
  });

  test('a form refused for too many files keeps none of them', async () => {
    const s = await startServer();
    const res = await upload(s, '?taskId=4', Array(8).fill(png));
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain('onError');
    expect(storedFiles(s)).toEqual([]);
    expect(await s.db.get('SELECT count(*) AS n FROM uploads')).toEqual({ n: 0 });
  });
});

describe('what a start clears away', () => {
  test('unfinished files and files without a row, unless they are young', async () => {
    const dir = tempDir();
    const first = await startServer({ dir });
    const kept = await upload(first, '?taskId=1', [png]);
    expect(kept.statusCode).toBe(200);
    await first.close();
    const month = path.join(dir, 'resource', 'attachment', '202601');
    mkdirSync(month, { recursive: true });
    // utimesSync takes seconds, hence the division. Two of the files become an hour old, while
    // young.png.part keeps the time it was written.
    const old = Date.now() / 1000 - 3600;
    for (const name of ['a.png.part', 'orphan.png', 'young.png.part']) {
      writeFileSync(path.join(month, name), 'x');
      if (name !== 'young.png.part') utimesSync(path.join(month, name), old, old);
    }
    const again = await startServer({ dir });
    const recorded = (await again.db.get<{ path: string }>('SELECT path FROM uploads'))!.path;
    // a.png.part goes because it is old and unfinished, orphan.png because it is old and has no
    // row; the recorded upload and the young partial file stay.
    expect(storedFiles(again).sort()).toEqual([path.basename(recorded), 'young.png.part'].sort());
  });
});

describe('uploads per session and per client address in an hour', () => {
  // Each row lowers one setting to what two uploads use up. With 'same' all three share a session;
  // with 'new' each has its own, so the client address is what they have in common. The byte
  // limits are 2 × 13 = 26: two pictures just fit, a third would make 39.
  test.each([
    ['count per session', { UPLOADS_PER_SESSION_HOUR: '2' }, 'same'],
    ['count per address', { UPLOADS_PER_ADDRESS_HOUR: '2' }, 'new'],
    ['bytes per session', { UPLOAD_BYTES_PER_SESSION_HOUR: String(picture.length * 2) }, 'same'],
    ['bytes per address', { UPLOAD_BYTES_PER_ADDRESS_HOUR: String(picture.length * 2) }, 'new'],
  ])('%s', async (_what, env, sessions) => {
    const s = await startServer({ env });
    const one = await storedSession(s.db, {});
    const cookie = async () => (sessions === 'same' ? one : await storedSession(s.db, {}));
    for (let i = 0; i < 2; i++)
      expect((await upload(s, '?taskId=1', [png], await cookie())).statusCode).toBe(200);
    const third = await upload(s, '?taskId=1', [png], await cookie());
    expect(third.statusCode).toBe(429);
    expect(third.body).toContain('操作过于频繁，请稍后再试！');
    expect(storedFiles(s)).toHaveLength(2);
  });
});

describe('an upload over the largest size', () => {
  const maxBytes = 1024 * 1024;
  const head = (length: string) =>
    `POST /appserver/cgi/attachment/upload2.do?taskId=9 HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
    `Content-Type: multipart/form-data; boundary=${boundary}\r\n${length}\r\n`;
  const fileHead = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.png"\r\nContent-Type: image/png\r\n\r\n`,
  );
  const chunk = Buffer.alloc(64 * 1024, 7);
  const declared = 300 * 1024 * 1024;

  /**
   * Sends `head` and then the file's bytes as fast as the server takes them, up to `declared`,
   * until the server answers and hangs up. Gives the answer and how much the client could send.
   */
  function send(port: number, start: string, framing: (b: Buffer) => Buffer) {
    return new Promise<{ answer: string; sent: number }>((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      let answer = '';
      let sent = 0;
      let open = true;
      socket.on('data', (d) => (answer += d.toString('utf8')));
      socket.on('error', () => {});
      socket.on('close', () => {
        open = false;
        resolve({ answer, sent });
      });
      const pump = () => {
        while (open && sent < declared) {
          sent += chunk.length;
          if (!socket.write(framing(chunk))) return void socket.once('drain', pump);
        }
      };
      socket.write(start);
      socket.write(framing(fileHead), pump);
    });
  }
  const counted = async (s: Awaited<ReturnType<typeof listening>>) =>
    (await s.db.value<number>(
      "SELECT coalesce(max(amount), 0) FROM limit_counters WHERE key LIKE 'upload:a:%:bytes'",
    ))!;

  test('declared in Content-Length: refused at once, before its body is read', async () => {
    const s = await listening({ UPLOAD_MAX_BYTES: String(maxBytes) });
    const { answer, sent } = await send(s.port, head(`Content-Length: ${declared}\r\n`), (b) => b);
    expect(answer).toMatch(/^HTTP\/1\.1 413 /);
    expect(answer).toMatch(/\r\nconnection: close\r\n/i);
    expect(answer).toContain('p.onError(9,{"msg":"文件大小不能超过1MB！"})');
    expect(sent).toBeLessThan(declared / 10);
    expect(storedFiles(s)).toEqual([]);
    expect(await counted(s)).toBe(0);
  });

  test('sent without a length: reading stops at the limit, and what was read counts against the hour', async () => {
    const s = await listening({ UPLOAD_MAX_BYTES: String(maxBytes) });
    const chunked = (b: Buffer) =>
      Buffer.concat([Buffer.from(b.length.toString(16) + '\r\n'), b, Buffer.from('\r\n')]);
    const { answer, sent } = await send(s.port, head('Transfer-Encoding: chunked\r\n'), chunked);
    expect(answer).toMatch(/^HTTP\/1\.1 413 /);
    expect(answer).toContain('p.onError(9,{"msg":"文件大小不能超过1MB！"})');
    expect(sent).toBeLessThan(declared / 10);
    expect(storedFiles(s)).toEqual([]);
    const read = await counted(s);
    expect(read).toBeGreaterThanOrEqual(maxBytes);
    expect(read).toBeLessThanOrEqual(maxBytes + chunk.length);
  });

  test('refused uploads use up the hourly bytes: past them even a small file is refused', async () => {
    const s = await startServer({
      env: { UPLOAD_MAX_BYTES: '4096', UPLOAD_BYTES_PER_ADDRESS_HOUR: String(3 * 4096) },
    });
    const big = { ...png, value: Buffer.alloc(5000, 1) };
    for (let i = 0; i < 3; i++)
      expect((await upload(s, '?taskId=1', [big], await storedSession(s.db, {}))).statusCode).toBe(413);
    const small = await upload(s, '?taskId=2', [png], await storedSession(s.db, {}));
    expect(small.statusCode).toBe(429);
    expect(small.body).toContain('操作过于频繁，请稍后再试！');
  });
});
