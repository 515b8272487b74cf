// The tax-record and invoice query endpoints, answered in the query envelope.
import type { FastifyInstance } from 'fastify';
import { boundTaxpayerOf, currentUser } from '../accounts/current';
import { jsonpRoute, Refusal, type JsonpContext } from '../jsonp';
import { dateRange, digits, optionalAmount, required, text, yuan } from './params';

type Row = Record<string, unknown>;

/**
 * The state is '0000' whether or not anything was found; the difference is in result.flag, 'ok' or
 * 'fail'. An empty result is therefore a normal answer, while bad input and a missing login are
 * thrown as a Refusal.
 */
const found = (data: unknown) => ({ state: '0000', errMsg: '', result: { flag: 'ok', msg: '', data } });
const notFound = (msg: string, data: unknown = null) => ({
  state: '0000',
  errMsg: '',
  result: { flag: 'fail', msg, data },
});
/**
 * A list without rows carries an empty array as data, a single record that is missing carries
 * null.
 */
const list = (rows: Row[], msg: string) => (rows.length ? found(rows) : notFound(msg, []));
const one = (row: Row | undefined, msg: string) => (row ? found(row) : notFound(msg));

/** The signed-in user's bound taxpayer; the taxpayer's own records are never shown to anyone else. */
async function ownTaxpayer(ctx: JsonpContext): Promise<{ nsrsbh: string; yhmc: string }> {
  // The login is checked before the binding, so each case gets its own message. Callers take the
  // taxpayer number for their query from the returned record.
  const user = await currentUser(ctx);
  if (!user) throw new Refusal('请先登录后再查询！');
  const t = await boundTaxpayerOf(ctx, user.id);
  if (!t) throw new Refusal('请先绑定企业后再查询！');
  return t;
}

async function arrears(ctx: JsonpContext) {
  const zgswjg = text(ctx, 'zgswjg');
  // Parameters are read before the user is looked up, so a malformed date is refused as such even
  // for someone not signed in.
  const [from, to] = dateRange(ctx, ['sbrqq', 'sbrqz'], ['税款所属期起', '税款所属期止']);
  const t = await ownTaxpayer(ctx);
  // Each optional filter has the form (? = '' OR column = ?): an empty value switches it off,
  // which is why every value is passed twice and in the order of the marks. A tax period has to
  // lie wholly inside the range: asking for January to March leaves out a period from January to
  // June.
  const rows = await ctx.db.all<Row>(
    `SELECT q.nsrsbh, p.name AS nsrmc, q.zsxmmc, q.zspmmc, q.se_fen, q.yzfsrq, q.jkqx, q.skssqq, q.skssqz
         FROM tax_arrears q JOIN hall_taxpayers p ON p.nsrsbh = q.nsrsbh
        WHERE q.nsrsbh = ? AND (? = '' OR q.zgswjg = ?) AND (? = '' OR q.skssqq >= ?) AND (? = '' OR q.skssqz <= ?)
        ORDER BY q.skssqq, q.id`,
    t.nsrsbh,
    zgswjg,
    zgswjg,
    from,
    from,
    to,
    to,
  );
  // Amounts are stored as whole fen and leave as text in yuan: 1234505 becomes "12345.05".
  return list(
    rows.map((r) => ({
      NSRSBH: r.nsrsbh,
      NSRMC: r.nsrmc,
      ZSXMMC: r.zsxmmc,
      ZSPMMC: r.zspmmc,
      SE: yuan(r.se_fen as number),
      YZFSRQ: r.yzfsrq,
      JKQX: r.jkqx,
      SKSSQQ: r.skssqq,
      SKSSQZ: r.skssqz,
    })),
    '未查询到欠税信息！',
  );
}

async function declarations(ctx: JsonpContext) {
  const nsrsbh = required(ctx, 'nsrsbh', '纳税人识别号').toUpperCase();
  // Despite their names, these two parameters limit the filing date nssbrq in the query below, not
  // the tax period. Both ends are included, and either may be left empty.
  const [from, to] = dateRange(ctx, ['skssqq', 'skssqz'], ['申报日期起', '申报日期止']);
  const t = await ownTaxpayer(ctx);
  // The number asked for must be the bound taxpayer's own, whatever the case of its letters. The
  // query then uses the number as stored, since its comparison is exact.
  if (t.nsrsbh.toUpperCase() !== nsrsbh) throw new Refusal('只能查询本人已绑定企业的申报信息！');
  const rows = await ctx.db.all<Row>(
    `SELECT zsxmmc, zspmmc, skssqq, skssqz, ynse_fen, ybtse_fen, nssbrq FROM tax_declarations
        WHERE nsrsbh = ? AND (? = '' OR nssbrq >= ?) AND (? = '' OR nssbrq <= ?)
        ORDER BY nssbrq, id`,
    t.nsrsbh,
    from,
    from,
    to,
    to,
  );
  return list(
    rows.map((r) => ({
      ZSXMMC: r.zsxmmc,
      ZSPMMC: r.zspmmc,
      SKSSQQ: r.skssqq,
      SKSSQZ: r.skssqz,
      YNSE: yuan(r.ynse_fen as number),
      YBTSE: yuan(r.ybtse_fen as number),
      NSSBRQ: r.nssbrq,
    })),
    '未查询到申报信息！',
  );
}

