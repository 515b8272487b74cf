// Sign-in, registration, profile, head picture, and binding of online tax service hall accounts.
import type { FastifyInstance } from 'fastify';
import { checkCaptcha } from '../captcha';
import { badFormatMessage, jsonpRoute, noServiceMessage, Refusal, type JsonpContext } from '../jsonp';
import { checkPw, isEmailAddress, isIdentityDocumentType, isMobileNumber } from '../../common/rules';
import {
  bindingsOf,
  boundPersonOf,
  boundTaxpayerOf,
  currentUser,
  preloaded,
  userIdKey,
  type UserRow,
} from './current';
import type { Bindings } from './preload';
import { hashPassword, hashPasswordAsync, verifyPasswordAsync } from './password';
import { ensureHeadPictures, headPictureCount, headPictureIndex, headPicturePath } from './pictures';
import { isUniqueViolation } from '../db/store';
import { FailureLock } from './throttle';

/**
 * Serves the account requests as JSONP routes. A handler reads its text fields out of one record
 * parameter through `texts`, checks them in turn, and stops the request by throwing a `Refusal`,
 * mostly with one of these messages. Sign-in and both bindings compare passwords inside
 * `FailureLock.check`, which counts the failures. A right password or a new registration puts the
 * user id into a session with a new id; the profile and binding handlers then get the account back
 * through `signedIn`. Bindings are checked and written in a single transaction.
 */
export const messages = {
  notSignedIn: '用户未登录或登录已超时，请重新登录！',
  wrongCaptcha: '验证码错误，请重新输入！',
  wrongLogin: '手机号码或密码错误！',
  badMobile: '手机号格式有误！',
  badEmail: '邮箱地址格式有误！',
  badPassword: '密码必须包含大小写字母以及数字，并且长度必须是8到16位。',
  mobileTaken: '该手机号码已注册！',
  mobileInUse: '该手机号码已被其他帐号使用！',
  mobileFixed: '手机号码是登录帐号，不能修改！',
  badTelePhone: '固定电话格式有误！',
  nameTooLong: '姓名不能超过50个字符！',
  badSex: '性别有误！',
  wxOnly: '只有微信用户可以刷新头像！',
  badNsrType: '绑定类型有误！',
  wrongTaxpayer: '登录帐号或密码错误！',
  wrongPerson: '证件类型、证件号码、姓名或密码错误！',
  taxpayerAlreadyBound: '您已绑定企业纳税人，请先在个人中心解除绑定！',
  personAlreadyBound: '您已绑定自然人，请先在个人中心解除绑定！',
  taxpayerBoundElsewhere: '该企业纳税人已被其他帐号绑定！',
  personBoundElsewhere: '该自然人已被其他帐号绑定！',
  noTaxpayer: '您尚未绑定企业纳税人！',
  noPerson: '您尚未绑定自然人！',
};

// Checked when an account does not exist, so a wrong number costs as much time as a wrong password.
const absentAccountHash = hashPassword('no such account');

/** Text fields of a record; numbers are taken as their text, absent ones as empty text. */
function texts<K extends string>(record: Record<string, unknown>, names: readonly K[]): Record<K, string> {
  // The result has a string under every name asked for, so callers may use `.length` or `.trim()`
  // without a test. The number 1234 becomes '1234' and null becomes ''; a boolean, an object or an
  // array refuses the whole request.
  const out = {} as Record<K, string>;
  for (const name of names) {
    const v = record[name];
    if (v === undefined || v === null) out[name] = '';
    else if (typeof v === 'string') out[name] = v;
    else if (typeof v === 'number' && Number.isFinite(v)) out[name] = String(v);
    else throw new Refusal(badFormatMessage);
  }
  return out;
}

/**
 * Throws instead of returning null, so a handler that awaits it first can use `user.id` from there
 * on.
 */
async function signedIn(ctx: JsonpContext): Promise<UserRow> {
  const user = await currentUser(ctx);
  if (!user) throw new Refusal(messages.notSignedIn);
  return user;
}

