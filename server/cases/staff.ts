// The case inbox of the staff console (role 案件处理): every case of the five kinds, one case with
// its attachments and history, and the one action that sets a status and writes the reply.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { childRegions, regionOf } from '../booking/store';
import type { Queries } from '../db/store';
import { isShownInPlace } from '../static';
import { ActionError, defineAction, type StaffArea, type StaffFileRoute } from '../staff/actions';
import { dayRange, optionalOneOf, oneOf, page, text } from '../staff/input';
import { caseKinds, maxContent, statuses, type CaseKind, type CaseStatus } from './rules';
import { caseByLsh, officeOf, type CaseRow } from './store';

/** How the bureau's staff call each kind and status (the phone shows its own texts). */
export const kindNames: Record<CaseKind, string> = {
  complaint: '投诉（按地区）',
  consulation: '咨询（按地区）',
  tsjj: '投诉检举',
  xqcj: '需求采集',
  zxfw: '咨询服务',
};

export const statusNames: Record<CaseStatus, string> = {
  A: '待审核',
  P: '已受理',
  D: '正在处理',
  R: '已答复',
  U: '不予受理',
};

export const inboxPageSize = 20;

/**
 * These two sets decide how the console presents an attachment. A type missing from both, such as
 * pdf, is a plain `file` even if it has an entry in `contentTypes`.
 */
const pictures = new Set(['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp']);
const recordings = new Set(['amr', 'mp3', 'm4a', 'aac', 'wav']);
const contentTypes: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  amr: 'audio/amr',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  wav: 'audio/wav',
  pdf: 'application/pdf',
};

/**
 * The extension without its dot, in lower case: `scan.JPG` gives `jpg`, and a name without one
 * gives "".
 */
const extensionOf = (file: string) => path.extname(file).slice(1).toLowerCase();

export function attachmentKind(file: string): 'picture' | 'recording' | 'file' {
  const ext = extensionOf(file);
  return pictures.has(ext) ? 'picture' : recordings.has(ext) ? 'recording' : 'file';
}

/**
 * Gives the case or ends the action with a 404, so callers need no test for a missing row. An
 * empty number is refused without a query.
 */
async function knownCase(db: Queries, lsh: string): Promise<CaseRow> {
  const row = lsh ? await caseByLsh(db, lsh) : undefined;
  if (!row) throw new ActionError(`没有流水号为 ${lsh} 的案件。`, 404);
  return row;
}

/**
 * Not held to the twenty-digit form: a mistyped number gets the "no such case" answer of
 * `knownCase`.
 */
const lshInput = (raw: Record<string, unknown>) =>
  text(raw, 'lsh', { label: '流水号', max: 40, required: true });

/** Escapes the LIKE wildcards of typed text. */
const likeText = (s: string) => '%' + s.replace(/[\\%_]/g, (c) => '\\' + c) + '%';

/**
 * One WHERE clause, built from the filters that were given, serves both the counts per status and
 * the page of rows, so the two agree.
 */