async function vehicleTax(ctx: JsonpContext) {
  const skssq = text(ctx, 'skssq');
  // Empty or a year of four digits; anything else is refused before the vehicle number is looked
  // at.
  if (skssq && !/^\d{4}$/.test(skssq)) throw new Refusal('税款所属期格式有误！');
  const clsbh = required(ctx, 'clsbh', '车辆识别号').toUpperCase();
  // Without a year the latest one of the vehicle is answered.
  const r = await ctx.db.get<Row>(
    `SELECT * FROM vehicle_tax_withheld WHERE clsbdh = ? AND (? = '' OR skssq = ?) ORDER BY skssq DESC LIMIT 1`,
    clsbh,
    skssq,
    skssq,
  );
  // `r &&` passes a missing row on as undefined, so no column is read from it and one() gives the
  // not-found answer.
  return one(
    r && {
      BKJNSRSBH: r.bkjnsrsbh,
      BDKDJDSDJNSRMC: r.bdkdjdsdjnsrmc,
      ZJHM: r.zjhm,
      CLSBDH: r.clsbdh,
      JDCHPHM: r.jdchphm,
      ZSXMMC: r.zsxmmc,
      ZSPMMC: r.zspmmc,
      SKSSQQ: r.skssqq,
      DWSE: yuan(r.dwse_fen as number),
      YDKDJDSDJSE: yuan(r.ydkdjdsdjse_fen as number),
      SDKDJDSDJSE: yuan(r.sdkdjdsdjse_fen as number),
      YDKDJDSDJZNJ: yuan(r.ydkdjdsdjznj_fen as number),
      SDKDJDSDJZNJ: yuan(r.sdkdjdsdjznj_fen as number),
      SDKBJSE: yuan(r.sdkbjse_fen as number),
      YJMSE: yuan(r.yjmse_fen as number),
      YJMSXM: r.yjmsxm,
      NSRMC: r.nsrmc,
    },
    '未查询到该车辆的车船税代扣代缴信息！',
  );
}

/** Receipts by voucher (prefix, kind, number: a list) or by electronic number (one record). */
async function receipts(ctx: JsonpContext) {
  // The presence of the parameter chooses the branch, not its content: an empty dzsphm still comes
  // in here and is refused by digits() instead of falling through to the voucher search.
  if (ctx.param('dzsphm') !== undefined) {
    const zgswjg = text(ctx, 'zgswjg');
    const dzsphm = digits(ctx, 'dzsphm', '电子税票号码');
    const nsrmc = text(ctx, 'nsrmc');
    const nsrsbh = text(ctx, 'nsrsbh').toUpperCase();
    // The electronic number is required; office, name and taxpayer number only narrow the match
    // when given. The name must match in full, and the taxpayer number is compared in upper case
    // on both sides.
    const r = await ctx.db.get<Row>(
      `SELECT * FROM tax_receipts WHERE dzsphm = ? AND (? = '' OR zgswjg = ?) AND (? = '' OR nsrmc = ?)
          AND (? = '' OR upper(nsrsbh) = ?)`,
      dzsphm,
      zgswjg,
      zgswjg,
      nsrmc,
      nsrmc,
      nsrsbh,
      nsrsbh,
    );
    return one(
      r && {
        NSRMC: r.nsrmc,
        NSRSBH: r.nsrsbh,
        ZSXMMC: r.zsxmmc,
        ZSPMMC: r.zspmmc,
        SJJE: yuan(r.sjje_fen as number),
        DZSPHM: r.dzsphm,
        KJRQ: r.kjrq,
        SWJGMC: r.swjgmc,
      },
      '未查询到该电子税票信息，请核对后重新查询！',
    );
  }
  const pzzg = required(ctx, 'pzzg', '字轨');
  const pzzl = required(ctx, 'pzzl', '凭证种类');
  const pzhm = required(ctx, 'pzhm', '税票号码');
  // All three voucher parts must match. Several electronic receipts can come back for one voucher,
  // so each row carries its own DZSPHM, with which the other branch can be asked.
  const rows = await ctx.db.all<Row>(
    'SELECT * FROM tax_receipts WHERE pzzg = ? AND pzzl = ? AND pzhm = ? ORDER BY dzsphm',
    pzzg,
    pzzl,
    pzhm,
  );
  return list(
    rows.map((r) => ({
      DZSPHM: r.dzsphm,
      NSRMC: r.nsrmc,
      NSRSBH: r.nsrsbh,
      PZHM: r.pzhm,
      TFRQ: r.tfrq,
      HJJE: yuan(r.hjje_fen as number),
    })),
    '未查询到该税票信息，请核对后重新查询！',
  );
}

