// The map service's street and bus-line graph, and shortest routes over it.
import type { Queries } from '../db/store';

/**
 * Finds the quickest way between two points by car, or on foot and by bus. `graphOf` reads the
 * stored rows once per database object and shares the resulting `StreetGraph`, whose constructor
 * builds one graph for driving and one for walking and buses. `route` snaps both ends to street
 * nodes, has `shortestPath` pick the edges and folds them into legs. Edges are weighed in seconds,
 * so a longer but faster way can win.
 */
export interface Point {
  lng: number;
  lat: number;
}
export type Mode = 'drive' | 'transit';

export interface Street {
  id: number;
  name: string;
  /**
   * Longitude first, then latitude, as in every path here.
   */
  points: [number, number][];
}

/** One part of a route: a walk, a ride on a bus line, or a drive. */
export interface Leg {
  kind: 'walk' | 'bus' | 'drive';
  /** Street or bus line name. */
  name: string;
  /**
   * Metres, and seconds for `duration`; fractions are kept while a route is built and rounded when
   * it is returned.
   */
  distance: number;
  duration: number;
  path: [number, number][];
}

export interface Route {
  distance: number;
  duration: number;
  legs: Leg[];
}

const walkSpeed = 1.2; // m/s
export const busSpeed = 20 / 3.6;
export const boardSeconds = 240; // the usual wait at a stop
/** A start or end further than this from the nearest street is off the map. */
export const snapLimit = 1500;

/**
 * Treats the ground as flat, which suits short distances. A degree of longitude shrinks with the
 * cosine of the middle latitude: at 60° north, 0.01° is about 556 m eastward but 1112 m northward.
 */
export function metres(a: Point, b: Point): number {
  const rad = Math.PI / 180;
  const x = (b.lng - a.lng) * rad * Math.cos(((a.lat + b.lat) / 2) * rad);
  const y = (b.lat - a.lat) * rad;
  return Math.hypot(x, y) * 6371000;
}

interface Edge {
  to: number;
  seconds: number;
  metres: number;
  kind: Leg['kind'];
  name: string;
}

export class StreetGraph {
  readonly nodes = new Map<number, Point>();
  readonly streets: Street[] = [];
  private drive = new Map<number, Edge[]>();
  private transit = new Map<number, Edge[]>();
  /** Bus-line copies of stops: ids above every node id. */
  private nextId = 0;
  /**
   * Leads from a stop's copy to its street node. Copies are not in `nodes`, so `nearest` can't
   * return one.
   */
  private origin = new Map<number, number>();

  constructor(rows: GraphRows) {
    for (const n of rows.nodes) this.nodes.set(n.id, { lng: n.lng, lat: n.lat });
    // The 0 keeps `Math.max` from giving -Infinity when there are no nodes. With 57 as the highest
    // id, copies start at 58.
    this.nextId = Math.max(0, ...this.nodes.keys()) + 1;
    const { streets, lines } = rows;
    for (const s of streets) {
      const ids = this.ids(s.nodes);
      this.streets.push({ id: s.id, name: s.name, points: ids.map((i) => this.pair(i)) });
      // Both graphs get every street in both directions. At 36 km/h a stretch of 120 m takes 12 s
      // to drive and 100 s to walk.
      this.along(ids, (a, b, m) => {
        const drive = { metres: m, kind: 'drive', name: s.name, seconds: m / (s.speed_kmh / 3.6) } as const;
        const walk = { metres: m, kind: 'walk', name: s.name, seconds: m / walkSpeed } as const;
        this.link(this.drive, a, b, drive);
        this.link(this.transit, a, b, walk);
      });
    }
    for (const line of lines) {
      // Each line has its own copy of a stop, joined to the others only through the street node.
      // Riding on therefore costs no wait, while changing lines means alighting for nothing and
      // paying `boardSeconds` again.
      const copies = this.ids(line.stops).map((stop) => {
        const id = this.nextId++;
        this.origin.set(id, stop);
        add(this.transit, stop, { to: id, seconds: boardSeconds, metres: 0, kind: 'bus', name: line.name });
        add(this.transit, id, { to: stop, seconds: 0, metres: 0, kind: 'walk', name: '' });
        return id;
      });
      this.along(copies, (a, b, m) => {
        const ride = { metres: m, kind: 'bus', name: line.name, seconds: m / busSpeed } as const;
        this.link(this.transit, a, b, ride);
      });
    }
  }

