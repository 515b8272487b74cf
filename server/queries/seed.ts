/*
 * Fills the tables behind the tax queries with a small, fixed set of demo records. The rows are
 * written as literals with amounts in yuan, and the seed's run function walks through each list,
 * converts the amounts to fen and queues one insert per row on a shared batch. Taxpayers and
 * persons come from the accounts seed, so the query data and the demo accounts refer to the same
 * identities. The inserts count on being flushed by a single awaited call at the end.
 */
import { batch } from '../db/batch';
import type { Seed } from '../db/seed/index';
import { demoPersons, demoTaxpayers } from '../accounts/seed';

// Demo records of the bureau's tax systems; the README lists what each query finds.
export const demoOffice = '岑原市地方税务局';
/**
 * Taken by position: reordering demoTaxpayers would move every record below to a different
 * taxpayer.
 */
const [A, B, C] = demoTaxpayers;
const [wang, li] = demoPersons;
/**
 * Stored on every vehicle row, in the nsrmc column; the vehicle's owner goes into other columns.
 */
const insurer = '澜屿安信财产保险股份有限公司岑原中心支公司';

/** Yuan with two decimals, as written in the bureau's papers, to fen. */
const fen = (yuan: string): number => Math.round(Number(yuan) * 100);

/**
 * Row order is taxpayer, two names, amount, two dates, then period start and end, and the loop in
 * run unpacks it by position. The const assertion keeps each row a tuple; without it every element
 * would have the type "taxpayer or string" and t.nsrsbh would not compile. The first three rows
 * belong together: 89.60 is 7% of 1280.00 and 38.40 is 3%. C has no row here, which gives a
 * taxpayer without arrears.
 */
const arrears = [
  [A, '营业税', '商业', '1280.00', '2026-04-15', '2026-04-15', '2026-03-01', '2026-03-31'],
  [
    A,
    '城市维护建设税',
    '市区（营业税附征）',
    '89.60',
    '2026-04-15',
    '2026-04-15',
    '2026-03-01',
    '2026-03-31',
  ],
  [A, '教育费附加', '营业税教育费附加', '38.40', '2026-04-15', '2026-04-15', '2026-03-01', '2026-03-31'],
  [A, '房产税', '从价计征', '3600.00', '2026-07-15', '2026-07-15', '2026-01-01', '2026-06-30'],
  [B, '个人所得税', '工资薪金所得', '452.75', '2026-05-15', '2026-05-15', '2026-04-01', '2026-04-30'],
  [B, '城镇土地使用税', '一级土地', '2400.00', '2026-07-15', '2026-07-15', '2026-01-01', '2026-06-30'],
] as const;

/**
 * The two amounts go to ynse_fen and ybtse_fen, and the second need not equal the first: it is
 * 0.00 in one row and -820.00 in another, stored as -82000 fen. Code that reads this column must
 * therefore accept zero and negative values.
 */
const declarations = [
  [A, '营业税', '商业', '2026-01-01', '2026-01-31', '1280.00', '1280.00', '2026-02-10'],
  [A, '城市维护建设税', '市区（营业税附征）', '2026-01-01', '2026-01-31', '89.60', '89.60', '2026-02-10'],
  [A, '个人所得税', '工资薪金所得', '2026-01-01', '2026-01-31', '356.25', '356.25', '2026-02-12'],
  [A, '营业税', '商业', '2026-02-01', '2026-02-28', '964.50', '964.50', '2026-03-09'],
  [A, '印花税', '购销合同', '2026-01-01', '2026-03-31', '84.30', '84.30', '2026-04-14'],
  [A, '企业所得税', '应纳税所得额', '2025-01-01', '2025-12-31', '12500.00', '-820.00', '2026-05-20'],
  [B, '营业税', '餐饮业', '2026-01-01', '2026-01-31', '2350.00', '2350.00', '2026-02-11'],
  [B, '个人所得税', '工资薪金所得', '2026-01-01', '2026-01-31', '418.90', '418.90', '2026-02-11'],
  [B, '房产税', '从租计征', '2026-01-01', '2026-03-31', '1800.00', '0.00', '2026-04-13'],
  [C, '营业税', '旅游业', '2026-01-01', '2026-03-31', '5620.00', '5620.00', '2026-04-15'],
] as const;

