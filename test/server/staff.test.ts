/*
 * These tests drive the staff console over HTTP and the bureau command in process, then check
 * answers, cookies, sessions and audit rows. Each test builds its own seeded server with
 * staffServer, so accounts, sessions and audit rows start afresh and the exact counts below hold.
 * Console calls go through signIn, whose client carries the cookie and token of one session; calls
 * that need an odd cookie or header use post directly. Commands run against the same database as
 * the server, so a change made by one side shows on the other. Sign-ins write audit rows too, so a
 * baseline count has to be taken after them.
 */
import { describe, expect, it } from 'vitest';
import { runBureau } from '../../server/bureau/command';
import { areas } from '../../server/bureau/areas';
import { applySeeds } from '../../server/db/index';
import { commandActor } from '../../server/staff/bureau';
import { staffMessages } from '../../server/staff/routes';
import { demoStaff } from '../../server/staff/seed';
import type { TestServer } from './helpers';
import { auditRows, post, signIn, staffCookie, staffServer } from './staff-support';

/**
 * Hands the command the server's own database and settings and collects its output line by line.
 * Without stdin the input reads as an empty string, so a command that asks for input does not
 * hang.
 */
async function command(s: TestServer, argv: string[], stdin?: string) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runBureau(argv, areas, {
    db: s.db,
    settings: s.settings,
    io: { out: (l) => out.push(l), err: (l) => err.push(l), input: async () => stdin ?? '' },
  });
  return { code, out, err };
}

/**
 * The table name is pasted into the SQL because a placeholder cannot stand for an identifier;
 * callers pass fixed names only.
 */
const count = async (s: TestServer, table: string) =>
  Number(await s.db.value(`SELECT count(*) FROM ${table}`));

