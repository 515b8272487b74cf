// Demo reminders of 王晓明 (13800000002): for his taxpayer 澜屿晨光商贸有限公司 and for himself,
// read and unread, with every kind of body the phone tells apart.
import type { Seed } from '../db/seed/index';
import { demoPersons, demoTaxpayers } from '../accounts/seed';
import { markRead, personParty, sendReminder, taxpayerParty } from './store';

/**
 * The fixed offset makes the instant independent of the machine's time zone: 09:30 here is 01:30
 * UTC.
 */
const at = (date: string) => Date.parse(date + '+08:00');

/**
 * Leaving out the fourth element means the reminder stays unread.
 */
type Demo = [sent: string, bt: string, zw: string | null, read?: true];

/**
 * The bodies cover markup, a vfs: path, JSON text and null. The last one is the string 'null',
 * stored as text and distinct from the real null further up.
 */
export const demoTaxpayerReminders: Demo[] = [
  [
    '2026-12-20T09:30:00',
    '2026年11月所属期申报提醒',
    '<p>贵单位2026年11月所属期的<b>增值税</b>及附加税费申报期限为<b>2026年12月15日</b>，请在期限内完成申报。</p>',
  ],
  ['2026-12-18T10:00:00', '电子缴款凭证', 'vfs:/pz/2026/12/91460100MA5T2K8X1A-0012.pdf'],
  ['2026-12-16T14:20:00', '发票领用提醒', '<p>贵单位本月已领用发票即将用完，请及时办理发票领用。</p>', true],
  ['2026-12-12T08:45:00', '年度汇算清缴申报', '{"app":"hsqj","nd":"2026"}'],
  ['2026-12-08T16:10:00', '税务登记信息变更确认', null, true],
  [
    '2026-12-03T11:00:00',
    '纳税信用评价结果',
    '<p>贵单位2025年度纳税信用等级为<b>A</b>级。</p><p>详情请登录<a href="https://etax.example.gov.cn/">网上办税服务厅</a>查看。</p>',
    true,
  ],
  ['2026-11-28T09:00:00', '房产税、城镇土地使用税申报提醒', 'null'],
];

export const demoPersonReminders: Demo[] = [
  [
    '2026-12-19T15:00:00',
    '个人所得税专项附加扣除确认',
    '<p>请在12月31日前确认2027年度专项附加扣除信息。</p>',
  ],
  ['2026-12-14T10:30:00', '完税证明', 'vfs:/wszm/2026/460100199003071234-11.pdf', true],
  ['2026-12-09T09:15:00', '车船税缴纳提醒', '<p>您名下车辆的车船税将于12月31日到期，请按时缴纳。</p>', true],
  ['2026-12-02T17:40:00', '个人所得税年度汇算', '{"app":"grsds","nd":"2026"}'],
  ['2026-11-25T08:20:00', '社保费缴费提醒', null],
];

export const remindersSeed: Seed = {
  name: 'reminders',
  async run(db) {
    // The first taxpayer and the first person are used, so the order of the accounts seed decides
    // who receives these reminders.
    const t = demoTaxpayers[0];
    const p = demoPersons[0];
    const send = async (to: ReturnType<typeof taxpayerParty>, list: Demo[]) => {
      for (const [sent, bt, zw, read] of list) {
        const txid = await sendReminder(db, to, { bt, zw, sentAt: at(sent) });
        // The id returned by the insert is needed here, so each send is awaited first. Reading is
        // set one hour after sending: a reminder sent at 14:20 counts as read at 15:20.
        if (read) await markRead(db, txid, 'APP', at(sent) + 3600_000);
      }
    };
    await send(taxpayerParty(t.nsrsbh), demoTaxpayerReminders);
    await send(personParty(p.zjlx, p.zjhm), demoPersonReminders);
  },
};