  private ids(json: string): number[] {
    const ids = JSON.parse(json) as number[];
    // Fails while the graph is built; otherwise `at` would return undefined for the id.
    for (const i of ids) if (!this.nodes.has(i)) throw new Error(`map: unknown node ${i}`);
    return ids;
  }

  private at(id: number): Point {
    return this.nodes.get(this.origin.get(id) ?? id)!;
  }

  private pair(id: number): [number, number] {
    const p = this.at(id);
    return [p.lng, p.lat];
  }

  private along(ids: number[], fn: (a: number, b: number, m: number) => void): void {
    for (let i = 1; i < ids.length; i++) fn(ids[i - 1], ids[i], metres(this.at(ids[i - 1]), this.at(ids[i])));
  }

  private link(graph: Map<number, Edge[]>, a: number, b: number, e: Omit<Edge, 'to'>): void {
    add(graph, a, { ...e, to: b });
    add(graph, b, { ...e, to: a });
  }

  /** The street node nearest to a point, when one is near enough. */
  nearest(p: Point): { id: number; metres: number } | null {
    let best: { id: number; metres: number } | null = null;
    for (const [id, n] of this.nodes) {
      const m = metres(p, n);
      if (!best || m < best.metres) best = { id, metres: m };
    }
    return best && best.metres <= snapLimit ? best : null;
  }

  /** The quickest route, or null when either end is off the streets or they do not connect. */
  route(mode: Mode, from: Point, to: Point): Route | null {
    const a = this.nearest(from);
    const b = this.nearest(to);
    if (!a || !b) return null;
    const edges = shortestPath(mode === 'drive' ? this.drive : this.transit, a.id, b.id);
    if (!edges) return null;
    const legs: Leg[] = [];
    const approach = (p: Point, node: number): Leg => {
      const m = metres(p, this.at(node));
      return {
        kind: 'walk',
        name: '',
        distance: m,
        duration: m / walkSpeed,
        path: [[p.lng, p.lat], this.pair(node)],
      };
    };
    if (mode === 'transit') legs.push(approach(from, a.id));
    let last = a.id;
    for (const e of edges) {
      const prev = legs[legs.length - 1];
      const here = this.pair(e.to);
      // Only `last` moves on, so the next leg starts at the right place. The wait on a boarding
      // edge is not counted here but added below.
      if (e.metres === 0) {
        last = e.to;
        continue; // boarding or alighting
      }
      // Successive edges of one street or line become one leg.
      if (prev && prev.kind === e.kind && prev.name === e.name) {
        prev.distance += e.metres;
        prev.duration += e.seconds;
        prev.path.push(here);
      } else {
        legs.push({
          kind: e.kind,
          name: e.name,
          distance: e.metres,
          duration: e.seconds,
          path: [this.pair(last), here],
        });
      }
      // Puts back the wait skipped with the boarding edge, once per bus leg. `prev` is still the
      // leg before this edge, so a ride of 1000 m starts as 180 + 240 = 420 s.
      if (e.kind === 'bus' && !(prev && prev.kind === 'bus' && prev.name === e.name))
        legs[legs.length - 1].duration += boardSeconds;
      last = e.to;
    }
    // When both ends of a drive snap to the same node there are no edges, so a leg of zero length
    // stands in.
    if (mode === 'transit') legs.push(approach(to, b.id));
    else if (!legs.length)
      legs.push({ kind: 'drive', name: '', distance: 0, duration: 0, path: [this.pair(a.id)] });
    const kept = legs.filter((l) => l.kind !== 'walk' || l.distance > 0 || legs.length === 1);
    // Totals are summed before rounding and may differ from the sum of the legs shown: two legs of
    // 10.4 m give 21, not 20.
    return {
      distance: Math.round(kept.reduce((s, l) => s + l.distance, 0)),
      duration: Math.round(kept.reduce((s, l) => s + l.duration, 0)),
      legs: kept.map((l) => ({ ...l, distance: Math.round(l.distance), duration: Math.round(l.duration) })),
    };
  }
}