/**
 * The first two entries are the same vehicle in two years, so clsbdh alone does not identify a
 * row; skssq is needed too. The third shows a reduction: 360.00 less 180.00 in yjmse leaves 180.00
 * due. Entries without a reduction carry '0.00' and an empty yjmsxm.
 */
const vehicles = [
  {
    clsbdh: 'LSVAM4187C2184263',
    skssq: '2026',
    jdchphm: '澜A3K825',
    owner: wang,
    zspmmc: '1.6升以上至2.0升（含）的乘用车',
    dwse: '480.00',
    due: '480.00',
    paid: '480.00',
    yjmse: '0.00',
    yjmsxm: '',
  },
  {
    clsbdh: 'LSVAM4187C2184263',
    skssq: '2025',
    jdchphm: '澜A3K825',
    owner: wang,
    zspmmc: '1.6升以上至2.0升（含）的乘用车',
    dwse: '480.00',
    due: '480.00',
    paid: '480.00',
    yjmse: '0.00',
    yjmsxm: '',
  },
  {
    clsbdh: 'LGBH52E08KY301557',
    skssq: '2026',
    jdchphm: '澜B7D903',
    owner: li,
    zspmmc: '1.0升以上至1.6升（含）的乘用车',
    dwse: '360.00',
    due: '180.00',
    paid: '180.00',
    yjmse: '180.00',
    yjmsxm: '节约能源车船减半征收',
  },
];

// Voucher 141 / 1771 / 00218746 covers the three January receipts of taxpayer A.
const receipts = [
  [
    '346016260200012873',
    '141',
    '1771',
    '00218746',
    A,
    '营业税',
    '商业',
    '1280.00',
    '1408.00',
    '2026-02-10',
    '第一税务分局',
  ],
  [
    '346016260200012874',
    '141',
    '1771',
    '00218746',
    A,
    '城市维护建设税',
    '市区（营业税附征）',
    '89.60',
    '1408.00',
    '2026-02-10',
    '第一税务分局',
  ],
  [
    '346016260200012875',
    '141',
    '1771',
    '00218746',
    A,
    '教育费附加',
    '营业税教育费附加',
    '38.40',
    '1408.00',
    '2026-02-10',
    '第一税务分局',
  ],
  [
    '346016260200020416',
    '151',
    '2170',
    '00093415',
    B,
    '个人所得税',
    '工资薪金所得',
    '418.90',
    '418.90',
    '2026-02-11',
    '第二税务分局',
  ],
  [
    '346016260400031208',
    '161',
    '4071',
    '00051207',
    C,
    '营业税',
    '旅游业',
    '5620.00',
    '5620.00',
    '2026-04-15',
    '第三税务分局',
  ],
] as const;

/**
 * The last element is the on_behalf flag. Where it is 1, the issuer is a tax branch office and the
 * payee is a person; where it is 0, issuer and payee are the same taxpayer and the number is that
 * taxpayer's own. Codes and numbers are strings so that leading zeros survive, as in 00482715.
 */
