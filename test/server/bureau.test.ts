/*
 * Runs bureau commands in the test's own process through runBureau, against a test server's
 * database, and checks the exit code, the printed lines and the stored rows. A helper binds a
 * server and a list of areas, and returns a function that takes the command's words. The first
 * test uses a small made-up area to check how words are matched to actions; the later ones use the
 * real areas. A mistake thrown as a BureauError comes back as exit code 1 with its message on the
 * error side.
 */
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { accountsSeed } from '../../server/accounts/seed';
import { areas } from '../../server/bureau/areas';
import { BureauError, runBureau, type BureauArea } from '../../server/bureau/command';
import { casesSeed } from '../../server/cases/seed';
import { applySeeds } from '../../server/db/index';
import { mapSeed } from '../../server/map/seed';
import { startServer, type TestServer } from './helpers';

/**
 * Filled by the sample action on a successful run, so its length tells whether a refused command
 * or a help request reached the action's effect.
 */
const seen: string[][] = [];
const sample: BureauArea = {
  name: 'sample',
  summary: 'a sample area',
  actions: {
    add: {
      usage: 'TITLE',
      summary: 'adds one',
      run(args, { io }) {
        // Thrown before the push, so a run without a title leaves seen unchanged.
        if (!args[0]) throw new BureauError('a title is needed');
        seen.push(args);
        io.out(`added ${args[0]}`);
      },
    },
  },
};

/** The bureau command on a test server's database; what it printed, as lines. */
function bureauOn(s: Pick<TestServer, 'db' | 'settings'>, list: readonly BureauArea[]) {
  // Each call collects into fresh arrays, so the output of one command never mixes with that of
  // the one before.
  return async (...argv: string[]) => {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runBureau(argv, list, {
      db: s.db,
      settings: s.settings,
      io: { out: (l) => out.push(l), err: (l) => err.push(l) },
    });
    return { code, out, err: err.join('\n') };
  };
}

test('the bureau command runs one action of one area, with help and clear mistakes', async () => {
  const run = bureauOn(await startServer(), [sample]);
  expect(await run('sample', 'add', '通知')).toEqual({ code: 0, out: ['added 通知'], err: '' });
  expect(seen).toEqual([['通知']]);
  expect(await run('sample', 'add')).toMatchObject({ code: 1, err: 'a title is needed' });
  const help = await run('--help');
  expect(help.code).toBe(0);
  expect(help.out.join('\n')).toContain('sample add TITLE\n      adds one');
  expect(await run('nothing', 'add')).toMatchObject({
    code: 1,
    err: 'unknown area "nothing"; areas: sample',
  });
  // toString is inherited by ordinary objects, so a bare lookup in actions would find a function.
  // The command must accept an area's own actions alone.
  expect(await run('sample', 'toString')).toMatchObject({
    code: 1,
    err: 'unknown action "toString" of sample',
  });
  // An area without an action is a mistake and exits with 1, while asking for the area's help on
  // the next line exits with 0.
  expect(await run('sample')).toMatchObject({ code: 1 });
  expect((await run('sample', '--help')).code).toBe(0);
  // Still the one entry from the first run: neither the mistakes nor the help requests added
  // another.
  expect(seen).toHaveLength(1);
});