describe('staff sign-in', () => {
  it('gives a Strict cookie under /staff, a new session id at every sign-in, and ends it at sign-out', async () => {
    const s = await staffServer();
    const res = await post(s, '/staff/api/signin', { name: 'anjian', password: 'Staff2026' });
    expect(res.statusCode).toBe(200);
    const set = staffCookie(res)!;
    expect(set).toMatch(/^staff_sid=[\w-]{43}; Path=\/staff; HttpOnly; SameSite=Strict$/);
    // signIn sends no cookie, so this opens a second session beside the one from the post above.
    const first = await signIn(s, 'anjian');
    const me = await post(s, '/staff/api/me', {}, { cookie: first.cookie });
    expect(me.json()).toMatchObject({
      ok: true,
      result: { name: 'anjian', roles: ['cases'], token: first.token },
    });
    expect(JSON.stringify(me.json())).not.toContain('password_hash');

    // Signing in again from the same browser ends the session it had.
    const again = await post(
      s,
      '/staff/api/signin',
      { name: 'anjian', password: 'Staff2026' },
      { cookie: first.cookie },
    );
    // Cuts off the attributes and keeps "name=value", the form a Cookie request header takes.
    const second = staffCookie(again)!.split(';')[0];
    expect(second).not.toBe(first.cookie);
    // An ended session is not an error for this endpoint: it answers with a null result.
    expect((await post(s, '/staff/api/me', {}, { cookie: first.cookie })).json().result).toBeNull();

    const token = (again.json() as { result: { token: string } }).result.token;
    // Signing out needs the token as well as the cookie. The refused call leaves the session
    // alive, which is why the next one can still end it.
    expect((await post(s, '/staff/api/signout', {}, { cookie: second })).statusCode).toBe(403);
    const out = await post(s, '/staff/api/signout', {}, { cookie: second, 'x-staff-token': token });
    expect(out.statusCode).toBe(200);
    // An empty value with Max-Age=0 makes the browser drop the cookie.
    expect(staffCookie(out)).toMatch(/^staff_sid=; .*Max-Age=0/);
    expect((await post(s, '/staff/api/me', {}, { cookie: second })).json().result).toBeNull();
    // Three sign-ins succeeded (the raw post, signIn and the repeat) and one sign-out. Neither the
    // session replaced by the repeat nor the sign-out refused for its missing token adds a row.
    expect(
      (await auditRows(s)).filter((r) => r.action.startsWith('session.')).map((r) => [r.actor, r.action]),
    ).toEqual([
      ['anjian', 'session.signin'],
      ['anjian', 'session.signin'],
      ['anjian', 'session.signin'],
      ['anjian', 'session.signout'],
    ]);
  });

  it('is __Host- prefixed behind an https proxy, and two cookies of the name count as none', async () => {
    const s = await staffServer({ env: { TRUST_PROXY: '127.0.0.1' } });
    const https = { 'x-forwarded-proto': 'https' };
    const res = await post(s, '/staff/api/signin', { name: 'admin', password: 'Staff2026' }, https);
    const set = staffCookie(res)!;
    // Browsers accept the __Host- prefix only with Secure, Path=/ and no Domain, so the path is /
    // here and not /staff.
    expect(set).toMatch(/^__Host-staff_sid=[\w-]{43}; Path=\/; Secure; HttpOnly; SameSite=Strict$/);
    const cookie = set.split(';')[0];
    expect((await post(s, '/staff/api/me', {}, { ...https, cookie })).json().result).toMatchObject({
      name: 'admin',
    });
    // A second cookie of the name, planted beside ours, is refused.
    const planted = `${cookie}; __Host-staff_sid=${'x'.repeat(43)}`;
    expect((await post(s, '/staff/api/me', {}, { ...https, cookie: planted })).json().result).toBeNull();
  });

  it('locks an account after the failures the public sign-in allows; a disabled account cannot sign in', async () => {
    const s = await staffServer({ env: { LOGIN_MAX_FAILURES: '3' } });
    for (let i = 0; i < 3; i++) {
      const res = await post(s, '/staff/api/signin', { name: 'tixing', password: 'Wrong2026' });
      expect(res.json()).toEqual({ ok: false, message: staffMessages.wrongLogin });
    }
    // The password is right this time: after three failures the lock wins over it. The third
    // failure itself still got the plain wrong-login answer.
    const locked = await post(s, '/staff/api/signin', { name: 'tixing', password: 'Staff2026' });
    expect(locked.statusCode).toBe(403);
    expect(locked.json().message).toMatch(/^错误次数过多，请\d+分钟后再试！$/);
    expect(staffCookie(locked)).toBeUndefined();
    // An unknown name answers as a wrong password does.
    expect((await post(s, '/staff/api/signin', { name: 'nobody', password: 'Staff2026' })).json()).toEqual({
      ok: false,
      message: staffMessages.wrongLogin,
    });

    const admin = await signIn(s, 'admin');
    const fabu = await signIn(s, 'fabu');
    // fabu signed in before this, so the null result that follows shows that disabling also cuts
    // off a session already open.
    await admin.ok('staff.disable', { name: 'fabu' });
    expect((await post(s, '/staff/api/me', {}, { cookie: fabu.cookie })).json().result).toBeNull();
    expect((await post(s, '/staff/api/signin', { name: 'fabu', password: 'Staff2026' })).json()).toEqual({
      ok: false,
      message: staffMessages.disabled,
    });
  });

  it('signs out a session left idle for longer than STAFF_IDLE_MINUTES', async () => {
    const s = await staffServer({ env: { STAFF_IDLE_MINUTES: '5' } });
    const c = await signIn(s, 'admin');
    expect((await c.run('staff.list')).statusCode).toBe(200);
    // Ages the session by moving seen_at, kept in milliseconds, four minutes back instead of
    // waiting. That is inside the limit of five, so the next call passes.
    await s.db.run('UPDATE staff_sessions SET seen_at = seen_at - ?', 4 * 60_000);
    expect((await c.run('staff.list')).statusCode).toBe(200);
    // The extra second puts the gap past five minutes whether or not the call before renewed
    // seen_at.
    await s.db.run('UPDATE staff_sessions SET seen_at = seen_at - ?', 5 * 60_000 + 1000);
    const gone = await c.run('staff.list');
    expect(gone.statusCode).toBe(401);
    expect(staffCookie(gone)).toMatch(/Max-Age=0/);
    // The admin's was the only session, so zero rows means the expired one was deleted and not
    // merely refused.
    expect(await count(s, 'staff_sessions')).toBe(0);
  });
});