/**
 * Callers run this before any password is hashed or compared: a wrong code costs no hash and adds
 * nothing to the failure counts.
 */
async function requireCaptcha(ctx: JsonpContext, typed: string): Promise<void> {
  if (!(await checkCaptcha(ctx.db, ctx.session, typed))) throw new Refusal(messages.wrongCaptcha);
}

/** Starts the signed-in state under a new session id, so an id known before is worthless now. */
function signIn(ctx: JsonpContext, userId: number): void {
  // The order matters: the user id is stored only after the session has its new id.
  ctx.session.regenerate();
  ctx.session.set(userIdKey, userId);
}

/**
 * The path for a request with nothing preloaded: gets the bindings first, then builds the same
 * answer as the preloaded path.
 */
async function userDetailsOf(ctx: JsonpContext, user: UserRow) {
  return detailsOf(user, await bindingsOf(ctx, user.id));
}

/** The user details answer of an account and its bindings. */
function detailsOf(user: UserRow, { taxpayer, person }: Bindings) {
  // User columns are named one by one, so a column added to `UserRow` is not sent until it is
  // listed here. A null mobile goes out as empty text. The taxpayer is passed on whole, the person
  // cut down to two fields.
  return {
    user: {
      userName: user.user_name,
      mobilePhone: user.mobile ?? '',
      telePhone: user.tele_phone,
      email: user.email,
      sex: user.sex,
      touxiang: user.touxiang,
      userType: user.user_type,
    },
    nsrYh: taxpayer,
    zrrYh: person ? { nsrsbh: person.nsrsbh, yhmc: person.yhmc } : null,
  };
}

/**
 * Gives a list so that callers can spread it: a session without an id adds no key, and the
 * account's own key then counts alone. Both kinds of binding use 'bind' and so share one count per
 * session, apart from the one for 'login'.
 */
function sessionKey(ctx: JsonpContext, kind: string): string[] {
  return ctx.session.id ? [`${kind}-session:${ctx.session.id}`] : [];
}

async function tpLogin(ctx: JsonpContext) {
  const lock = new FailureLock(ctx.db, ctx.settings);
  const entry = texts(ctx.record('accountInfoStr'), ['phonenum', 'password', 'yzm']);
  await requireCaptcha(ctx, entry.yzm);
  // A failure counts under the number as typed, whether or not it has an account, and under the
  // session. Either key reaching the limit locks the attempt.
  const keys = [`login:${entry.phonenum}`, ...sessionKey(ctx, 'login')];
  const row = await lock.check(
    keys,
    async () => {
      const row = await ctx.db.get<{ id: number; password_hash: string | null }>(
        'SELECT id, password_hash FROM users WHERE mobile = ?',
        entry.phonenum,
      );
      // The comparison stands first so that it also runs when there is no row. The second half is
      // needed as well: an account without a password hash is compared with `absentAccountHash`
      // and must not get in, even when that comparison succeeds.
      const ok =
        (await verifyPasswordAsync(entry.password, row?.password_hash ?? absentAccountHash)) &&
        !!row?.password_hash;
      // Null is what `FailureLock` takes as a wrong password and counts; a row clears the counts
      // of both keys.
      return ok ? row : null;
    },
    messages.wrongLogin,
  );
  // Comes after the check has settled, because the keys above were built from the session id that
  // `signIn` replaces.
  signIn(ctx, row.id);
  return { flag: 'ok' };
}

/**
 * Does not accept empty text as "no address"; callers skip the test when the field is empty, which
 * keeps the address optional.
 */
const profileEmailOk = (email: string) => isEmailAddress(email) && email.length <= 100;

/** The profile fields an account keeps beside its mobile number, as registration and editing take them. */
function checkProfile(p: { telePhone: string; userName: string }): void {
  // Empty text passes, so the number is optional. "(010) 555-0100" has 14 characters and passes; a
  // letter or a 16th character is refused.
  if (!/^[0-9()+\- ]{0,15}$/.test(p.telePhone)) throw new Refusal(messages.badTelePhone);
  // Counts UTF-16 units: 50 pass and 51 are refused, and a rare character outside the basic plane
  // counts as two.
  if (p.userName.length > 50) throw new Refusal(messages.nameTooLong);
}

