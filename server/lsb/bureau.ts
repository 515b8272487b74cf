// The bureau staff's actions on zero returns: what a taxpayer's registrations must declare, and
// opening a new tax period for a levy sub-item a registration already declares.
import { isDate } from '../booking/clock';
import { BureauError, type BureauArea } from '../bureau/command';
import { itemStatuses, recordId, registration, registrationsOf } from './store';

export const lsbArea: BureauArea = {
  name: 'lsb',
  summary: 'zero returns: registrations and the levy items they must declare',
  actions: {
    registrations: {
      usage: 'NSRSBH',
      summary: "lists a taxpayer's registrations and each levy item with its status",
      async run([nsrsbh], { db, io }) {
        if (!nsrsbh) throw new BureauError('a taxpayer identification number is needed');
        // The query gets the number in capitals, whatever case was typed, while the error below
        // repeats it as typed.
        const regs = await registrationsOf(db, nsrsbh.toUpperCase());
        if (!regs.length) throw new BureauError(`no registration of ${nsrsbh}`);
        for (const r of regs) {
          io.out(`${r.djxh}  ${r.gljgdm} ${r.gljgmc}  ${r.nsrmc}`);
          for (const i of await itemStatuses(db, r.djxh))
            io.out(
              `  ${i.zsxmDm} ${i.zsxmMc} / ${i.zspmDm} ${i.zspmMc}  ${i.skssqq}..${i.skssqz}  ${i.sbrq ? 'filed ' + i.sbrq : 'due'}`,
            );
        }
      },
    },
    due: {
      usage: 'DJXH ZSPM_DM SKSSQQ SKSSQZ',
      summary: 'makes a levy sub-item the registration declares due for another tax period',
      async run([djxh, zspmDm, from, to], { db, io }) {
        if (!djxh || !zspmDm || !from || !to)
          throw new BureauError('usage: lsb due DJXH ZSPM_DM SKSSQQ SKSSQZ');
        // Checked before the sub-item lookup, so a mistyped registration gets its own message and
        // not the one about an undeclared sub-item.
        if (!(await registration(db, djxh))) throw new BureauError(`no registration ${djxh}`);
        // Dates written YYYY-MM-DD sort as text in calendar order, so a plain string comparison is
        // enough: "2026-11-01" > "2026-10-31". Equal dates pass and give a period of one day.
        if (!isDate(from) || !isDate(to) || from > to)
          throw new BureauError(
            'the tax period must be two dates YYYY-MM-DD, the first not after the second',
          );
        // The row with the latest start serves as the template: names, nsqx_dm and yzpzzl_dms are
        // copied from it. With October and November rows for 101030700, November's is used. No row
        // at all means there is nothing to copy, hence the refusal.
        const last = await db.get<Record<string, string>>(
          'SELECT * FROM levy_items WHERE djxh = ? AND zspm_dm = ? ORDER BY skssqq DESC LIMIT 1',
          djxh,
          zspmDm,
        );
        if (!last) throw new BureauError(`registration ${djxh} declares no levy sub-item ${zspmDm}`);
        // The record id is hashed from the registration, item, sub-item and first day, the same
        // parts in the same order as in the seed. A conflicting row is skipped without an SQL
        // error, and the falsy result is what the check below reports as already listed.
        const added = await db.run(
          `INSERT INTO levy_items (djxh, zsxm_dm, zsxm_mc, zspm_dm, zspm_mc, skssqq, skssqz, nsqx_dm, yzpzzl_dms, rdpzuuid)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
          djxh,
          last.zsxm_dm,
          last.zsxm_mc,
          zspmDm,
          last.zspm_mc,
          from,
          to,
          last.nsqx_dm,
          last.yzpzzl_dms,
          recordId(djxh, last.zsxm_dm, zspmDm, from),
        );
        if (!added) throw new BureauError(`${zspmDm} of ${djxh} is already listed for ${from}..${to}`);
        io.out(`${last.zsxm_mc} / ${last.zspm_mc} of ${djxh} due for ${from}..${to}`);
      },
    },
  },
};