describe("the areas' actions", () => {
  async function bureau() {
    const s = await startServer();
    // Seeds accounts, map and cases but no content, which is why the date test below can expect
    // zero rows in content_items.
    await applySeeds(s.db, s.settings, [accountsSeed, mapSeed, casesSeed]);
    const run = bureauOn(s, areas);
    const picturesOf = async (id: string) =>
      JSON.parse(
        (await s.db.get<{ pictures: string }>('SELECT pictures FROM map_offices WHERE id = ?', Number(id)))!
          .pictures,
      ) as string[];
    return { ...s, run, picturesOf };
  }
  // A complete command but for the pictures, which each test appends as the last arguments.
  const office = ['map', 'add-office', '001001', '港湾税务所', '0898-1', '港湾路1号', '110.34', '20.04'];

  test('an office picture is taken as a path of the resource folder, with or without /resource', async () => {
    const { run, picturesOf, settings } = await bureau();
    mkdirSync(path.join(settings.resourceDir, 'bsdt', '港湾'), { recursive: true });
    writeFileSync(path.join(settings.resourceDir, 'bsdt', '港湾', '正门.png'), 'png');
    // The first path carries the /resource prefix, which must be gone in what is stored; the third
    // shows that names outside ASCII work.
    const added = await run(
      ...office,
      '/resource/bsdt/office-1.png',
      '/bsdt/office-2.png',
      '/bsdt/港湾/正门.png',
    );
    expect(added).toMatchObject({ code: 0, err: '' });
    // Stored as the phone asks for them: after the resource context path.
    expect(await picturesOf(/#(\d+)/.exec(added.out[0])![1])).toEqual([
      '/bsdt/office-1.png',
      '/bsdt/office-2.png',
      '/bsdt/港湾/正门.png',
    ]);
  });

  test.each([
    ['a parent step', '/resource/../app.db'],
    ['a parent step after the folder', '/bsdt/../../app.db'],
    ['an encoded parent step is no file', '/resource/%2e%2e/app.db'],
    ['a folder', '/resource/bsdt'],
    ['a missing file', '/resource/bsdt/office-99.png'],
    ['an address', 'http://example.org/a.png'],
    ['a relative path', 'bsdt/office-1.png'],
    ['a backslash', '/resource/bsdt\\office-1.png'],
    ['a link leading out of the folder', '/bsdt/out.png'],
  ])('an office picture given as %s is refused and nothing is stored', async (_name, picture) => {
    const { run, db, dir, settings } = await bureau();
    // Made for each row of the table but used by the last one: the link lies inside the resource
    // folder while its target lies outside.
    symlinkSync(path.join(dir, 'app.db'), path.join(settings.resourceDir, 'bsdt', 'out.png'));
    // Compared with the count after the refusal, because the map seed may already have put offices
    // in the table.
    const before = await db.get('SELECT count(*) AS n FROM map_offices');
    expect(await run(...office, picture)).toMatchObject({
      code: 1,
      err: `资源目录下没有图片 ${picture}。`,
    });
    expect(await db.get('SELECT count(*) AS n FROM map_offices')).toEqual(before);
  });

  // 2026-02-30 has the right form but is no day of the calendar, so matching digits alone is not
  // enough. The others fail on their form.
  test.each(['2026-3-12', '12.03.2026', '2026-02-30', 'today'])(
    'content add with --date %s names the option and the form it needs',
    async (date) => {
      const { run, db } = await bureau();
      expect(await run('content', 'add', '001015002', '通知', '--date', date)).toEqual({
        code: 1,
        out: [],
        err: `--date ${date}: give the publication day as YYYY-MM-DD, such as 2026-03-12`,
      });
      expect(await db.get('SELECT count(*) AS n FROM content_items')).toEqual({ n: 0 });
    },
  );

  test('cases list heads its columns, and says when there is nothing to list', async () => {
    const { run } = await bureau();
    const all = await run('cases', 'list');
    expect(all.out[0]).toBe('LSH\tKIND\tSTATUS\tFILED\tOFFICE\tMOBILE\tSUBJECT');
    expect(all.out.slice(1).length).toBeGreaterThan(0);
    // Seven parts means that empty fields keep their place and that no value brings in a tab of
    // its own, which would shift the columns.
    expect(all.out.slice(1).every((l) => l.split('\t').length === 7)).toBe(true);
    const replied = await run('cases', 'list', 'R');
    expect(replied.out[0]).toBe(all.out[0]);
    // Index 2 is the STATUS column of the heading checked above.
    expect(replied.out.slice(1).every((l) => l.split('\t')[2] === 'R')).toBe(true);

    // A second server without seeds has no cases, so the command prints a sentence in place of the
    // column heading and still exits with 0.
    expect(await bureauOn(await startServer(), areas)('cases', 'list', 'A')).toEqual({
      code: 0,
      out: ['no cases in status A'],
      err: '',
    });
  });
});