async function tpReg(ctx: JsonpContext) {
  const entry = texts(ctx.record('accountInfoStr'), ['yzm', 'sjhm', 'sjmm', 'gddh', 'dzyx', 'xm']);
  await requireCaptcha(ctx, entry.yzm);
  if (!isMobileNumber(entry.sjhm)) throw new Refusal(messages.badMobile);
  if (entry.dzyx && !profileEmailOk(entry.dzyx)) throw new Refusal(messages.badEmail);
  if (!checkPw(entry.sjmm)) throw new Refusal(messages.badPassword);
  checkProfile({ telePhone: entry.gddh, userName: entry.xm });
  // Spares the cost of hashing when the number is plainly taken. It does not reserve the number;
  // the insert decides.
  const taken = await ctx.db.get('SELECT 1 FROM users WHERE mobile = ?', entry.sjhm);
  if (taken) throw new Refusal(messages.mobileTaken);
  // A registration of the same number meanwhile is caught by the unique key below.
  const passwordHash = await hashPasswordAsync(entry.sjmm, ctx.settings.testHashCost);
  let id: number;
  try {
    // The account starts with sex '1' and no head picture. The `!` holds because an insert that
    // succeeds returns its row.
    id = (await ctx.db.value<number>(
      "INSERT INTO users (mobile, user_type, user_name, tele_phone, email, sex, touxiang, password_hash, created_at) VALUES (?, 'USER_TYPE_SJYH', ?, ?, ?, '1', NULL, ?, ?) RETURNING id",
      entry.sjhm,
      entry.xm,
      entry.gddh,
      entry.dzyx,
      passwordHash,
      Date.now(),
    ))!;
  } catch (err) {
    // Only the duplicate becomes a refusal the user can read; other database errors go on as
    // failures.
    if (isUniqueViolation(err)) throw new Refusal(messages.mobileTaken);
    throw err;
  }
  // A new account is signed in at once, so the user goes straight on.
  signIn(ctx, id);
  return { flag: 'ok' };
}

async function modifyUser(ctx: JsonpContext) {
  const user = await signedIn(ctx);
  const entry = texts(ctx.record('userStr'), ['mobilePhone', 'telePhone', 'email', 'userName', 'sex']);
  // The number to be written: it stays as stored unless the branch for other account types changes
  // it.
  let mobile = user.mobile;
  if (user.user_type === 'USER_TYPE_SJYH') {
    // The form must send the number back unchanged. A missing field counts as empty text and is
    // refused too.
    if (entry.mobilePhone !== user.mobile) throw new Refusal(messages.mobileFixed);
  } else if (entry.mobilePhone !== (user.mobile ?? '')) {
    // A WeChat account may leave its mobile number empty.
    if (entry.mobilePhone && !isMobileNumber(entry.mobilePhone)) throw new Refusal(messages.badMobile);
    // Empty is stored as null because the column is unique: several nulls may stand side by side,
    // several empty texts may not.
    mobile = entry.mobilePhone || null;
  }
  if (entry.email && !profileEmailOk(entry.email)) throw new Refusal(messages.badEmail);
  checkProfile(entry);
  if (entry.sex !== '1' && entry.sex !== '2') throw new Refusal(messages.badSex);
  try {
    // `mobile` is bound twice, for the column and for the comparison. The CASE has no ELSE, so
    // `proved_mobile` becomes null unless it equals the new number; with a null number the
    // comparison is never true, and the proof is dropped too.
    await ctx.db.run(
      'UPDATE users SET mobile = ?, tele_phone = ?, email = ?, user_name = ?, sex = ?, ' +
        'proved_mobile = CASE WHEN proved_mobile = ? THEN proved_mobile END WHERE id = ?',
      mobile,
      entry.telePhone,
      entry.email,
      entry.userName,
      entry.sex,
      mobile,
      user.id,
    );
  } catch (err) {
    if (isUniqueViolation(err)) throw new Refusal(messages.mobileInUse);
    throw err;
  }
  return { flag: 'ok' };
}