const list = defineAction({
  name: 'cases.list',
  role: 'cases',
  label: '查看案件',
  change: false,
  input: (raw, { settings }) => ({
    kind: optionalOneOf(raw, 'kind', caseKinds, '类别'),
    status: optionalOneOf(raw, 'status', statuses, '状态'),
    office: text(raw, 'office', { label: '税务机关', max: 20 }),
    region: text(raw, 'region', { label: '地区', max: 12 }),
    q: text(raw, 'q', { label: '关键字', max: 50 }),
    ...dayRange(raw, settings.bookingTimeZone),
    page: page(raw, inboxPageSize),
  }),
  async run({ db, settings }, f) {
    const where: string[] = [];
    const args: (string | number)[] = [];
    // Conditions and their values are added together, in the order of the placeholders. A
    // condition with more `?` than values would shift every value after it.
    const add = (sql: string, ...values: (string | number)[]) => {
      where.push(sql);
      args.push(...values);
    };
    if (f.kind) add('c.kind = ?', f.kind);
    // An office's filter also takes in the cases of the offices directly below it, one level down;
    // the code is passed twice, for the two placeholders.
    if (f.office)
      add(
        '(c.office_code = ? OR c.office_code IN (SELECT code FROM tax_offices WHERE parent_code = ?))',
        f.office,
        f.office,
      );
    // A city or district: the region a case was sent to, or the region of the office it was sent to.
    if (f.region)
      add(
        `(c.city = ? OR c.district = ? OR c.office_code IN (SELECT o.code FROM tax_offices o
           LEFT JOIN tax_offices p ON p.code = o.parent_code WHERE o.xzqh = ? OR p.xzqh = ?))`,
        f.region,
        f.region,
        f.region,
        f.region,
      );
    // The range includes `from` and leaves out `to`, so adjoining ranges share no case. Both are
    // compared with undefined because 0 is a valid time.
    if (f.from !== undefined) add('c.created_at >= ?', f.from);
    if (f.to !== undefined) add('c.created_at < ?', f.to);
    if (f.q) {
      // Typed wildcards are searched for as they stand: `50%` becomes `%50\%%`, which finds texts
      // containing "50%". Each LIKE needs its ESCAPE clause for this.
      const like = likeText(f.q);
      add(
        "(c.lsh LIKE ? ESCAPE '\\' OR c.person LIKE ? ESCAPE '\\' OR c.yddh LIKE ? ESCAPE '\\' OR c.subject LIKE ? ESCAPE '\\' OR c.content LIKE ? ESCAPE '\\' OR c.reply LIKE ? ESCAPE '\\')",
        like,
        like,
        like,
        like,
        like,
        like,
      );
    }
    // The counts per status leave the status filter out, so each count says what choosing it shows.
    const base = where.length ? where.join(' AND ') : '1 = 1';
    const counted = await db.all<{ status: CaseStatus; n: number }>(
      `SELECT c.status, count(*) AS n FROM cases c WHERE ${base} GROUP BY c.status`,
      ...args,
    );
    // GROUP BY gives no row for a status without cases, so every status starts at 0.
    const counts = Object.fromEntries(statuses.map((s) => [s, 0])) as Record<CaseStatus, number>;
    // `Number` guards the sum below: a count that a driver returns as text would be joined by `+`
    // instead of added.
    for (const c of counted) counts[c.status] = Number(c.n);
    // The status comes last in the clause, so its value follows the other filters' values and
    // precedes the limit and offset.
    const clause = f.status ? `${base} AND c.status = ?` : base;
    const listArgs = f.status ? [...args, f.status] : args;
    // The id settles the order of cases filed in the same millisecond; without it a case could
    // show up on two pages or on none. The LEFT JOIN keeps cases that have no office.
    const rows = await db.all<CaseRow & { office_name: string | null }>(
      `SELECT c.*, o.name AS office_name FROM cases c LEFT JOIN tax_offices o ON o.code = c.office_code
        WHERE ${clause} ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?`,
      ...listArgs,
      f.page.limit,
      f.page.start,
    );
    // Taken from the counts, without another query: with 3 cases in A, 2 in P and none elsewhere,
    // the total is 5 unfiltered and 3 for A.
    const total = f.status ? counts[f.status] : Object.values(counts).reduce((a, b) => a + b, 0);
    const offices = await db.all<{ code: string; name: string; parent_code: string | null }>(
      'SELECT code, name, parent_code FROM tax_offices ORDER BY sort, code',
    );
    // The picker gets the regions directly under the province, though the region filter above
    // matches districts as well.
    const regions = (await childRegions(db, settings.provinceCode)).map((r) => ({
      code: r.code,
      name: r.name,
    }));
    return {
      result: {
        rows: rows.map((r) => ({
          lsh: r.lsh,
          kind: r.kind,
          status: r.status,
          person: r.person,
          about: Array.from(r.subject || r.content)
            .slice(0, 40)
            .join(''),
          office: r.office_name ?? '',
          createdAt: r.created_at,
        })),
        total,
        counts,
        page: f.page.page,
        pageSize: inboxPageSize,
        offices,
        regions,
        kinds: kindNames,
        statuses: statusNames,
      },
    };
  },
});

