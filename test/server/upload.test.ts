/*
 * Sends injected forms to the upload address and compares the HTTP answer with what ended up on
 * disk and in the uploads table. With a usable task id the answer is an HTML page whose script
 * calls onSuccess or onError on the parent window, so most checks run that script in a sandbox and
 * look at the recorded calls instead of searching the markup. Several refusals are also checked
 * for leftovers.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import { describe, expect, test } from 'vitest';
import { signedInAs, startServer } from './helpers';
import { picture, storedFiles, upload, type Part } from './upload-support';
import { accountsSeed } from '../../server/accounts/seed';
import { applySeeds } from '../../server/db/index';
import { answerPage } from '../../server/uploads/page';
import { storedUpload } from '../../server/uploads/store';

/** Runs the answer page's script the way the hidden frame would, against a stand-in parent page. */
function runAnswerPage(html: string): { entry: string; taskId: unknown; answer: Record<string, unknown> }[] {
  // The lazy match stops at the first closing tag, much as a browser would, so a closing tag
  // leaking out of a value would cut the script short here too.
  const scripts = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
  expect(scripts).toHaveLength(1);
  const calls: { entry: string; taskId: unknown; answer: Record<string, unknown> }[] = [];
  const parent = {
    onSuccess: (taskId: unknown, answer: Record<string, unknown>) =>
      calls.push({ entry: 'onSuccess', taskId, answer }),
    onError: (taskId: unknown, answer: Record<string, unknown>) =>
      calls.push({ entry: 'onError', taskId, answer }),
  };
  // The sandbox offers window.parent and no other browser object, so a script that reached for
  // document would throw. Calls are kept in order, which makes a page that reports twice visible.
  vm.runInNewContext(scripts[0], { window: { parent } });
  return calls;
}