async function refreshTouxiang(ctx: JsonpContext) {
  const user = await signedIn(ctx);
  if (user.user_type !== 'USER_TYPE_WXYH') throw new Refusal(messages.wxOnly);
  ensureHeadPictures(ctx.settings.resourceDir);
  const now = headPictureIndex(user.touxiang);
  // A negative index means there is no current picture to go on from, so the id picks one: id 17
  // with 5 pictures gives 2. Otherwise the next one is asked for, 3 after 2.
  const touxiang = headPicturePath(now < 0 ? user.id % headPictureCount : now + 1);
  await ctx.db.run('UPDATE users SET touxiang = ? WHERE id = ?', touxiang, user.id);
  return { flag: 'ok', touxiang };
}

async function bindTaxpayer(ctx: JsonpContext, user: UserRow, record: Record<string, unknown>) {
  const entry = texts(record, ['loginName', 'password', 'yzm']);
  await requireCaptcha(ctx, entry.yzm);
  const lock = new FailureLock(ctx.db, ctx.settings);
  const keys = [`bind-nsr:${entry.loginName}`, ...sessionKey(ctx, 'bind')];
  const hall = await lock.check(
    keys,
    async () => {
      const hall = await ctx.db.get<{ nsrsbh: string; password_hash: string }>(
        'SELECT nsrsbh, password_hash FROM hall_taxpayers WHERE nsrsbh = ?',
        entry.loginName,
      );
      // Compared even when no row was found, so an unknown login name takes a hash comparison as
      // well.
      const ok = await verifyPasswordAsync(entry.password, hall?.password_hash ?? absentAccountHash);
      return ok && hall ? hall : null;
    },
    messages.wrongTaxpayer,
  );
  // Opened only after the password check, so no transaction stays open during the slow hash. A
  // refusal thrown inside leaves nothing written.
  await ctx.db.transaction(async (db) => {
    // The copy of `ctx` carries the transaction's `db`, so the lookup belongs to the same
    // transaction as the insert.
    const mine = await boundTaxpayerOf({ ...ctx, db }, user.id);
    // Binding the same taxpayer again answers ok without writing, so a repeated request does no
    // harm.
    if (mine?.nsrsbh === hall.nsrsbh) return;
    if (mine) throw new Refusal(messages.taxpayerAlreadyBound);
    const holder = await db.get('SELECT user_id FROM user_taxpayers WHERE nsrsbh = ?', hall.nsrsbh);
    if (holder) throw new Refusal(messages.taxpayerBoundElsewhere);
    await db.run('INSERT INTO user_taxpayers (user_id, nsrsbh) VALUES (?, ?)', user.id, hall.nsrsbh);
  });
  return { flag: 'ok' };
}

async function bindPerson(ctx: JsonpContext, user: UserRow, record: Record<string, unknown>) {
  const entry = texts(record, ['zjlx', 'zjhm', 'xm', 'password', 'yzm']);
  await requireCaptcha(ctx, entry.yzm);
  // Refused before the lock is used, so an unknown document type adds no failure, yet reads the
  // same as a wrong password.
  if (!isIdentityDocumentType(entry.zjlx)) throw new Refusal(messages.wrongPerson);
  const lock = new FailureLock(ctx.db, ctx.settings);
  // The type is part of the key: one number under two document types has two separate counts.
  const keys = [`bind-zrr:${entry.zjlx}:${entry.zjhm}`, ...sessionKey(ctx, 'bind')];
  const hall = await lock.check(
    keys,
    async () => {
      const hall = await ctx.db.get<{ zjlx: string; zjhm: string; name: string; password_hash: string }>(
        'SELECT zjlx, zjhm, name, password_hash FROM hall_persons WHERE zjlx = ? AND zjhm = ?',
        entry.zjlx,
        entry.zjhm,
      );
      const passwordOk = await verifyPasswordAsync(entry.password, hall?.password_hash ?? absentAccountHash);
      // A wrong name counts as a failure just like a wrong password, and the message does not say
      // which it was. Only the typed name is trimmed.
      return hall && passwordOk && hall.name === entry.xm.trim() ? hall : null;
    },
    messages.wrongPerson,
  );
  await ctx.db.transaction(async (db) => {
    const mine = await boundPersonOf({ ...ctx, db }, user.id);
    // A bound person carries the document number as `nsrsbh`, hence the comparison with `zjhm`.
    // The type must match as well, or it is a different person.
    if (mine && mine.zjlx === hall.zjlx && mine.nsrsbh === hall.zjhm) return;
    if (mine) throw new Refusal(messages.personAlreadyBound);
    const holder = await db.get(
      'SELECT user_id FROM user_persons WHERE zjlx = ? AND zjhm = ?',
      hall.zjlx,
      hall.zjhm,
    );
    if (holder) throw new Refusal(messages.personBoundElsewhere);
    await db.run(
      'INSERT INTO user_persons (user_id, zjlx, zjhm) VALUES (?, ?, ?)',
      user.id,
      hall.zjlx,
      hall.zjhm,
    );
  });
  return { flag: 'ok' };
}

