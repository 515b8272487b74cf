// `npm run bureau -- halls …`: the halls' upkeep, on the same actions as the console's hall pages
// (server/booking/staff.ts), with their checks and audit rows.
import { BureauError, type BureauArea } from '../bureau/command';
import { singleOptions } from '../bureau/options';
import { runAsCommand } from '../staff/bureau';
import type { DayView, HallView } from './staff';

/**
 * Turns each command of the halls area into one named action: an entry checks its argument count,
 * names the arguments by position, passes them to `runAsCommand` as text and prints the outcome
 * through `ctx.io.out`. Dates, slots and numbers are not parsed here, so a bad value is for the
 * action to refuse. `exactly` hands the arguments back for destructuring, or throws a
 * `BureauError` with the expected form before any action runs. Confirmations follow the `await`,
 * so a command that throws prints none.
 */
const exactly = (args: string[], n: number, usage: string) => {
  if (args.length !== n) throw new BureauError(`give ${usage}`);
  return args;
};

/**
 * The keys of `actions` are the command words. Keep each `usage` in step with the count its `run`
 * checks, since nothing here ties the two together.
 */
export const hallsBureau: BureauArea = {
  name: 'halls',
  summary: 'service halls: business types, slots, places per day, bookings, walk-ins, the blacklist',
  actions: {
    list: {
      usage: '',
      summary: 'lists the halls with their business types and slots',
      async run(_args, ctx) {
        const r = await runAsCommand<{ halls: HallView[] }>(ctx, 'halls.list', {});
        for (const h of r.halls) {
          // Fields are separated by tabs; the indented lines that follow belong to this hall.
          ctx.io.out(
            `${h.dtDm}\t${h.dtMc}\t${h.regionName}\t${h.daysAhead} days ahead\t${h.capacity} places a slot`,
          );
          for (const m of h.matters) ctx.io.out(`  ${m.ywDm}\t${m.ywMc}\t${m.prefix}`);
          ctx.io.out(`  slots: ${h.slots.join(' ')}`);
        }
      },
    },
    'save-hall': {
      usage: 'DT_DM NAME REGION DAYS_AHEAD PLACES [--no-queue]',
      summary: 'adds a hall or changes one (the places hold for every slot of every day without its own)',
      async run(args, ctx) {
        // The third argument lists options that take no value, the second those that do. Options
        // are taken out first, so `exactly` counts only the positional ones.
        const { positional, opts } = singleOptions(args, [], ['no-queue']);
        const [dtDm, dtMc, region, daysAhead, capacity] = exactly(
          positional,
          5,
          'DT_DM NAME REGION DAYS_AHEAD PLACES',
        );
        // Sends every field on each save, not only the changed ones. Without `--no-queue`,
        // `showsQueue` is true, so the option must be given again whenever a hall that should not
        // show its queue is saved.
        await runAsCommand(ctx, 'halls.saveHall', {
          dtDm,
          dtMc,
          region,
          daysAhead,
          capacity,
          showsQueue: !opts.has('no-queue'),
        });
        ctx.io.out(`saved hall ${dtDm}`);
      },
    },
    'save-matter': {
      usage: 'DT_DM YW_DM NAME LETTER',
      summary: 'adds a business type to a hall or renames one; LETTER begins its queue numbers',
      async run(args, ctx) {
        // A name with a space must be quoted to arrive as one argument; unquoted, two words make
        // five arguments and the command is refused.
        const [dtDm, ywDm, ywMc, prefix] = exactly(args, 4, 'DT_DM YW_DM NAME LETTER');
        await runAsCommand(ctx, 'halls.saveMatter', { dtDm, ywDm, ywMc, prefix });
        ctx.io.out(`saved business type ${ywDm} of ${dtDm}`);
      },
    },
    'remove-matter': {
      usage: 'DT_DM YW_DM',
      summary: 'removes a business type that no booking names',
      async run(args, ctx) {
        const [dtDm, ywDm] = exactly(args, 2, 'DT_DM YW_DM');
        await runAsCommand(ctx, 'halls.removeMatter', { dtDm, ywDm });
        ctx.io.out(`removed business type ${ywDm} of ${dtDm}`);
      },
    },
    'add-slot': {
      usage: 'DT_DM HH:MM-HH:MM',
      summary: 'adds a slot to a hall',
      async run(args, ctx) {
        // The slot stays one text, such as 09:00-10:00, and is not split into start and end here.
        const [dtDm, sjd] = exactly(args, 2, 'DT_DM HH:MM-HH:MM');
        await runAsCommand(ctx, 'halls.addSlot', { dtDm, sjd });
        ctx.io.out(`added slot ${sjd} to ${dtDm}`);
      },
    },
    'remove-slot': {
      usage: 'DT_DM HH:MM-HH:MM',
      summary: 'removes a slot that holds no open booking',
      async run(args, ctx) {
        const [dtDm, sjd] = exactly(args, 2, 'DT_DM HH:MM-HH:MM');
        await runAsCommand(ctx, 'halls.removeSlot', { dtDm, sjd });
        ctx.io.out(`removed slot ${sjd} of ${dtDm}`);
      },
    },
    day: {
      usage: 'DT_DM [YYYY-MM-DD]',
      summary: "a day of a hall (today when left out): each slot's bookings and places, then the bookings",
      async run(args, ctx) {
        if (args.length < 1 || args.length > 2)
          throw new BureauError('give DT_DM and, if not today, the day');
        // A day left out is sent as empty text, which stands for today.
        const d = await runAsCommand<DayView>(ctx, 'halls.day', { dtDm: args[0], date: args[1] ?? '' });
        // Prints the date from the answer, so the operator sees which day was taken when none was
        // typed.
        ctx.io.out(`${d.hall.dtMc} ${d.date}`);
        // Bookings against places: "3/5 (this day)" means 3 of 5 taken, with a number of places
        // set for this day alone.
        for (const s of d.slots)
          ctx.io.out(`  ${s.sjd}\t${s.taken}/${s.places}${s.own ? ' (this day)' : ''}`);
        // The id is printed with a '#', which `cancel` and `walk-in` take off again. The queue
        // number and its tab appear only when there is one.
        for (const b of d.bookings)
          ctx.io.out(
            `#${b.id}\t${b.yy_lsh}\t${b.yy_sjd}\t${b.yw_mc}\t${b.xm}\t${b.sjhm}\t${b.state}${b.queue ? '\t' + b.queue : ''}`,
          );
      },
    },
    places: {
      usage: 'DT_DM YYYY-MM-DD HH:MM-HH:MM PLACES',
      summary: "sets a slot's places on one day; never below the bookings it holds",
      async run(args, ctx) {
        // `places` is passed on as typed, so "abc" gets past this count check and is left to the
        // action.
        const [dtDm, date, sjd, places] = exactly(args, 4, 'DT_DM YYYY-MM-DD HH:MM-HH:MM PLACES');
        await runAsCommand(ctx, 'halls.setPlaces', { dtDm, date, sjd, places });
        ctx.io.out(`${dtDm} ${date} ${sjd}: ${places} places`);
      },
    },
    cancel: {
      usage: 'ID [REASON]',
      summary: 'cancels an open booking (its id as `day` lists it)',
      async run(args, ctx) {
        if (args.length < 1 || args.length > 2)
          throw new BureauError('give the booking id and, if you like, a reason');
        // Both "#42" and "42" give the id 42, so an id can be copied straight from the `day` list.
        // A reason left out is sent as empty text.
        await runAsCommand(ctx, 'halls.cancel', { id: args[0].replace('#', ''), reason: args[1] ?? '' });
        ctx.io.out(`cancelled booking ${args[0]}`);
      },
    },
    'walk-in': {
      usage: 'DT_DM YW_DM | DT_DM --booking ID',
      summary: 'takes a queue number for someone at the hall, or for a booking of today',
      async run(args, ctx) {
        const { positional, opts } = singleOptions(args, ['booking']);
        // Two forms of input: with `--booking` there must be one positional argument, and the
        // action gets `dtDm` and `id`; without it there must be two, and it gets `dtDm` and
        // `ywDm`. For example, "H1 --booking 42" sends H1 and 42 but no business type.
        const input = opts.has('booking')
          ? {
              dtDm: exactly(positional, 1, 'DT_DM --booking ID')[0],
              id: opts.get('booking')!.replace('#', ''),
            }
          : (([dtDm, ywDm]) => ({ dtDm, ywDm }))(exactly(positional, 2, 'DT_DM YW_DM'));
        const t = await runAsCommand<{ pdh: string }>(ctx, 'halls.walkIn', input);
        ctx.io.out(`queue number ${t.pdh}`);
      },
    },
    blacklist: {
      usage: '',
      summary: 'numbers barred from booking: by hand (reason, last day) and by their missed bookings',
      async run(_args, ctx) {
        const r = await runAsCommand<{
          limit: number;
          barred: { sjhm: string; reason: string; until: string; active: boolean }[];
          missed: { sjhm: string; misses: number }[];
        }>(ctx, 'halls.blacklist', {});
        // Bars that are over are listed too, marked "(ended)".
        for (const b of r.barred)
          ctx.io.out(`${b.sjhm}\tuntil ${b.until}${b.active ? '' : ' (ended)'}\t${b.reason}`);
        // A separate list, by count and not by date: with a limit of 3, the text fits a number
        // with 4 misses.
        for (const m of r.missed) ctx.io.out(`${m.sjhm}\t${m.misses} missed bookings (more than ${r.limit})`);
      },
    },
    bar: {
      usage: 'MOBILE YYYY-MM-DD REASON',
      summary: 'bars a number from booking up to and including the day',
      async run(args, ctx) {
        // The hint on quoting is part of the error text, because an unquoted reason of several
        // words is an easy way to get the count wrong.
        const [sjhm, until, reason] = exactly(
          args,
          3,
          'MOBILE YYYY-MM-DD REASON (quote a reason with spaces)',
        );
        await runAsCommand(ctx, 'halls.bar', { sjhm, until, reason });
        ctx.io.out(`${sjhm}: barred until ${until}`);
      },
    },
    unbar: {
      usage: 'MOBILE',
      summary: 'lifts a bar set by hand',
      async run(args, ctx) {
        const [sjhm] = exactly(args, 1, 'MOBILE');
        await runAsCommand(ctx, 'halls.unbar', { sjhm });
        ctx.io.out(`${sjhm}: bar lifted`);
      },
    },
  },
};