describe('/cgi/attachment/upload2.do', () => {
  test('stores the file under a generated name, records it and answers onSuccess with the task id', async () => {
    const s = await startServer();
    const res = await upload(s, '?taskId=7', [
      { name: 'file', filename: '发票照片.png', type: 'image/png', value: picture },
    ]);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    const [call, ...more] = runAnswerPage(res.body);
    expect(more).toEqual([]);
    expect(call.entry).toBe('onSuccess');
    // toBe is strict: the id must arrive as a number, not as the string from the query.
    expect(call.taskId).toBe(7);
    const { fileId, fileName, path: stored } = call.answer;
    expect(fileName).toBe('发票照片.png');
    // A folder of six digits, then 32 hex digits: of the sent name only the extension survives in
    // the path.
    expect(stored).toMatch(/^\/attachment\/\d{6}\/[0-9a-f]{32}\.png$/);
    expect(readFileSync(path.join(s.settings.resourceDir, String(stored)))).toEqual(picture);
    const row = await storedUpload(s.db, String(stored));
    // user_id is null because the form was sent without a session cookie.
    expect(row).toMatchObject({
      id: fileId,
      file_name: '发票照片.png',
      path: stored,
      size: picture.length,
      content_type: 'image/png',
      user_id: null,
    });

    expect(await storedUpload(s.db, '/attachment/000000/none.png')).toBeNull();

    // The stored path begins with /attachment, so putting /resource in front of it gives the
    // address it is served from.
    const back = await s.app.inject({ method: 'GET', url: `/resource${String(stored)}` });
    expect(back.statusCode).toBe(200);
    expect(back.rawPayload).toEqual(picture);
    // Holds browsers to the declared content type, whatever the uploaded bytes look like.
    expect(back.headers['x-content-type-options']).toBe('nosniff');
  });

  test('takes a form that carries only the file, ignores other fields, and never uses the sent name as a path', async () => {
    const s = await startServer();
    // A text field precedes the file, and a second file follows it. Only the first file is kept:
    // '../../../etc/录音.AMR' is reported as 录音.AMR, and its stored extension is lowered to .amr.
    const res = await upload(s, '?taskId=0', [
      { name: 'code', value: '002001001' },
      { name: 'file', filename: '../../../etc/录音.AMR', type: 'audio/amr', value: 'sound' },
      { name: 'file', filename: 'second.png', value: picture },
    ]);
    const [call] = runAnswerPage(res.body);
    expect(call).toMatchObject({ entry: 'onSuccess', taskId: 0, answer: { fileName: '录音.AMR' } });
    expect(String(call.answer.path)).toMatch(/^\/attachment\/\d{6}\/[0-9a-f]{32}\.amr$/);
    expect(storedFiles(s)).toHaveLength(1);
  });

  test('keeps the answer page a single script whatever the file name holds', async () => {
    const s = await startServer();
    // '<!--' changes how an HTML parser reads a script, and U+2028 and U+2029 count as line ends
    // in JavaScript source. None of them may disturb the page, yet the name must come back
    // unchanged.
    const name = 'a<script>alert(1)<!--\u2028\u2029&-->.txt';
    const res = await upload(s, '?taskId=3', [{ name: 'file', filename: name, value: 'hello' }]);
    expect(res.body.match(/<script/gi)).toHaveLength(1);
    expect(res.body).not.toContain('<!--');
    const [call] = runAnswerPage(res.body);
    expect(call.answer.fileName).toBe(name);
    // Folders are cut from a sent name, so a closing tag can only reach the page through other values.
    const page = answerPage('onError', 1, { msg: '</script><script>alert(1)</script>\u2028' });
    expect(page.match(/<\/script>/gi)).toHaveLength(1);
    // Escaping concerns the page source only: once the script has run, the parent receives the
    // original text.
    expect(runAnswerPage(page)[0].answer.msg).toBe('</script><script>alert(1)</script>\u2028');
  });

  test('records the signed-in account', async () => {
    const s = await startServer();
    await applySeeds(s.db, s.settings, [accountsSeed]);
    const cookie = await signedInAs(s.db, '13800000002');
    const res = await upload(s, '?taskId=1', [{ name: 'file', filename: 'a.jpg', value: picture }], cookie);
    const [call] = runAnswerPage(res.body);
    // Joining through user_id shows that the row points to the right account, not merely that some
    // id was stored.
    const row = await s.db.get(
      'SELECT u.mobile FROM uploads x JOIN users u ON u.id = x.user_id WHERE x.id = ?',
      call.answer.fileId as number,
    );
    expect(row).toEqual({ mobile: '13800000002' });
  });

  // An empty file name is what a browser sends when nothing was chosen, so it gets the same
  // message as a missing file; a named file of zero bytes has its own. The test sets the limit to
  // 64, which makes 65 bytes the smallest size over it.
  test.each([
    ['no file at all', [{ name: 'code', value: '003001' }], 400, '请选择要上传的文件！'],
    ['an empty file field', [{ name: 'file', filename: '', value: '' }], 400, '请选择要上传的文件！'],
    [
      'a type not on the list',
      [{ name: 'file', filename: 'page.html', value: '<b>x</b>' }],
      415,
      '不支持上传该类型的文件！',
    ],
    [
      'a name without extension',
      [{ name: 'file', filename: 'README', value: 'x' }],
      415,
      '不支持上传该类型的文件！',
    ],
    [
      'a file over the limit',
      [{ name: 'file', filename: 'big.png', value: Buffer.alloc(65) }],
      413,
      '文件大小不能超过64字节！',
    ],
    [
      'a file with nothing in it',
      [{ name: 'file', filename: 'empty.png', value: '' }],
      400,
      '上传的文件没有内容！',
    ],
  ] as const)(
    'refuses %s with onError and a readable msg, storing nothing',
    async (_n, parts, status, msg) => {
      const s = await startServer({ env: { UPLOAD_MAX_BYTES: '64' } });
      const res = await upload(s, '?taskId=5', parts as unknown as Part[]);
      expect(res.statusCode).toBe(status);
      // Comparing the whole list also proves that the script made exactly one call.
      expect(runAnswerPage(res.body)).toEqual([{ entry: 'onError', taskId: 5, answer: { msg } }]);
      expect(storedFiles(s)).toEqual([]);
      expect(await s.db.get('SELECT count(*) AS n FROM uploads')).toEqual({ n: 0 });
    },
  );

  test('reads the limit and the types from the settings', async () => {
    // The list holds txt alone, so the png that other tests upload successfully is refused here.
    const s = await startServer({ env: { UPLOAD_TYPES: 'txt', UPLOAD_MAX_BYTES: String(2 * 1024 * 1024) } });
    const png = await upload(s, '?taskId=1', [{ name: 'file', filename: 'a.png', value: picture }]);
    expect(runAnswerPage(png.body)[0].answer.msg).toBe('不支持上传该类型的文件！');
    // One byte over 2 × 1024 × 1024 = 2097152. The message states this limit as 2MB, whereas the
    // limit of 64 above is stated in bytes.
    const big = await upload(s, '?taskId=2', [
      { name: 'file', filename: 'a.txt', value: Buffer.alloc(2 * 1024 * 1024 + 1) },
    ]);
    expect(runAnswerPage(big.body)[0].answer.msg).toBe('文件大小不能超过2MB！');
    const ok = await upload(s, '?taskId=3', [{ name: 'file', filename: 'a.txt', value: 'fine' }]);
    expect(runAnswerPage(ok.body)[0].entry).toBe('onSuccess');
  });

  // An id must be plain decimal digits, given once. '1e3' and '0x1' would pass through Number() as
  // 1000 and 1, yet are refused, and a repeated parameter is refused rather than one value being
  // picked. Zero is valid, as an earlier test shows.
  test.each([
    '',
    '?taskId=',
    '?taskId=abc',
    '?taskId=-1',
    '?taskId=1.5',
    '?taskId=1e3',
    '?taskId=0x1',
    '?taskId=1&taskId=2',
  ])('refuses the task id in "%s" before reading the file', async (query) => {
    const s = await startServer();
    const res = await upload(s, query, [{ name: 'file', filename: 'a.png', value: picture }]);
    expect(res.statusCode).toBe(400);
    // Plain text instead of the script page: without a usable id there is no task the parent's
    // callback could be told about.
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(storedFiles(s)).toEqual([]);
  });

  test('a file that cannot be recorded is not left behind, and the phone is told', async () => {
    const s = await startServer();
    await s.db.exec('DROP TABLE uploads');
    const res = await upload(s, '?taskId=8', [{ name: 'file', filename: 'a.png', value: picture }]);
    expect(res.statusCode).toBe(500);
    expect(runAnswerPage(res.body)).toEqual([
      { entry: 'onError', taskId: 8, answer: { msg: '上传失败，请稍后重试！' } },
    ]);
    // No row can point to this file, so a copy left here could not be found through the table.
    expect(storedFiles(s)).toEqual([]);
  });

  test('a request that is not a form upload gets onError', async () => {
    const s = await startServer();
    const res = await s.app.inject({
      method: 'POST',
      url: '/appserver/cgi/attachment/upload2.do?taskId=4',
      headers: { 'content-type': 'application/json' },
      payload: '{}',
    });
    // Gets the same message as a form without a file. The task id still reaches the parent because
    // it travels in the query, not in the body.
    expect(runAnswerPage(res.body)).toEqual([
      { entry: 'onError', taskId: 4, answer: { msg: '请选择要上传的文件！' } },
    ]);
  });
});