async function bindWithUserNamePwd(ctx: JsonpContext) {
  const method = ctx.param('method');
  // The parameter may be left out; a value other than this one is refused before the session is
  // looked at.
  if (method !== undefined && method !== 'bindWithUserNamePwd4swzj') throw new Refusal(noServiceMessage);
  const user = await signedIn(ctx);
  const record = ctx.record<Record<string, unknown>>('accountInfoStr');
  const { nsrType } = texts(record, ['nsrType']);
  if (nsrType === '1') return bindTaxpayer(ctx, user, record);
  if (nsrType === '2') return bindPerson(ctx, user, record);
  throw new Refusal(messages.badNsrType);
}

async function unbind(ctx: JsonpContext) {
  const user = await signedIn(ctx);
  const nsrType = ctx.param('nsrType');
  // The table name is one of two literals and never the request's text, which is why it can be put
  // into the SQL below. `none` serves both refusals: an unknown type, and nothing to unbind.
  const [table, none] =
    nsrType === '1'
      ? ['user_taxpayers', messages.noTaxpayer]
      : nsrType === '2'
        ? ['user_persons', messages.noPerson]
        : [null, messages.badNsrType];
  if (!table) throw new Refusal(none);
  const gone = await ctx.db.run(`DELETE FROM ${table} WHERE user_id = ?`, user.id);
  // A delete that removed no row means there was no binding of this type.
  if (!gone) throw new Refusal(none);
  return { flag: 'ok' };
}

export function accountsRoutes(app: FastifyInstance): void {
  try {
    ensureHeadPictures(app.settings.resourceDir);
  } catch (err) {
    // Served again once the folder is writable: refreshTouxiang.do writes what is missing.
    app.log.warn({ err }, 'head pictures could not be written');
  }
  jsonpRoute(app, '/security/binduser/getWebAppUserDetails.do', (ctx) => {
    // Read with the session, as most requests are: answered at once, waiting for nothing.
    const known = preloaded(ctx);
    // Returns a plain object rather than a promise, unlike the line below.
    if (known) return { flag: 'ok', userDetails: detailsOf(known.user, known) };
    return signedIn(ctx).then(async (user) => ({ flag: 'ok', userDetails: await userDetailsOf(ctx, user) }));
  });
  jsonpRoute(app, '/security/user/tpLogin.do', tpLogin);
  jsonpRoute(app, '/security/user/tpReg.do', tpReg);
  // Signing out ends the whole session on the server, codes and proofs of this browser included.
  jsonpRoute(app, '/security/user/logout.do', (ctx) => {
    ctx.session.destroy();
    return { flag: 'ok' };
  });
  jsonpRoute(app, '/security/user/modifyUser.do', modifyUser);
  jsonpRoute(app, '/security/user/refreshTouxiang.do', refreshTouxiang);
  jsonpRoute(app, '/security/binduser/bindWithUserNamePwd.do', bindWithUserNamePwd);
  jsonpRoute(app, '/security/binduser/unbind.do', unbind);
}
