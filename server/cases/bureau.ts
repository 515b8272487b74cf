// The bureau's staff move cases along and reply: `npm run bureau -- cases ...`.
import { BureauError, type BureauArea } from '../bureau/command';
import { localTime } from '../booking/clock';
import { runAsCommand } from '../staff/bureau';
import { statuses, type CaseStatus } from './rules';
import { allCases, officeOf } from './store';

const statusNames: Record<CaseStatus, string> = {
  A: 'waiting for review',
  P: 'accepted',
  D: 'in progress',
  R: 'replied',
  U: 'not accepted, with a reason',
};

// The columns of `cases list`, tab-separated like its rows.
const listHeadings = ['LSH', 'KIND', 'STATUS', 'FILED', 'OFFICE', 'MOBILE', 'SUBJECT'];

/**
 * A missing argument is looked up as "", which is no status, so `status LSH` without STATUS is
 * refused like an unknown one. Letters must be capitals: `r` does not pass for `R`.
 */
const isStatus = (s: string | undefined): s is CaseStatus =>
  (statuses as readonly string[]).includes(s ?? '');

export const casesArea: BureauArea = {
  name: 'cases',
  summary: 'complaints, consultations, reports and requirement proposals of the public',
  actions: {
    list: {
      usage: '[STATUS]',
      summary: `lists the cases, oldest first, or only those in STATUS (${statuses
        .map((s) => `${s} ${statusNames[s]}`)
        .join(', ')})`,
      async run(args, { db, settings, io }) {
        const [status] = args;
        // Leaving STATUS out means all cases, so an undefined argument passes here, unlike in
        // `status` below.
        if (status !== undefined && !isStatus(status)) throw new BureauError(`unknown status "${status}"`);
        const cases = await allCases(db, status);
        if (!cases.length) {
          io.out(status ? `no cases in status ${status}` : 'no cases');
          return;
        }
        io.out(listHeadings.join('\t'));
        for (const c of cases) {
          // The code stands in for an office whose row is not found, and `-` for a case that has
          // no office.
          const office = c.office_code ? ((await officeOf(db, c.office_code))?.name ?? c.office_code) : '-';
          const day = localTime(c.created_at, settings.bookingTimeZone).date;
          // Runs of white space become one blank, because a tab or line break in the public's text
          // would break the tab-separated row.
          const about = (c.subject || c.content).replace(/\s+/g, ' ').slice(0, 30);
          io.out([c.lsh, c.kind, c.status, day, office, c.yddh, about].join('\t'));
        }
      },
    },
    reply: {
      usage: 'LSH "reply text"',
      summary: 'stores the reply and marks the case replied (R)',
      async run(args, ctx) {
        // The remaining words are joined again, so the reply also works without quotes: `reply LSH
        // We will call` stores "We will call".
        const [lsh, ...words] = args;
        const text = words.join(' ').trim();
        if (!lsh) throw new BureauError('a serial number (LSH) is needed');
        if (!text) throw new BureauError('the reply text is needed');
        await runAsCommand(ctx, 'cases.answer', { lsh, status: 'R', reply: text });
        ctx.io.out(`${lsh}: replied`);
      },
    },
    status: {
      usage: 'LSH STATUS',
      summary: 'moves the case to STATUS (A, P, D, R, U); R and U need a reply first',
      async run(args, ctx) {
        const [lsh, status] = args;
        if (!lsh) throw new BureauError('a serial number (LSH) is needed');
        if (!isStatus(status)) throw new BureauError(`STATUS must be one of ${statuses.join(', ')}`);
        // No reply is passed, so `cases.answer` keeps the stored one. For R and U it refuses a
        // case that has none.
        await runAsCommand(ctx, 'cases.answer', { lsh, status });
        ctx.io.out(`${lsh}: ${status} (${statusNames[status]})`);
      },
    },
  },
};
