/*
 * Runs the command line entry point with a made-up area. It must pick area and action from the
 * arguments, hand on the rest, and turn mistakes into exit code 1 with a message on the error
 * output. The action notes its successful calls in `seen`, so the last check shows that only the
 * first call got through.
 */
import { expect, test } from 'vitest';
import { BureauError, runBureau, type BureauArea } from '../../server/bureau/command';
import { startServer } from './helpers';

const seen: string[][] = [];
const sample: BureauArea = {
  name: 'sample',
  summary: 'a sample area',
  actions: {
    add: {
      usage: 'TITLE',
      summary: 'adds one',
      run(args, { io }) {
        if (!args[0]) throw new BureauError('a title is needed');
        seen.push(args);
        io.out(`added ${args[0]}`);
      },
    },
  },
};

test('the bureau command runs one action of one area, with help and clear mistakes', async () => {
  const { db, settings } = await startServer();
  const run = async (...argv: string[]) => {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runBureau(argv, [sample], {
      db,
      settings,
      io: { out: (l) => out.push(l), err: (l) => err.push(l) },
    });
    return { code, out: out.join('\n'), err: err.join('\n') };
  };
  expect(await run('sample', 'add', '通知')).toEqual({ code: 0, out: 'added 通知', err: '' });
  expect(seen).toEqual([['通知']]);
  expect(await run('sample', 'add')).toMatchObject({ code: 1, err: 'a title is needed' });
  const help = await run('--help');
  expect(help.code).toBe(0);
  expect(help.out).toContain('sample add TITLE\n      adds one');
  expect(await run('nothing', 'add')).toMatchObject({
    code: 1,
    err: 'unknown area "nothing"; areas: sample',
  });
  // Plain objects inherit `toString`, so a simple lookup in `actions` would find a function here.
  // Only names the area itself defines may count as actions.
  expect(await run('sample', 'toString')).toMatchObject({
    code: 1,
    err: 'unknown action "toString" of sample',
  });
  expect(await run('sample')).toMatchObject({ code: 1 });
  expect((await run('sample', '--help')).code).toBe(0);
  expect(seen).toHaveLength(1);
});