describe('refusals change nothing', () => {
  it('refuses a foreign origin, a missing or wrong token, a wrong role, a body that is not JSON', async () => {
    const s = await staffServer();
    const admin = await signIn(s, 'admin');
    // Serves two cases: a valid token that belongs to a different session, and an account without
    // the role staff.add needs.
    const handler = await signIn(s, 'anjian');
    const add = { name: 'newcomer', roles: ['cases'] };
    // Counted after both sign-ins, since each of them writes an audit row.
    const before = { staff: await count(s, 'staff_accounts'), audit: await count(s, 'staff_audit') };
    // Each case holds a label, a function that sends the request, and the expected status and
    // message. Functions keep the requests from starting before the loop reaches them. Headers
    // given to run are spread last, so they replace the cookie, token or defaults, and post drops
    // one given as ''.
    const cases: [string, () => ReturnType<typeof admin.run>, number, string][] = [
      [
        'another site',
        () => admin.run('staff.add', add, { 'sec-fetch-site': 'cross-site' }),
        403,
        staffMessages.foreignOrigin,
      ],
      [
        'a sibling subdomain',
        () => admin.run('staff.add', add, { 'sec-fetch-site': 'same-site' }),
        403,
        staffMessages.foreignOrigin,
      ],
      ['no token', () => admin.run('staff.add', add, { 'x-staff-token': '' }), 403, staffMessages.badToken],
      [
        "another session's token",
        () => admin.run('staff.add', add, { 'x-staff-token': handler.token }),
        403,
        staffMessages.badToken,
      ],
      ['the wrong role', () => handler.run('staff.add', add), 403, '您没有进行此操作的权限。'],
      [
        'a form post',
        () => admin.run('staff.add', add, { 'content-type': 'application/x-www-form-urlencoded' }),
        415,
        staffMessages.notJson,
      ],
      ['no session', () => post(s, '/staff/api/run/staff.add', add), 401, staffMessages.signedOut],
      [
        'a foreign sign-in',
        () =>
          post(
            s,
            '/staff/api/signin',
            { name: 'admin', password: 'Staff2026' },
            { 'sec-fetch-site': 'cross-site' },
          ),
        403,
        staffMessages.foreignOrigin,
      ],
    ];
    for (const [what, send, status, message] of cases) {
      const res = await send();
      // The label is part of the compared value so that a failure names its case.
      expect([what, res.statusCode, res.json()]).toEqual([what, status, { ok: false, message }]);
    }
    expect({ staff: await count(s, 'staff_accounts'), audit: await count(s, 'staff_audit') }).toEqual(before);
    // Without Fetch Metadata (an older browser) the token alone decides.
    const plain = await admin.run('staff.add', add, { 'sec-fetch-site': '' });
    // The same input now succeeds, so the refusals above came from the headers, session or role
    // and not from the input.
    expect(plain.statusCode).toBe(200);
  });

  it('runs no action and writes no audit row when the input is refused', async () => {
    const s = await staffServer();
    const admin = await signIn(s, 'admin');
    const audit = await count(s, 'staff_audit');
    for (const [input, message] of [
      [{ name: 'Bad Name', roles: [] }, expect.stringContaining('帐号名')],
      [{ name: 'anjian', roles: ['cases'] }, '帐号 anjian 已存在。'],
      [{ name: 'newcomer', roles: ['boss'] }, '没有角色“boss”。'],
      [{ name: 'newcomer', roles: [], password: 'short' }, expect.stringContaining('8到16位')],
    ] as const) {
      const res = await admin.run('staff.add', input);
      expect(res.json()).toEqual({ ok: false, message });
    }
    expect(await count(s, 'staff_audit')).toBe(audit);
    // Checked after the audit count above; the account asking is the one to be disabled.
    expect((await admin.run('staff.disable', { name: 'admin' })).json().message).toBe('不能停用自己的帐号。');
    expect((await admin.run('no.such')).statusCode).toBe(404);
  });
});