const invoices = [
  [
    '146011620031',
    '00482715',
    '澜屿省地方税务局通用机打发票（代开）',
    '岑原市地方税务局第一税务分局',
    '14601010000',
    '房屋租赁',
    A.name,
    li.name,
    '2026-03-18',
    '6000.00',
    1,
  ],
  [
    '146011620031',
    '00482716',
    '澜屿省地方税务局通用机打发票（代开）',
    '岑原市地方税务局第一税务分局',
    '14601010000',
    '咨询服务',
    B.name,
    wang.name,
    '2026-04-02',
    '1500.00',
    1,
  ],
  [
    '146011510021',
    '01357902',
    '澜屿省地方税务局通用机打发票',
    A.name,
    A.nsrsbh,
    '商品销售',
    C.name,
    A.name,
    '2026-03-21',
    '2860.00',
    0,
  ],
  [
    '146011510021',
    '01357903',
    '澜屿省地方税务局通用机打发票',
    A.name,
    A.nsrsbh,
    '商品销售',
    B.name,
    A.name,
    '2026-03-25',
    '735.50',
    0,
  ],
  [
    '146021410011',
    '00120288',
    '澜屿省地方税务局通用机打发票（卷式）',
    B.name,
    B.nsrsbh,
    '餐费',
    C.name,
    B.name,
    '2026-03-30',
    '428.00',
    0,
  ],
] as const;

/**
 * Both number ranges include their ends: 00120301 to 00120350 is 50 invoices, of which kbfpfs
 * counts 38, while 01357951 to 01357975 is 25 and kbfpfs counts them all. The ranges lie outside
 * the numbers used in the invoices above, so no demo invoice is also reported lost.
 */
const lossReports = [
  {
    t: B,
    fpdm: '146021410011',
    from: '00120301',
    to: '00120350',
    skqj: '税控收款机',
    gsshqksm: '办公室夜间失窃，已开具发票存根联及空白发票被盗',
    gssm: '已于2026年4月3日在《澜屿日报》刊登遗失声明，声明作废',
    sqrxm: '陈立峰',
    sqrq: '2026-04-03',
    swryxm: '周敏',
    slrq: '2026-04-03',
    fpzlmc: '通用机打发票',
    fpdmmc: '澜屿省地方税务局通用机打发票（卷式）',
    bglxdm: '02',
    dsbdrq: '2026-04-02',
    sfwcglfpgs: 'Y',
    kbfpfs: 38,
    kbfpzzhm: '00120350',
    fpjxlxdm: '03',
    fpgslxdm: '02',
  },
  {
    t: A,
    fpdm: '146011510021',
    from: '01357951',
    to: '01357975',
    skqj: '税控打印机',
    gsshqksm: '运送途中遗失空白发票一本',
    gssm: '已于2026年5月8日在《岑原晚报》刊登遗失声明，声明作废',
    sqrxm: '王晓明',
    sqrq: '2026-05-08',
    swryxm: '林海燕',
    slrq: '2026-05-09',
    fpzlmc: '通用机打发票',
    fpdmmc: '澜屿省地方税务局通用机打发票',
    bglxdm: '01',
    dsbdrq: '2026-05-06',
    sfwcglfpgs: 'N',
    kbfpfs: 25,
    kbfpzzhm: '01357975',
    fpjxlxdm: '01',
    fpgslxdm: '01',
  },
];

