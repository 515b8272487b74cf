/*
 * Checks the app server from the outside: what it writes to its log, what it removes from logged
 * addresses, and how it serves files. Requests go in through Fastify's inject, which needs no open
 * port. The log tests pass startServer a stream that gathers the written lines in an array, so
 * that they can be searched or parsed as JSON. The file tests start the server first, because its
 * settings name the directories in which they then create their files. The redactUrl table calls
 * its function directly.
 */
import type { FastifyInstance } from 'fastify';
import { mkdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { describe, expect, test } from 'vitest';
import { jsonpRoute } from '../../server/jsonp';
import { redactUrl } from '../../server/logging';
import { cookieFrom, startServer } from './helpers';

/**
 * Gives the log test one route that stores a user in the session, so that the answer brings a
 * cookie to look for, and one that throws, so that a failure is logged.
 */
function loginRoute(app: FastifyInstance): void {
  jsonpRoute(app, '/t/login.do', ({ session }) => {
    session.set('user', 'u1');
    return {};
  });
  jsonpRoute(app, '/t/crash.do', () => {
    throw new Error('boom');
  });
}

describe('logs', () => {
  test('never show secret parameters or cookies', async () => {
    const lines: string[] = [];
    // Each chunk is kept as one entry, and the parsing further down relies on an entry being one
    // whole JSON line. Without the call to done the stream would hold back the writes that follow.
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const { app } = await startServer({ routes: [loginRoute], logger: { stream, level: 'debug' } });
    const secret = 'Hunter2Secret';
    // The record is encoded twice, as the client sends it. The secret has only letters and digits,
    // which encoding leaves unchanged, so searching for it finds it at either level.
    const record = encodeURIComponent(encodeURIComponent(JSON.stringify({ password: secret })));
    const cookie = cookieFrom(
      await app.inject(
        `/appserver/t/login.do?accountInfoStr=${record}&pwd=${secret}&newPassWord=${secret}&callback=cb`,
      ),
    );
    // Sending the cookie back with this request and the next gives the log a chance to show it
    // among the request headers too.
    await app.inject({ url: `/appserver/t/crash.do?yzm=${secret}&callback=cb`, headers: { cookie } });
    await app.inject({ url: `/appserver/none.do?mm=${secret}`, headers: { cookie } });

    const log = lines.join('');
    // Names, order and the callback value stay readable; only the values of the other parameters
    // are replaced.
    expect(log).toContain('accountInfoStr=[redacted]&pwd=[redacted]&newPassWord=[redacted]&callback=cb');
    expect(log).toContain('boom'); // the failure itself is logged
    expect(log).not.toContain(secret);
    expect(log).not.toContain(cookie.slice(4));
    // One line per request, written when it has been answered.
    const answered = lines.map((l) => JSON.parse(l)).filter((l) => l.msg === 'request completed');
    // The throwing route still answers 200, since its request names a callback that can be told of
    // the failure.
    expect(answered.map((l) => [l.req.url.split('?')[0], l.res.statusCode])).toEqual([
      ['/appserver/t/login.do', 200],
      ['/appserver/t/crash.do', 200],
      ['/appserver/none.do', 400], // no callback to answer
    ]);
    // Fastify by default also logs a line when a request comes in; that line has to be switched
    // off.
    expect(lines.some((l) => l.includes('incoming request'))).toBe(false);
    // A failure and the answer of its request carry the same request id.
    const failed = lines.map((l) => JSON.parse(l)).find((l) => l.msg === 'app server request failed');
    // Checked first because two missing ids would also be equal in the next comparison. The crash
    // was the second request, hence index 1.
    expect(failed.reqId).toBeDefined();
    expect(failed.reqId).toBe(answered[1].reqId);
    expect(new Set(answered.map((l) => l.reqId)).size).toBe(answered.length);
  });

  test("the line of an answered request is the logger's own line, field for field", async () => {
    // With a base of its own the logger writes the line itself; without, the server builds it.
    const lineOf = async (extra: object, url: string) => {
      // Each call starts a server with its own stream, so the line found belongs to this one
      // request.
      const lines: string[] = [];
      const stream = new Writable({
        write(chunk, _enc, done) {
          lines.push(String(chunk));
          done();
        },
      });
      const { app } = await startServer({ logger: { stream, ...extra } });
      await app.inject({ url, remoteAddress: '10.1.2.3' });
      const line = lines.find((l) => l.includes('request completed'))!;
      expect(line.endsWith('}\n')).toBe(true);
      const parsed = JSON.parse(line) as Record<string, unknown>;
      expect(typeof parsed.time).toBe('number');
      expect(typeof parsed.responseTime).toBe('number');
      // Both times differ from run to run, so they are set to 0 once their type is checked.
      // Overwriting a key after the spread keeps its place, which the comparison of field order
      // depends on.
      return { ...parsed, time: 0, responseTime: 0 } as Record<string, unknown>;
    };
    // The same process id and host name that the logger adds by default, so the two lines should
    // differ in nothing.
    const base = { pid: process.pid, hostname: os.hostname() };
    // The second address contains a quote, a backslash and a Chinese character, which test the
    // escaping in a line that the server puts together itself.
    for (const url of ['/appserver/none.do?callback=cb&pwd=x', '/appserver/"\\\u6c5f.do?callback=cb']) {
      const ours = await lineOf({}, url);
      const logger = await lineOf({ base }, url);
      // Compared as text because toEqual would ignore the order of the keys.
      expect(JSON.stringify(ours)).toBe(JSON.stringify(logger)); // the same fields in the same order
    }
    expect((await lineOf({}, '/appserver/a.do?pwd=x')).req).toEqual({
      method: 'GET',
      url: '/appserver/a.do?pwd=[redacted]',
      remoteAddress: '10.1.2.3',
    });
    // At warn no line is written.
    const lines: string[] = [];
    const stream = new Writable({ write: (c, _e, done) => (lines.push(String(c)), done()) });
    const { app } = await startServer({ logger: { stream, level: 'warn' } });
    await app.inject('/appserver/none.do?callback=cb');
    expect(lines.filter((l) => l.includes('request completed'))).toEqual([]);
  });

  // In this table only callback and time keep their values. Names are decoded before they are
  // compared: %63allback counts as callback, while "time+" is "time" with a space and so is
  // redacted. A name without an equals sign has no value to hide, but an empty value is still
  // replaced.
  test.each([
    ['/a.do', '/a.do'],
    ['/a.do?nsrsbh=123&callback=cb', '/a.do?nsrsbh=[redacted]&callback=cb'],
    [
      '/a.do?data=x&DXYZM=1&bsyy=%7B%7D&userPwd=p&time=1',
      '/a.do?data=[redacted]&DXYZM=[redacted]&bsyy=[redacted]&userPwd=[redacted]&time=1',
    ],
    ['/a.do?%70wd=x&pwd&mm=', '/a.do?%70wd=[redacted]&pwd&mm=[redacted]'],
    ['/a.do?%63allback=cb&time+=1', '/a.do?%63allback=cb&time+=[redacted]'],
  ])('redactUrl(%j)', (url, shown) => {
    expect(redactUrl(url)).toBe(shown);
  });
});

describe('static files', () => {
  test('the site root leads to the home page, served from the client build and checked on each visit', async () => {
    const { app, settings } = await startServer();
    mkdirSync(path.join(settings.distDir, 'index'), { recursive: true });
    writeFileSync(path.join(settings.distDir, 'index', 'index.html'), '<!doctype html><title>首页</title>');
    writeFileSync(path.join(settings.distDir, 'index', 'index.js'), 'void 0;');
    for (const url of ['/', '/skin/app/', '/skin/app']) {
      const res = await app.inject(url);
      expect(res.statusCode).toBe(302);
      expect(res.headers.location).toBe('/skin/app/index/index.html');
    }
    const page = await app.inject('/skin/app/index/index.html');
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('首页');
    expect(page.headers['cache-control']).toBe('no-cache');
    // Scripts named with the tag of their content are kept; without a tag they are checked too.
    expect((await app.inject('/skin/app/index/index.js?v=Ab3')).headers['cache-control']).toBe(
      'public, max-age=31536000, immutable',
    );
    expect((await app.inject('/skin/app/index/index.js')).headers['cache-control']).toBe('no-cache');
    // Stepping up out of the client directory must end in a 404, not in a file from above it.
    expect((await app.inject('/skin/app/../package.json')).statusCode).toBe(404);
  });

  // The last column tells whether the browser may show the file in place. The type follows the
  // file extension in any letter case, and documents and plain text are downloads as well.
  test.each([
    ['touxiang/u1.png', 'image/png', true],
    ['office/hall.JPG', 'image/jpeg', true],
    ['case/voice.mp3', 'audio/mpeg', true],
    ['xzzq/form.pdf', 'application/pdf', true],
    ['xzzq/form.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', false],
    ['case/notes.txt', 'text/plain; charset=utf-8', false],
    // Active content only as a sandboxed download.
    ['case/page.html', 'text/html; charset=utf-8', false],
    ['case/picture.svg', 'image/svg+xml', false],
  ])('a stored file %s is served with safe headers', async (file, type, inPlace) => {
    const { app, settings } = await startServer();
    mkdirSync(path.dirname(path.join(settings.resourceDir, file)), { recursive: true });
    // Every row stores the same script markup, so the expected type can come only from the file
    // name. The nosniff header tells the browser not to work out a type from the content.
    writeFileSync(path.join(settings.resourceDir, file), '<script>alert(1)</script>');
    const res = await app.inject(`/resource/${file}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['content-type']).toBe(type);
    // Undefined means that the header is absent, so files shown in place carry neither of these
    // two headers.
    expect(res.headers['content-disposition']).toBe(inPlace ? undefined : 'attachment');
    expect(res.headers['content-security-policy']).toBe(inPlace ? undefined : 'sandbox');
  });

  test('a missing stored file is a plain 404', async () => {
    const { app } = await startServer();
    const res = await app.inject('/resource/none.png');
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
  });
});
