// Demo data of the office map: the province's cities and districts under the root area code,
// offices in several of them, and the streets, bus lines and places of the demo city 澜屿市.
import { batch } from '../db/batch';
import type { Seed } from '../db/seed/index';
import type { Queries } from '../db/store';
import { ensureOfficePictures, officePicturePath } from './pictures';

// The streets of 澜屿市 cross on a grid of 6 by 6 crossings about 600 m apart.
export const cityOrigin = { lng: 110.33, lat: 20.03 };
/**
 * At this latitude about 627 m from west to east and 600 m from south to north.
 */
const step = { lng: 0.006, lat: 0.0054 };
const size = 6;
/**
 * The position in the list is the street's j, and in northSouth its i, so reordering the names
 * moves the streets on the map.
 */
const eastWest = ['滨海大道', '椰林路', '人民路', '和平路', '解放路', '建设路']; // south to north
const northSouth = ['新港路', '海秀路', '龙华路', '国兴大道', '文明路', '白沙路']; // west to east
/**
 * In km/h. A street not named here gets 30 when it is written in seedMap.
 */
const speeds: Record<string, number> = { 滨海大道: 50, 国兴大道: 50, 环岛路: 40 };

/** The crossing of the i-th street from the west with the j-th from the south. */
export function crossing(i: number, j: number): { lng: number; lat: number } {
  // `round` is a const defined further down, so while the module loads crossing() may be called
  // only after that line, as `places` does.
  return { lng: round(cityOrigin.lng + i * step.lng), lat: round(cityOrigin.lat + j * step.lat) };
}
/**
 * Ids run from 1 to 36, row by row from the south-west: node(0, 0) is 1, node(3, 3) is 22, node(5,
 * 5) is 36. Nodes, streets and bus lines all take their ids from here, and the graph refuses an id
 * that has no node.
 */
const node = (i: number, j: number) => j * size + i + 1;
/**
 * Six decimals, about a tenth of a metre, which removes the floating-point tails of the sums.
 */
const round = (n: number) => Math.round(n * 1e6) / 1e6;
/** A point a little north-east of a crossing, where a building stands. */
const beside = (i: number, j: number) => {
  // The shift is about 42 m east and 33 m north, so the building stays nearest to its own crossing
  // and a bus route there ends with a short walk of some 53 m.
  const c = crossing(i, j);
  return { lng: round(c.lng + 0.0004), lat: round(c.lat + 0.0003) };
};

const range = (n: number) => Array.from({ length: n }, (_, k) => k);
/**
 * Stops in riding order. 3路 goes east along the fifth street and then turns south: 25, 26, 27, 28,
 * 22, 16, 10, 4. Its second part starts at j = 3 because the corner, 28, is already in the first.
 */
const busLines: [string, number[]][] = [
  ['1路', range(size).map((i) => node(i, 2))],
  ['2路', range(size).map((j) => node(2, j))],
  ['3路', [...range(4).map((i) => node(i, 4)), ...[3, 2, 1, 0].map((j) => node(3, j))]],
  ['8路', range(size).map((k) => node(k, k))],
];

type OfficeSeed = [
  area: string,
  title: string,
  tel: string,
  address: string,
  at: { lng: number; lat: number },
  pictures: number[],
];

/**
 * The numbers at the end of each entry are picture indexes, and an office may have none. The last
 * two offices lie far outside the street grid, so a route to them is answered with noRouteMessage.
 */
function offices(root: string): OfficeSeed[] {
  return [
    [root + '001', '澜屿市地方税务局办税服务厅', '0898-66120001', '澜屿市国兴大道18号', beside(3, 3), [0, 1]],
    [
      root + '001001',
      '海岸区地方税务局第一税务所',
      '0898-66120101',
      '澜屿市海岸区人民路88号',
      beside(1, 2),
      [2],
    ],
    [
      root + '001001',
      '海岸区地方税务局第二税务所',
      '0898-66120102',
      '澜屿市海岸区滨海大道36号',
      beside(4, 0),
      [3, 0],
    ],
    [root + '001001', '海岸区地方税务局新港分局', '0898-66120103', '澜屿市海岸区新港路5号', beside(0, 1), []],
    [
      root + '001002',
      '晨光区地方税务局办税服务厅',
      '0898-66120201',
      '澜屿市晨光区建设路120号',
      beside(4, 5),
      [1],
    ],
    [
      root + '002001',
      '东湾区地方税务局办税服务厅',
      '0898-66220101',
      '霁湾市东湾区海湾大道9号',
      { lng: 109.58, lat: 19.52 },
      [],
    ],
    [
      root + '003001',
      '云岭区地方税务局办税服务厅',
      '0898-66320101',
      '山水市云岭区云岭路2号',
      { lng: 109.51, lat: 18.25 },
      [2],
    ],
  ];
}