async function invoiceOnBehalf(ctx: JsonpContext) {
  const fpdm = digits(ctx, 'fpdm', '发票代码');
  const fphm = digits(ctx, 'fphm', '发票号码');
  const fpje = optionalAmount(ctx, 'fpje', '发票金额');
  // Without an amount fpje is null and that condition holds for every row; "12.50" becomes 1250
  // and must equal kpje_fen exactly. The cast gives the parameter a type where it is only tested
  // for NULL, which PostgreSQL, for one, cannot work out by itself.
  const r = await ctx.db.get<Row>(
    'SELECT * FROM invoices WHERE on_behalf = 1 AND fpdm = ? AND fphm = ? AND (CAST(? AS BIGINT) IS NULL OR kpje_fen = ?)',
    fpdm,
    fphm,
    fpje,
    fpje,
  );
  return one(
    r && {
      FPDM: r.fpdm,
      FPHM: r.fphm,
      FPDMMC: r.fpmc,
      KJMC: r.kjmc,
      FKFMC: r.fkfmc,
      SKFMC: r.skfmc,
      KJRQ: r.kjrq,
      KPJE: yuan(r.kpje_fen as number),
    },
    '未查询到该代开发票信息，请核对发票代码、发票号码和金额！',
  );
}

async function lostInvoice(ctx: JsonpContext) {
  const zgswjg = text(ctx, 'zgswjg');
  const nsrsbh = required(ctx, 'nsrsbh', '纳税人识别号').toUpperCase();
  const fpdm = digits(ctx, 'fpdm', '发票代码');
  const fphm = digits(ctx, 'fphm', '发票号码');
  // A report covers a run of invoice numbers, both ends included, so the number asked about has to
  // fall between fpqshm and fpzzhm. The casts make this a comparison of numbers: as text, "99"
  // would sort after "100". If several reports cover the invoice, the one with the latest slrq is
  // answered.
  const r = await ctx.db.get<Row>(
    `SELECT * FROM invoice_loss_reports WHERE upper(nsrsbh) = ? AND fpdm = ? AND (? = '' OR zgswjg = ?)
        AND CAST(fpqshm AS BIGINT) <= ? AND CAST(fpzzhm AS BIGINT) >= ? ORDER BY slrq DESC LIMIT 1`,
    nsrsbh,
    fpdm,
    zgswjg,
    zgswjg,
    Number(fphm),
    Number(fphm),
  );
  return one(
    r && {
      NSRSBH: r.nsrsbh,
      NSRMC: r.nsrmc,
      SKQJ: r.skqj,
      GSSHQKSM: r.gsshqksm,
      GSSM: r.gssm,
      SQRXM: r.sqrxm,
      SQRQ: r.sqrq,
      SWRYXM: r.swryxm,
      SLRQ: r.slrq,
      FPZLMC: r.fpzlmc,
      FPDMMC: r.fpdmmc,
      BGLXDM: r.bglxdm,
      DSBDRQ: r.dsbdrq,
      SFWCGLFPGS: r.sfwcglfpgs,
      FPQSHM: r.fpqshm,
      FPZZHM: r.fpzzhm,
      KBFPFS: String(r.kbfpfs),
      KBFPZZHM: r.kbfpzzhm,
      FPJXLXDM: r.fpjxlxdm,
      FPGSLXDM: r.fpgslxdm,
    },
    '未查询到该发票的丢失、被盗、损毁信息！',
  );
}

/** Who issued an invoice; the code and number asked about travel back beside the result. */
async function invoiceFlow(ctx: JsonpContext) {
  const fpdm = digits(ctx, 'fpdm', '发票代码');
  const fphm = digits(ctx, 'fphm', '发票号码');
  const r = await ctx.db.get<Row>(
    'SELECT fpmc, kjdw, nsrsbh FROM invoices WHERE fpdm = ? AND fphm = ?',
    fpdm,
    fphm,
  );
  const answer = one(r && { FPMC: r.fpmc, KJDW: r.kjdw, NSRSBH: r.nsrsbh }, '未查询到该发票的开具信息！');
  // The code and number are added at the top level, next to state and result, and are there for a
  // not-found answer as well.
  return { ...answer, fpdm, fphm };
}

export function queryRoutes(app: FastifyInstance): void {
  // Shared by all the routes below, so that a Refusal thrown in a handler is answered in the same
  // query envelope that found() and notFound() build.
  const q = { envelope: 'query' } as const;
  jsonpRoute(app, '/qscx/cxQsxx.do', arrears, q);
  jsonpRoute(app, '/sbxxcx/cxSbxx.do', declarations, q);
  jsonpRoute(app, '/ccsdkdjmx/getCcsdkdjmx.do', vehicleTax, q);
  jsonpRoute(app, '/spzwcx/cxSpzwxx.do', receipts, q);
  jsonpRoute(app, '/dkfpcx/cxDkfpxx.do', invoiceOnBehalf, q);
  jsonpRoute(app, '/fpdsbdshcx/cxFpdsbdshcxx.do', lostInvoice, q);
  jsonpRoute(app, '/fplxcx/getFpxx.do', invoiceFlow, q);
}