export const queriesSeed: Seed = {
  name: 'queries',
  async run(db) {
    const b = batch(db);
    const qs = b.statement(
      'INSERT INTO tax_arrears (nsrsbh, zgswjg, zsxmmc, zspmmc, se_fen, yzfsrq, jkqx, skssqq, skssqz) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    // The office is not part of the row; it is bound second, to match the column order of the
    // insert. An amount such as '452.75' is stored as 45275.
    for (const [t, xm, pm, se, fs, qx, q, z] of arrears)
      qs.run(t.nsrsbh, demoOffice, xm, pm, fen(se), fs, qx, q, z);

    const sb = b.statement(
      'INSERT INTO tax_declarations (nsrsbh, zsxmmc, zspmmc, skssqq, skssqz, ynse_fen, ybtse_fen, nssbrq) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    for (const [t, xm, pm, q, z, yn, ybt, rq] of declarations)
      sb.run(t.nsrsbh, xm, pm, q, z, fen(yn), fen(ybt), rq);

    // Eighteen columns but fourteen placeholders: the tax name and three zero amounts are fixed in
    // the SQL. Adding a column means keeping the placeholders and the arguments of cc.run in step,
    // since they are matched by position only.
    const cc = b.statement(
      `INSERT INTO vehicle_tax_withheld (clsbdh, skssq, jdchphm, bkjnsrsbh, bdkdjdsdjnsrmc, zjhm, zsxmmc, zspmmc,
        skssqq, dwse_fen, ydkdjdsdjse_fen, sdkdjdsdjse_fen, ydkdjdsdjznj_fen, sdkdjdsdjznj_fen, sdkbjse_fen,
        yjmse_fen, yjmsxm, nsrmc) VALUES (?, ?, ?, ?, ?, ?, '车船税', ?, ?, ?, ?, ?, 0, 0, 0, ?, ?, ?)`,
    );
    for (const v of vehicles) {
      // The owner's zjhm is bound twice, once for bkjnsrsbh and once for zjhm. The period start is
      // built from the year, so '2026' becomes '2026-01-01'.
      cc.run(
        v.clsbdh,
        v.skssq,
        v.jdchphm,
        v.owner.zjhm,
        v.owner.name,
        v.owner.zjhm,
        v.zspmmc,
        v.skssq + '-01-01',
        fen(v.dwse),
        fen(v.due),
        fen(v.paid),
        fen(v.yjmse),
        v.yjmsxm,
        insurer,
      );
    }

    const sp = b.statement(
      `INSERT INTO tax_receipts (dzsphm, pzzg, pzzl, pzhm, zgswjg, nsrsbh, nsrmc, zsxmmc, zspmmc, sjje_fen, hjje_fen,
        tfrq, kjrq, swjgmc) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Here hj is the voucher's total, repeated on each of its rows: 1280.00 + 89.60 + 38.40 =
    // 1408.00, so summing hjje_fen over the rows would count it three times. One date fills both
    // tfrq and kjrq, and the branch name is appended to the office's name.
    for (const [dz, zg, zl, hm, t, xm, pm, sj, hj, rq, fj] of receipts)
      sp.run(dz, zg, zl, hm, demoOffice, t.nsrsbh, t.name, xm, pm, fen(sj), fen(hj), rq, rq, demoOffice + fj);

    const fp = b.statement(
      `INSERT INTO invoices (fpdm, fphm, fpmc, kjdw, nsrsbh, kjmc, fkfmc, skfmc, kjrq, kpje_fen, on_behalf)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const [dm, hm, mc, dw, sbh, km, fk, sk, rq, je, dk] of invoices)
      fp.run(dm, hm, mc, dw, sbh, km, fk, sk, rq, fen(je), dk);

    const ds = b.statement(
      `INSERT INTO invoice_loss_reports (zgswjg, nsrsbh, nsrmc, fpdm, fpqshm, fpzzhm, skqj, gsshqksm, gssm, sqrxm, sqrq,
        swryxm, slrq, fpzlmc, fpdmmc, bglxdm, dsbdrq, sfwcglfpgs, kbfpfs, kbfpzzhm, fpjxlxdm, fpgslxdm)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const r of lossReports) {
      ds.run(
        demoOffice,
        r.t.nsrsbh,
        r.t.name,
        r.fpdm,
        r.from,
        r.to,
        r.skqj,
        r.gsshqksm,
        r.gssm,
        r.sqrxm,
        r.sqrq,
        r.swryxm,
        r.slrq,
        r.fpzlmc,
        r.fpdmmc,
        r.bglxdm,
        r.dsbdrq,
        r.sfwcglfpgs,
        r.kbfpfs,
        r.kbfpzzhm,
        r.fpjxlxdm,
        r.fpgslxdm,
      );
    }
    // None of the run calls above is awaited, so this is the one point where the seed waits for
    // its inserts; leaving it out would let run resolve without waiting for them.
    await b.done();
  },
};