/**
 * No code gives "", and a code without a row is shown as it is, so staff still see what was
 * stored.
 */
const regionName = async (db: Queries, code: string | null) =>
  code ? ((await regionOf(db, code))?.name ?? code) : '';

/** The office selection as sent, with the names of the offices it names. */
async function selectionOf(db: Queries, swjgs: string | null): Promise<string[]> {
  if (!swjgs) return [];
  let v: Record<string, unknown>;
  try {
    // A selection that cannot be parsed gives an empty list, so the rest of the case can still be
    // opened.
    v = JSON.parse(swjgs) as Record<string, unknown>;
  } catch {
    return [];
  }
  const names: string[] = [];
  // Just the office members are read, from the top level down; the `xzqh` members stored beside
  // them are skipped.
  for (const key of ['swjg0', 'swjg1', 'swjg2']) {
    const code = v[key];
    if (typeof code === 'string' && code) names.push((await officeOf(db, code))?.name ?? code);
  }
  return names;
}

const get = defineAction({
  name: 'cases.get',
  role: 'cases',
  label: '查看案件',
  change: false,
  input: (raw) => ({ lsh: lshInput(raw) }),
  async run({ db }, { lsh }) {
    const c = await knownCase(db, lsh);
    // The LEFT JOIN keeps attachments that have no upload row; their file name and size are then
    // null and the name sent with the case is shown.
    const attachments = await db.all<{
      seq: number;
      name: string;
      path: string | null;
      file_name: string | null;
      size: number | null;
    }>(
      `SELECT a.seq, a.name, a.path, u.file_name, u.size FROM case_attachments a
         LEFT JOIN uploads u ON u.path = a.path WHERE a.case_id = ? ORDER BY a.seq`,
      c.id,
    );
    const events = await db.all<{ at: number; status: CaseStatus; reply: string | null; actor: string }>(
      'SELECT at, status, reply, actor FROM case_events WHERE case_id = ? ORDER BY at, id',
      c.id,
    );
    // The history opens with an entry made here from the filing time, in status A and without an
    // actor; the stored events follow. An attachment's kind is judged by its stored path first, as
    // that is the file `attachmentFile` serves, and by its name if it has no path.
    return {
      result: {
        lsh: c.lsh,
        kind: c.kind,
        kindName: kindNames[c.kind],
        person: c.person,
        yddh: c.yddh,
        subject: c.subject,
        content: c.content,
        city: await regionName(db, c.city),
        district: await regionName(db, c.district),
        office: (c.office_code && (await officeOf(db, c.office_code))?.name) || '',
        selection: await selectionOf(db, c.swjgs),
        signedIn: c.user_id !== null,
        status: c.status,
        reply: c.reply,
        createdAt: c.created_at,
        updatedAt: c.updated_at,
        attachments: attachments.map((a) => ({
          seq: a.seq,
          name: a.file_name ?? a.name,
          stored: a.path !== null,
          kind: attachmentKind(a.path ?? a.name),
          size: a.size,
        })),
        history: [{ at: c.created_at, status: 'A' as CaseStatus, reply: null, actor: '' }, ...events],
        statuses: statusNames,
      },
    };
  },
});

/**
 * The single action behind both the console and the `cases reply` and `cases status` commands,
 * which call it by this name, so a rule changed here holds for both.
 */