/**
 * The last place lies exactly on a crossing, unlike the others, so its walk to the street is 0 m.
 */
const places: [string, string, { lng: number; lat: number }][] = [
  ['澜屿火车站', '澜屿市海岸区新港路1号', beside(0, 0)],
  ['澜屿汽车总站', '澜屿市海岸区椰林路66号', beside(2, 1)],
  ['澜屿大学', '澜屿市晨光区白沙路58号', beside(5, 4)],
  ['人民公园', '澜屿市海岸区人民路与龙华路交叉口', beside(2, 2)],
  ['澜屿市人民医院', '澜屿市海岸区和平路31号', beside(1, 3)],
  ['万绿园', '澜屿市海岸区滨海大道与国兴大道交叉口', beside(3, 0)],
  ['骑楼老街', '澜屿市海岸区解放路', beside(1, 4)],
  ['滨海广场', '澜屿市海岸区滨海大道100号', beside(5, 0)],
  ['椰风小区', '澜屿市晨光区文明路12号', beside(4, 3)],
  ['澜屿港客运站', '澜屿市海岸区滨海大道1号', crossing(0, 0)],
];

/**
 * Codes are built by adding three characters per level to the root, which is the rule subAreas()
 * uses to find the children of an area.
 */
export async function seedMap(db: Queries, root: string): Promise<void> {
  const b = batch(db);
  const cities: [string, string][] = [
    [root + '001', '澜屿市'],
    [root + '002', '霁湾市'],
    [root + '003', '山水市'],
  ];
  const districts: [string, string][] = [
    [root + '001001', '海岸区'],
    [root + '001002', '晨光区'],
    [root + '001003', '北港区'],
    [root + '002001', '东湾区'],
    [root + '002002', '西湾区'],
    [root + '003001', '云岭区'],
  ];
  const area = b.statement('INSERT INTO map_areas (code, name, sort) VALUES (?, ?, ?)');
  area.run(root, '霁川省', 0);
  // The counter runs on from cities to districts, so each group keeps its listed order when its
  // parent's sub-areas are sorted.
  [...cities, ...districts].forEach(([code, name], k) => area.run(code, name, k));
  const office = b.statement(
    'INSERT INTO map_offices (area_code, title, tel, address, jd, wd, pictures, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const place = b.statement('INSERT INTO map_places (title, address, lng, lat) VALUES (?, ?, ?, ?)');
  offices(root).forEach(([code, title, tel, address, at, pictures], k) => {
    // Picture paths are stored as a JSON list, which officesIn() parses again: [0, 1] becomes
    // office-1.png and office-2.png under the picture folder.
    office.run(code, title, tel, address, at.lng, at.lat, JSON.stringify(pictures.map(officePicturePath)), k);
    // Each office is also entered as a place, so the map's search finds it by title or address.
    place.run(title, address, at.lng, at.lat);
  });
  for (const [title, address, at] of places) place.run(title, address, at.lng, at.lat);
  const nodeRow = b.statement('INSERT INTO map_nodes (id, lng, lat) VALUES (?, ?, ?)');
  for (const j of range(size))
    for (const i of range(size)) {
      const c = crossing(i, j);
      nodeRow.run(node(i, j), c.lng, c.lat);
    }
  const street = b.statement('INSERT INTO map_streets (name, speed_kmh, nodes) VALUES (?, ?, ?)');
  const streets: [string, number[]][] = [
    ...eastWest.map((name, j) => [name, range(size).map((i) => node(i, j))] as [string, number[]]),
    ...northSouth.map((name, i) => [name, range(size).map((j) => node(i, j))] as [string, number[]]),
    ['环岛路', range(size).map((k) => node(k, k))],
  ];
  // Crossings are stored in order along the street, because the graph joins each id to the next
  // one in the list.
  for (const [name, ids] of streets) street.run(name, speeds[name] ?? 30, JSON.stringify(ids));
  const line = b.statement('INSERT INTO map_bus_lines (name, stops) VALUES (?, ?)');
  for (const [name, stops] of busLines) line.run(name, JSON.stringify(stops));
  await b.done();
}

export const mapSeed: Seed = {
  name: 'map',
  async run(db, settings) {
    // A picture that cannot be written fails the seed before any row is added, whereas mapRoutes()
    // only logs it.
    ensureOfficePictures(settings.resourceDir);
    await seedMap(db, settings.mapRootAreaCode);
  },
};