describe('staff accounts', () => {
  it('from the command: a one-time password printed once, changed at the first sign-in; roles, disable, reset', async () => {
    const s = await staffServer();
    // The role list mixes a role's Chinese name with a role key; the command takes both.
    const made = await command(s, [
      'staff',
      'add',
      'liwei',
      '--roles',
      '案件处理,reminders',
      '--display',
      '李伟',
    ]);
    expect(made.code).toBe(0);
    // The one-time password is the 14 letters and digits ending the second output line.
    const password = /: ([A-Za-z0-9]{14})$/.exec(made.out[1])![1];
    const liwei = await signIn(s, 'liwei', password);
    // The one-time password opens a session, but until it is changed this action is refused.
    expect((await liwei.run('cases.list')).json()).toEqual({ ok: false, message: '请先修改初始密码。' });
    expect(
      (await liwei.run('self.changePassword', { current: 'Wrong2026', next: 'Liwei2027' })).json(),
    ).toEqual({
      ok: false,
      message: '原密码错误。',
    });
    await liwei.ok('self.changePassword', { current: password, next: 'Liwei2027' });
    await signIn(s, 'liwei', 'Liwei2027');

    expect((await command(s, ['staff', 'roles', 'liwei', '管理员'])).code).toBe(0);
    // The piped text ends in a newline, yet the sign-in with "Fresh2027" below works, so the
    // newline is not part of the password. The output is this single line, without the password.
    expect(
      (await command(s, ['staff', 'reset-password', 'liwei', '--password-stdin'], 'Fresh2027\n')).out,
    ).toEqual(['liwei: password reset']);
    expect((await post(s, '/staff/api/me', {}, { cookie: liwei.cookie })).json().result).toBeNull();
    const back = await signIn(s, 'liwei', 'Fresh2027');
    // A reset forces another change at the next sign-in, even though the password was chosen by
    // hand.
    expect((await post(s, '/staff/api/me', {}, { cookie: back.cookie })).json().result).toMatchObject({
      roles: ['admin'],
      mustChangePassword: true,
    });
    expect((await command(s, ['staff', 'disable', 'liwei'])).code).toBe(0);
    expect((await command(s, ['staff', 'list'])).out).toContain('liwei\t李伟\t管理员\tdisabled');
    // A disabled account keeps its name, so adding it again fails with exit code 1 and the message
    // on the error output.
    expect(await command(s, ['staff', 'add', 'liwei', '--roles', 'admin'])).toMatchObject({
      code: 1,
      err: ['帐号 liwei 已存在。'],
    });

    const listed = await command(s, ['audit', 'list', '--key', 'liwei']);
    const me = commandActor().name;
    // Newest first, with the closing total cut off; the second and third tab-separated columns are
    // actor and action. The refused password change and the refused second add left no row, so the
    // three sign-ins, one password change and four commands make 8.
    expect(listed.out.slice(0, -1).map((l) => l.split('\t').slice(1, 3))).toEqual([
      [me, 'staff.disable'],
      ['liwei', 'session.signin'],
      [me, 'staff.resetPassword'],
      [me, 'staff.roles'],
      ['liwei', 'session.signin'],
      ['liwei', 'self.changePassword'],
      ['liwei', 'session.signin'],
      [me, 'staff.add'],
    ]);
    expect(listed.out.at(-1)).toBe('8 changes, page 1 of 1');
    // No password of any kind ever reaches the trail.
    const trail = JSON.stringify(await auditRows(s));
    for (const secret of [password, 'Liwei2027', 'Fresh2027', 'Wrong2026'])
      expect(trail).not.toContain(secret);
  });

  it('from the console: the administrator adds, sets roles and resets, and reads the trail with filters', async () => {
    const s = await staffServer();
    const admin = await signIn(s, 'admin');
    const added = await admin.ok<{ oneTimePassword: string }>('staff.add', {
      name: 'zhao',
      displayName: '赵',
      roles: ['map'],
    });
    expect(added.oneTimePassword).toMatch(/^[A-Za-z0-9]{14}$/);
    await admin.ok('staff.roles', { name: 'zhao', roles: ['map', 'content'] });
    const reset = await admin.ok<{ oneTimePassword: string | null }>('staff.resetPassword', {
      name: 'zhao',
      password: 'Given2027',
    });
    // The administrator supplied the password, so there is no generated one to hand back.
    expect(reset.oneTimePassword).toBeNull();
    await signIn(s, 'zhao', 'Given2027');
    const trail = await admin.ok<{
      rows: { actor: string; action: string; record_key: string; summary: string }[];
      total: number;
    }>('audit.list', { actor: 'admin', key: 'zhao' });
    // The actor filter leaves out zhao's own sign-in. The roles were sent as map, content but the
    // summary names content first, so it does not keep the order of the input.
    expect(trail.rows.map((r) => [r.action, r.summary])).toEqual([
      ['staff.resetPassword', '重置密码，须在下次登录时修改'],
      ['staff.roles', '角色：信息发布、办税地图与大厅'],
      ['staff.add', '新建帐号，角色：办税地图与大厅'],
    ]);
    // The en-CA locale formats as YYYY-MM-DD. The zone matters: at 17:00 UTC it is already the
    // next day in Shanghai.
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date());
    // The same day as both bounds still finds the row, so the end date is inclusive.
    expect(
      (await admin.ok<{ total: number }>('audit.list', { action: 'staff.add', from: today, to: today }))
        .total,
    ).toBe(1);
    expect((await admin.ok<{ total: number }>('audit.list', { to: '2020-01-01' })).total).toBe(0);
    // The shape is right but February has no 30th, so the check covers the calendar as well as the
    // pattern.
    expect((await admin.run('audit.list', { from: '2027-02-30' })).json().message).toBe(
      '日期格式应为 YYYY-MM-DD。',
    );
    // The other roles see neither the accounts nor the trail.
    for (const name of demoStaff.filter((d) => !d.roles.includes('admin')).map((d) => d.name)) {
      const c = await signIn(s, name);
      // 403 and not 401: the session is valid and the role is what is missing.
      expect((await c.run('audit.list')).statusCode).toBe(403);
      expect((await c.run('staff.list')).statusCode).toBe(403);
    }
  });

  it('seeds one demo account per role outside production, none in production', async () => {
    const dev = await staffServer();
    expect(
      (await dev.db.all<{ roles: string }>('SELECT roles FROM staff_accounts ORDER BY id')).map(
        (r) => r.roles,
      ),
    ).toEqual(['cases', 'content', 'reminders', 'map', 'admin']);
    const prod = await staffServer({ env: { NODE_ENV: 'production', SMS_SENDER: 'log' } });
    // staffServer has already seeded once; even a repeated run must add no account here.
    await applySeeds(prod.db, prod.settings);
    expect(await count(prod, 'staff_accounts')).toBe(0);
  });
});

describe('the console page', () => {
  it('carries a strict policy and is never framed', async () => {
    const s = await staffServer();
    const page = await s.app.inject({ url: '/staff/' });
    const policy = String(page.headers['content-security-policy']);
    expect(policy).toContain("frame-ancestors 'none'");
    // The semicolon straight after 'self' proves that no further script source is listed.
    expect(policy).toMatch(/script-src 'self';/);
    expect(policy).not.toContain('unsafe-inline');
    expect(page.headers['x-frame-options']).toBe('DENY');
    expect((await s.app.inject({ url: '/staff/assets/../routes.ts' })).statusCode).toBe(404);
  });
});