const answer = defineAction({
  name: 'cases.answer',
  role: 'cases',
  label: '处理案件',
  change: true,
  input: (raw) => ({
    lsh: lshInput(raw),
    status: oneOf(raw, 'status', statuses, '处理状态'),
    // Absent: the reply stays as it is; given: it replaces the reply (line breaks kept).
    reply:
      raw.reply === undefined
        ? undefined
        : text(raw, 'reply', { label: '答复内容', max: maxContent, trim: false }).trim(),
  }),
  async run({ db, actor }, i) {
    const c = await knownCase(db, i.lsh);
    // Only an absent reply keeps the old one. A blank reply has become "" and replaces it: with
    // status P it clears the reply, with R or U it is refused just below.
    const reply = i.reply ?? c.reply;
    // Tests the reply that would be stored, so a case answered earlier can go to R or U without
    // sending the text again.
    if ((i.status === 'R' || i.status === 'U') && !reply)
      throw new ActionError(`“${statusNames[i.status]}”须填写答复内容。`);
    // Sending the same status and reply again is refused, which keeps repeated entries out of the
    // history.
    if (i.status === c.status && reply === c.reply)
      throw new ActionError('处理状态和答复内容都没有变化。', 409);
    // One time for both writes, so the case's `updated_at` equals the time of its latest event.
    const now = Date.now();
    await db.run(
      'UPDATE cases SET status = ?, reply = ?, updated_at = ? WHERE id = ?',
      i.status,
      reply,
      now,
      c.id,
    );
    // The event carries the reply only if it changed, so the history shows a text at the step that
    // wrote it and null at mere status moves.
    const replied = reply !== c.reply;
    await db.run(
      'INSERT INTO case_events (case_id, at, status, reply, actor) VALUES (?, ?, ?, ?, ?)',
      c.id,
      now,
      i.status,
      replied ? reply : null,
      actor.name,
    );
    // The audit line gives the length of a new reply and not its text, e.g. `已受理 → 已答复，答复 12 字`.
    const parts = [`${statusNames[c.status]} → ${statusNames[i.status]}`];
    if (replied) parts.push(`答复 ${Array.from(reply).length} 字`);
    return {
      result: { lsh: c.lsh, status: i.status, reply },
      audit: [{ key: c.lsh, summary: parts.join('，') }],
    };
  },
});

/** A case's attachment: pictures and recordings shown in place, anything else downloaded; by its upload's name. */
const attachmentFile: StaffFileRoute = {
  path: 'cases/:lsh/:seq',
  role: 'cases',
  async send(req, reply, { db, settings }) {
    const { lsh, seq } = req.params as { lsh: string; seq: string };
    const c = await knownCase(db, lsh);
    // A `seq` that is not one to three digits is not looked up and ends in the same 404 as an
    // unknown one.
    const a = /^\d{1,3}$/.test(seq)
      ? await db.get<{ name: string; path: string | null; file_name: string | null }>(
          `SELECT a.name, a.path, u.file_name FROM case_attachments a LEFT JOIN uploads u ON u.path = a.path
            WHERE a.case_id = ? AND a.seq = ?`,
          c.id,
          Number(seq),
        )
      : undefined;
    // Also covers an attachment kept by name alone: it has a row but no file to send.
    if (!a?.path) throw new ActionError('没有这个附件。', 404);
    const root = path.resolve(settings.resourceDir);
    // Normalizing from `/` removes any `..` that would climb out: `../x` becomes `/x`, and the
    // leading dot then places it under the root.
    const file = path.resolve(root, '.' + path.posix.normalize('/' + a.path));
    // The separator matters: without it a sibling directory such as `/data/res-old` would pass for
    // the root `/data/res`.
    if (!file.startsWith(root + path.sep)) throw new ActionError('没有这个附件。', 404);
    let body: Buffer;
    try {
      // The file is read whole before the reply starts, so one that is gone from the disk can
      // still be answered with a 404.
      body = await readFile(file);
    } catch {
      throw new ActionError('附件文件已不存在。', 404);
    }
    const name = a.file_name ?? a.name;
    // The content type follows the stored path, not the name, which may carry another extension.
    const ext = extensionOf(a.path);
    // A pdf is downloaded whatever `isShownInPlace` says of it.
    const inPlace = isShownInPlace(a.path) && ext !== 'pdf';
    // The plain `filename` is limited to printable ASCII without quotes or backslashes, which
    // would break the header: `发票.pdf` becomes `__.pdf`. The full name travels percent-encoded in
    // `filename*`, which browsers prefer.
    const ascii = name.replace(/[^\x20-\x7e]|["\\]/g, '_');
    return reply
      .type(contentTypes[ext] ?? 'application/octet-stream')
      .header(
        'content-disposition',
        `${inPlace ? 'inline' : 'attachment'}; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`,
      )
      .send(body);
  },
};

export const casesStaff: StaffArea = { name: 'cases', actions: [list, get, answer], files: [attachmentFile] };