function add(graph: Map<number, Edge[]>, from: number, e: Edge): void {
  const list = graph.get(from);
  if (list) list.push(e);
  else graph.set(from, [e]);
}

/** Dijkstra with a binary heap; the edges taken from `start` to `goal`, or null. */
export function shortestPath(graph: Map<number, Edge[]>, start: number, goal: number): Edge[] | null {
  const best = new Map<number, number>([[start, 0]]);
  const via = new Map<number, { from: number; edge: Edge }>();
  const heap: [number, number][] = [[0, start]];
  // Appends the item and swaps it upwards while its parent costs more; the parent of index 4 is
  // index 1.
  const push = (item: [number, number]) => {
    heap.push(item);
    for (let i = heap.length - 1; i > 0;) {
      const up = (i - 1) >> 1;
      if (heap[up][0] <= heap[i][0]) break;
      [heap[up], heap[i]] = [heap[i], heap[up]];
      i = up;
    }
  };
  // Must not be called on an empty heap. The last item takes the root's place and sinks below its
  // cheaper child until the order holds.
  const pop = (): [number, number] => {
    const top = heap[0];
    const end = heap.pop()!;
    if (heap.length) {
      heap[0] = end;
      for (let i = 0; ;) {
        const l = 2 * i + 1;
        const r = l + 1;
        let m = i;
        if (l < heap.length && heap[l][0] < heap[m][0]) m = l;
        if (r < heap.length && heap[r][0] < heap[m][0]) m = r;
        if (m === i) break;
        [heap[m], heap[i]] = [heap[i], heap[m]];
        i = m;
      }
    }
    return top;
  };
  while (heap.length) {
    const [cost, node] = pop();
    // A cheaper way to a node is pushed as a new entry, leaving the old one in the heap; the
    // outdated entry is skipped here.
    if (cost > (best.get(node) ?? Infinity)) continue;
    // Stopping is right only when the goal is popped, not when first reached, since a cheaper way
    // may still turn up until then.
    if (node === goal) break;
    for (const e of graph.get(node) ?? []) {
      const next = cost + e.seconds;
      if (next < (best.get(e.to) ?? Infinity)) {
        best.set(e.to, next);
        via.set(e.to, { from: node, edge: e });
        push([next, e.to]);
      }
    }
  }
  // Null means unreachable; when start and goal are the same node the result is an empty array.
  if (!best.has(goal)) return null;
  const edges: Edge[] = [];
  for (let n = goal; n !== start;) {
    const step = via.get(n)!;
    edges.push(step.edge);
    n = step.from;
  }
  return edges.reverse();
}

/** What the graph is made of, as stored. */
export interface GraphRows {
  nodes: (Point & { id: number })[];
  /**
   * `nodes`, like `stops` below, is a JSON array of node ids in travel order.
   */
  streets: { id: number; name: string; speed_kmh: number; nodes: string }[];
  lines: { name: string; stops: string }[];
}

const graphs = new WeakMap<object, Promise<StreetGraph>>();

async function readGraph(db: Queries): Promise<StreetGraph> {
  return new StreetGraph({
    nodes: await db.all('SELECT id, lng, lat FROM map_nodes'),
    streets: await db.all('SELECT id, name, speed_kmh, nodes FROM map_streets ORDER BY id'),
    lines: await db.all('SELECT name, stops FROM map_bus_lines ORDER BY id'),
  });
}

/** The graph of a database, read once: streets and bus lines change only with a new seed. */
export function graphOf(db: Queries): Promise<StreetGraph> {
  let g = graphs.get(db);
  if (!g) {
    // The promise is stored before the read finishes, so callers arriving meanwhile share it.
    graphs.set(db, (g = readGraph(db)));
    // A failed read is forgotten so that the next call tries again; callers already holding the
    // promise still see the error.
    g.catch(() => graphs.delete(db));
  }
  return g;
}
