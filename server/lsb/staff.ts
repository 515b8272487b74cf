// Zero returns as the bureau's staff read them (role 案件处理, who answer the taxpayers'
// consultations and complaints about filing): a taxpayer's registrations, the levy items each
// must still declare and the zero returns filed from the phone. Nothing here changes anything.
import { taxpayerNumberPattern } from '../booking/rules';
import { ActionError, defineAction, type StaffArea } from '../staff/actions';
import { text } from '../staff/input';
import { itemsDue, registrationsOf } from './store';

const taxpayer = defineAction({
  name: 'lsb.taxpayer',
  role: 'cases',
  label: '查看零申报',
  change: false,
  input: (raw) => {
    const nsrsbh = text(raw, 'nsrsbh', { label: '纳税人识别号', max: 20, required: true }).toUpperCase();
    if (!taxpayerNumberPattern.test(nsrsbh)) throw new ActionError('纳税人识别号应为15至20位字母或数字。');
    return { nsrsbh };
  },
  async run({ db }, { nsrsbh }) {
    const registrations = [];
    for (const r of await registrationsOf(db, nsrsbh)) {
      const filed = await db.all<{
        zsxm_dm: string;
        zsxm_mc: string;
        skssqq: string;
        skssqz: string;
        filed_on: string;
        filed_at: number;
        mobile: string | null;
      }>(
        `SELECT z.zsxm_dm, (SELECT min(i.zsxm_mc) FROM levy_items i WHERE i.djxh = z.djxh AND i.zsxm_dm = z.zsxm_dm) AS zsxm_mc,
                z.skssqq, z.skssqz, z.filed_on, z.filed_at, u.mobile
         FROM zero_returns z LEFT JOIN users u ON u.id = z.user_id
         WHERE z.djxh = ? ORDER BY z.filed_at DESC, z.id DESC`,
        r.djxh,
      );
      registrations.push({
        ...r,
        due: await itemsDue(db, r.djxh),
        filed: filed.map((f) => ({ ...f, filed_at: Number(f.filed_at) })),
      });
    }
    if (!registrations.length) throw new ActionError(`没有纳税人 ${nsrsbh} 的税务登记。`, 404);
    return { result: { nsrsbh, nsrmc: registrations[0].nsrmc, registrations } };
  },
});

export const lsbStaffArea: StaffArea = { name: 'lsb', actions: [taxpayer] };
