import { existsSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { areas } from '../../server/bureau/areas';
import { runBureau } from '../../server/bureau/command';
import { applySeeds } from '../../server/db/index';
import { boardSeconds, busSpeed } from '../../server/map/graph';
import { crossing, mapSeed } from '../../server/map/seed';
import { answerOf, startServer } from './helpers';

/**
 * Applies the map seed alone, after the settings have taken in env, so a test can change a setting
 * that the seeded data depends on.
 */
async function server(env: Record<string, string> = {}) {
  const s = await startServer({ env });
  await applySeeds(s.db, s.settings, [mapSeed]);
  const ask = async (p: string, query: string) =>
    answerOf(await s.app.inject(`/appserver${p}?${query}&callback=cb&time=1`));
  const bsdt = (code: string) =>
    ask('/bsfw/request.do', `service=tax_webapp_BsfwControllerService&method=bsdt&categoryCode=${code}`);
  // Points travel as longitude, then latitude, the same order as in the path arrays of the
  // answers.
  const at = (p: { lng: number; lat: number }) => `${p.lng},${p.lat}`;
  return { ...s, ask, bsdt, at };
}

describe('bsdt', () => {
  test('lists the offices of an area, then its sub-areas, three characters a level', async () => {
    const { bsdt, settings } = await server();
    const root = await bsdt('001');
    // No office hangs on the root itself, so its contents are empty while its sub-areas are
    // listed.
    expect(root).toMatchObject({ flag: 'success', data: { contents: [] } });
    expect((root.data as { categories: unknown }).categories).toEqual([
      { code: '001001', name: '澜屿市' },
      { code: '001002', name: '霁湾市' },
      { code: '001003', name: '山水市' },
    ]);
    const city = (await bsdt('001001')).data as {
      contents: Record<string, unknown>[];
      categories: { code: string }[];
    };
    // An area lists the offices filed under its own code. The three offices of 001001001 do not
    // show up here, although that code starts with 001001.
    expect(city.contents.map((c) => c.title)).toEqual(['澜屿市地方税务局办税服务厅']);
    expect(city.categories.map((c) => c.code)).toEqual(['001001001', '001001002', '001001003']);
    const district = (await bsdt('001001001')).data as {
      contents: { title: string; jd: number; wd: number; pictures: { path: string }[] }[];
    };
    expect(district.contents.map((c) => c.title)).toEqual([
      '海岸区地方税务局第一税务所',
      '海岸区地方税务局第二税务所',
      '海岸区地方税务局新港分局',
    ]);
    expect(district.contents[0]).toMatchObject({ tel: '0898-66120101', address: '澜屿市海岸区人民路88号' });
    expect(typeof district.contents[0].jd).toBe('number');
    // An office without pictures answers an empty list, so the phone can loop over the field
    // without testing for it.
    expect(district.contents[2].pictures).toEqual([]);
    // Picture paths start with a slash but are relative to the resource folder; the file has to
    // exist there.
    for (const p of district.contents[1].pictures) {
      expect(p.path).toMatch(/^\/bsdt\/office-\d\.png$/);
      expect(existsSync(path.join(settings.resourceDir, p.path))).toBe(true);
    }
    // A known area with nothing in it is a success with two empty lists, not an error.
    expect(await bsdt('001001003')).toEqual({ flag: 'success', data: { contents: [], categories: [] } });
  });

  // The bad codes break different rules. '01' and '0010' are not whole groups of three. '001%27'
  // and '001;--' have six characters, so it is the characters that are refused. The last one has
  // 33 plain letters, eleven whole groups, so it is the length that is refused.
  test.each(['', '01', '0010', '001%27', '001;--', 'x'.repeat(33)])(
    'refuses the area code %j',
    async (code) => {
      const { bsdt } = await server();
      // Encoding keeps '001%27' as those six characters on arrival; sent raw, the %27 would be
      // decoded to a quote.
      expect(await bsdt(encodeURIComponent(code))).toEqual({ flag: 'error', errMsg: '参数格式错误' });
    },
  );

  test('the root area is a setting', async () => {
    // The seeded codes are built on the setting: root A01 plus 001 gives A01001 for the first
    // sub-area.
    const { bsdt } = await server({ MAP_ROOT_AREA_CODE: 'A01' });
    expect(((await bsdt('A01')).data as { categories: { code: string }[] }).categories[0].code).toBe(
      'A01001',
    );
  });
});

describe('map service', () => {
  test('place search: names before addresses, wildcards as text, a missing place refused', async () => {
    const { ask } = await server();
    // The text is encoded twice and the query parser takes off one layer, so '%' is sent as %2525
    // and reaches the handler as %25.
    const search = (q: string) => ask('/map/search.do', 'q=' + encodeURIComponent(encodeURIComponent(q)));
    const found = await search('人民');
    const titles = (found.places as { title: string }[]).map((p) => p.title);
    expect(titles.slice(0, 2)).toEqual(['人民公园', '澜屿市人民医院']);
    expect(titles).toContain('海岸区地方税务局第一税务所'); // by its address on 人民路
    // Taken as an SQL wildcard, '%' would match every place; not finding any shows it is compared
    // as text.
    expect(await search('%')).toEqual({ flag: 'error', errMsg: '未找到相关地点' });
    expect(await search('月球基地')).toEqual({ flag: 'error', errMsg: '未找到相关地点' });
    // Empty, blank and 41-character texts count as malformed, with another message than a search
    // that finds nothing.
    for (const bad of ['', '   ', '长'.repeat(41)])
      expect(await search(bad)).toEqual({ flag: 'error', errMsg: '参数格式错误' });
  });

  test('driving follows the streets by the quickest way; bus routes walk, ride and walk', async () => {
    const { ask, at } = await server();
    // Both crossings have the same second index and lie on one street, so the drive is expected as
    // a single leg, not one leg for each block.
    const from = crossing(0, 2);
    const to = crossing(5, 2);
    const drive = await ask('/map/route.do', `mode=drive&from=${at(from)}&to=${at(to)}`);
    expect(drive.flag).toBe('success');
    const legs = drive.legs as { kind: string; name: string; distance: number; path: number[][] }[];
    expect(legs.map((l) => [l.kind, l.name])).toEqual([['drive', '人民路']]);
    expect(legs[0].path[0]).toEqual([from.lng, from.lat]);
    expect(legs[0].path.at(-1)).toEqual([to.lng, to.lat]);
    expect(drive.distance).toBeGreaterThan(3000);
    expect(drive.distance).toBeLessThan(3300);

    const bus = await ask(
      '/map/route.do',
      `mode=transit&from=${at(crossing(0, 2))}&to=${at(crossing(5, 2))}`,
    );
    // The walks to and from the stops are left out, so the comparison covers the bus lines alone.
    const kinds = (bus.legs as { kind: string; name: string }[]).filter((l) => l.kind === 'bus');
    expect(kinds.map((l) => l.name)).toEqual(['1路']);
    // Distance divided by 1.2 is the walking time at that speed: 3000 gives 2500 and 3300 gives
    // 2750, so the limit lies between these two.
    expect(bus.duration).toBeLessThan((drive.distance as number) / 1.2); // quicker than walking it
  });

  test.each([
    ['east on 人民路 by 1路', [0, 2], [5, 2], ['1路']],
    ['west on 人民路 by 1路', [5, 2], [0, 2], ['1路']],
    ['south on 龙华路 by 2路', [2, 5], [2, 0], ['2路']],
    ['south-west on the diagonal by 8路', [5, 5], [0, 0], ['8路']],
    ['1路, then 2路 north', [0, 2], [2, 5], ['1路', '2路']],
    ['a walk, 8路, then 1路', [5, 4], [0, 2], ['8路', '1路']],
  ] as const)('a bus route %s counts the wait at every boarding in its time', async (_, a, b, lines) => {
    const { ask, at } = await server();
    const route = await ask(
      '/map/route.do',
      `mode=transit&from=${at(crossing(a[0], a[1]))}&to=${at(crossing(b[0], b[1]))}`,
    );
    const legs = route.legs as { kind: string; name: string; distance: number; duration: number }[];
    const rides = legs.filter((l) => l.kind === 'bus');
    expect(rides.map((l) => l.name)).toEqual(lines);
    for (const ride of rides)
      expect(Math.abs(ride.duration - (ride.distance / busSpeed + boardSeconds))).toBeLessThanOrEqual(1);
    const sum = legs.reduce((t, l) => t + l.duration, 0);
    expect(Math.abs((route.duration as number) - sum)).toBeLessThanOrEqual(legs.length);
  });

  // The first three queries fail on their form: 95 stands in the latitude's place and exceeds 90
  // degrees. The last one is well formed and fails later, when no street is near its start, hence
  // the other message.
  test.each([
    ['an unknown mode', 'mode=fly&from=110.33,20.03&to=110.34,20.04', '参数格式错误'],
    ['a point that is not a number', 'mode=drive&from=abc&to=110.34,20.04', '参数格式错误'],
    ['a latitude out of range', 'mode=drive&from=110.33,95&to=110.34,20.04', '参数格式错误'],
    ['a start far from every street', 'mode=drive&from=109.51,18.25&to=110.34,20.04', '未找到可行的线路'],
  ])('route refuses %s', async (_, query, errMsg) => {
    const { ask } = await server();
    expect(await ask('/map/route.do', query)).toEqual({ flag: 'error', errMsg });
  });

  test('the streets of the base map have names and points', async () => {
    const { ask } = await server();
    const streets = (await ask('/map/streets.do', '')).streets as { name: string; path: number[][] }[];
    expect(streets.map((s) => s.name)).toContain('国兴大道');
    // A street needs at least two points to be drawn as a line.
    expect(streets.every((s) => s.path.length >= 2)).toBe(true);
  });
});

describe('bureau upkeep of the map', () => {
  // Runs a map command as the bureau would type it, but with the server's own database and
  // settings. Printed lines are collected and joined, so a test can compare the exit code and both
  // outputs.
  async function bureau() {
    const s = await server();
    const run = async (...argv: string[]) => {
      const out: string[] = [];
      const err: string[] = [];
      const code = await runBureau(['map', ...argv], areas, {
        db: s.db,
        settings: s.settings,
        io: { out: (l) => out.push(l), err: (l) => err.push(l) },
      });
      return { code, out: out.join('\n'), err: err.join('\n') };
    };
    return { ...s, run };
  }

  test('an area and an office added by the bureau are listed to the phone; removed, they are gone', async () => {
    const { run, bsdt } = await bureau();
    expect(await run('add-area', '001001004', '港湾区')).toMatchObject({ code: 0 });
    const added = await run(
      'add-office',
      '001001004',
      '港湾区税务所',
      '0898-1',
      '澜屿市港湾路1号',
      '110.34',
      '20.04',
      '/bsdt/office-1.png',
    );
    expect(added.code).toBe(0);
    // The id is given out when the office is stored, so it is taken from the printed "#" number
    // and used again for the listing and the removal.
    const id = /#(\d+)/.exec(added.out)![1];
    expect(((await bsdt('001001')).data as { categories: { name: string }[] }).categories.at(-1)!.name).toBe(
      '港湾区',
    );
    // Longitude and latitude were given as text on the command line and must come back as numbers.
    expect((await bsdt('001001004')).data).toMatchObject({
      contents: [
        { title: '港湾区税务所', jd: 110.34, wd: 20.04, pictures: [{ path: '/bsdt/office-1.png' }] },
      ],
    });
    expect((await run('areas', '001001')).out).toContain(`#${id} 港湾区税务所 (0898-1)`);
    expect(await run('remove-office', id)).toMatchObject({ code: 0 });
    expect(((await bsdt('001001004')).data as { contents: unknown[] }).contents).toEqual([]);
  });

  test.each([
    [['add-area', '009001', '孤区'], '没有上级区域 009。'],
    [['add-area', '001001', '重复'], '区域 001001 已存在。'],
    [['add-area', '001', '根'], '区域编码应为上级区域编码加三位字母或数字。'],
    [['add-office', '001999', 'a', 'b', 'c', '1', '2'], '没有区域 001999。'],
    [['add-office', '001001', 'a', 'b', 'c', 'east', '2'], '经度应为 -180 至 180 之间的数。'],
    [['add-office', '001001', 'a', 'b', 'c', '110', '2', '/../app.db'], '资源目录下没有图片 /../app.db。'],
    [['remove-office', '99999'], '没有办税地点 #99999。'],
  ])('refuses %j', async (argv, message) => {
    const { run, bsdt } = await bureau();
    const before = await bsdt('001001');
    expect(await run(...argv)).toMatchObject({ code: 1, err: message });
    expect(await bsdt('001001')).toEqual(before);
  });
});
