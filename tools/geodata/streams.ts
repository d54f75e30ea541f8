import { toKm, type HydroFeature, type HydroKind, type HydroNetwork } from '../../hazard';
import { distance, lengthMetres, type Point } from './frame';
import type { IslandModel } from './island';
import { lonLatLine, sha256Of } from './output';
import type { Random } from './random';
import type { Stream } from './types';

/** How many reaches of each kind the network is cut into. */
const KIND_COUNTS: Record<HydroKind, number> = { natural: 489, culvert: 18, road: 55 };
const SOURCE_TYPES: Record<HydroKind, string> = {
  natural: 'Alveo',
  culvert: 'Tombato',
  road: 'Alveo strada',
};
/** Cells of drainage area (each about 51.6 m square) at which a channel begins. */
const CHANNEL_CELLS = 5;
/** Half-width, points, of the moving average that rounds off the reaches. */
const SMOOTHING = 2;
/** Least distance, cells, from a new channel's head to the channels above it. */
const HEAD_SPACING = 2.6;
const ROAD_MIN_HEIGHT = 40; // m
const ROAD_MAX_HEIGHT = 450; // m
const ROAD_MIN_LENGTH = 0.2; // km
const ROAD_MAX_LENGTH = 0.55; // km
const ROAD_SPACING = 0.35; // km between the middles of two road reaches

/** Watercourse names, given to the main stems of the largest basins. */
const NAMES = [
  'Vallone dei Mulini',
  'Rio Serrelle',
  'Vallone Grande',
  'Rio Secco',
  'Fosso della Cava',
  'Canale del Lauro',
  'Rio delle Fontane',
  'Vallone San Michele',
  'Fosso Cupo',
  'Rio Torsa',
  'Vallone delle Ginestre',
  'Rio Acquarossa',
  'Fosso del Carpino',
  'Canale della Marina',
];
/** The stream that crosses Portelle carries the town's name. */
const PORTELLE_NAME = 'Canale di Portelle';

/** A reach while the network is cut: points downhill and the key that orders the records. */
interface Reach {
  kind: HydroKind;
  name: string;
  points: Point[];
  /** Basin, position in the basin's walk from the mouth, part along the reach. */
  order: number[];
  /** Nothing flows into its first point. */
  headwater: boolean;
}

/**
 * The hydrographic network, derived from the terrain: D8 flow on the height grid with pits
 * filled so that every land cell drains to the sea, channels where the drained area exceeds
 * a threshold, reaches between sources, confluences and the sea. The reaches are then cut at
 * the towns' built-up edges (culverts), along mid-slope roads, and to the record count.
 * Every reach runs strictly downhill on the sampled terrain; one that joins another ends on a
 * point of it; one that reaches the sea ends at the water line.
 */
export function buildStreams(model: IslandModel, random: Random): Stream[] {
  const network = traceNetwork(model);
  let reaches = cutCulverts(model, network);
  reaches = cutRoads(model, reaches, random);
  reaches = fitNaturalCount(reaches);
  reaches.sort((a, b) => compareOrder(a.order, b.order));
  return reaches.map((r, k) => ({
    id: String(k + 1),
    kind: r.kind,
    name: r.name,
    points: r.points,
  }));
}

/** The file /hydrography.json: the reaches in record order with their kinds and lengths. */
export function hydrographyFile(streams: Stream[]): HydroNetwork {
  const features: HydroFeature[] = streams.map((s) => {
    const line = lonLatLine(s.points);
    return {
      id: s.id,
      kind: s.kind,
      name: s.name,
      sourceType: SOURCE_TYPES[s.kind],
      lengthM: Math.round(lengthMetres(line) * 100) / 100,
      lines: [line],
    };
  });
  const counts: Record<HydroKind, number> = { natural: 0, culvert: 0, road: 0 };
  for (const f of features) counts[f.kind]++;
  const records = features.map((f) => ({
    id: f.id,
    TIPOLOGIA: f.sourceType,
    NOME: f.name,
    geometry: f.lines,
  }));
  return {
    source: 'Reticolo idrografico velmora.shp',
    sourceCRS: 'EPSG:32633',
    crs: 'EPSG:4326',
    sourceSha256: sha256Of(records),
    counts,
    features,
  };
}

// ---------------------------------------------------------------------------------------------
// Flow routing

interface Network {
  reaches: Reach[];
}

function traceNetwork(model: IslandModel): Network {
  const { width: W, height: H, heights, bounds } = model.grid;
  const [west, south, east, north] = bounds;
  const count = W * H;
  const nodePoint = (k: number) => {
    const n = Math.floor(k / W);
    const i = k - n * W;
    return toKm(west + ((east - west) * i) / (W - 1), north - ((north - south) * n) / (H - 1));
  };
  const land = (k: number) => heights[k]! > 0;
  const neighbours = (k: number, visit: (j: number, step: number) => void) => {
    const n = Math.floor(k / W);
    const i = k - n * W;
    for (let dn = -1; dn <= 1; dn++) {
      for (let di = -1; di <= 1; di++) {
        if (!dn && !di) continue;
        const nn = n + dn;
        const ii = i + di;
        if (nn < 0 || ii < 0 || nn >= H || ii >= W) continue;
        visit(nn * W + ii, dn && di ? Math.SQRT2 : 1);
      }
    }
  };

  // Priority flood: raise every pit to its spill height plus a little, so that every land
  // cell has a lower neighbour and the flow reaches the sea.
  const filled = new Float64Array(count).fill(Infinity);
  const heap = new MinHeap();
  for (let k = 0; k < count; k++) {
    if (!land(k)) {
      filled[k] = heights[k]!;
      continue;
    }
    let coastal = false;
    neighbours(k, (j) => {
      if (!land(j)) coastal = true;
    });
    if (coastal) {
      filled[k] = heights[k]!;
      heap.push(k, filled[k]!);
    }
  }
  while (heap.size) {
    const k = heap.pop();
    neighbours(k, (j) => {
      if (!land(j) || filled[j] !== Infinity) return;
      filled[j] = Math.max(heights[j]!, filled[k]! + 1e-3);
      heap.push(j, filled[j]!);
    });
  }

  // D8: each land cell drains to its steepest lower neighbour on the filled surface.
  const receiver = new Int32Array(count).fill(-1);
  const landCells: number[] = [];
  for (let k = 0; k < count; k++) {
    if (!land(k)) continue;
    landCells.push(k);
    let best = 0;
    neighbours(k, (j, step) => {
      const drop = (filled[k]! - filled[j]!) / step;
      if (drop > best) {
        best = drop;
        receiver[k] = j;
      }
    });
  }
  landCells.sort((a, b) => filled[b]! - filled[a]!);
  // Drained area in cells. On an even slope the flow lines run side by side, one cell apart:
  // a new channel may begin only some way from the channels already traced above it, and a
  // channel continues down to the sea.
  const area = new Float64Array(count);
  const isChannel = new Uint8Array(count);
  const nearChannel = (k: number) => {
    const n = Math.floor(k / W);
    const i = k - n * W;
    const reach = Math.floor(HEAD_SPACING);
    for (let dn = -reach; dn <= reach; dn++) {
      for (let di = -reach; di <= reach; di++) {
        const nn = n + dn;
        const ii = i + di;
        if (nn < 0 || ii < 0 || nn >= H || ii >= W || dn * dn + di * di > HEAD_SPACING ** 2) {
          continue;
        }
        if (isChannel[nn * W + ii]) return true;
      }
    }
    return false;
  };
  for (const k of landCells) {
    area[k]! += 1;
    if (!isChannel[k] && area[k]! >= CHANNEL_CELLS && !nearChannel(k)) isChannel[k] = 1;
    const r = receiver[k]!;
    if (r >= 0 && land(r)) {
      area[r]! += area[k]!;
      if (isChannel[k]) isChannel[r] = 1;
    }
  }

  const channel = (k: number) => isChannel[k] === 1;
  const upstream = new Map<number, number[]>();
  for (const k of landCells) {
    const r = receiver[k]!;
    if (!channel(k) || r < 0 || !land(r)) continue;
    const list = upstream.get(r);
    if (list) list.push(k);
    else upstream.set(r, [k]);
  }
  const ups = (k: number) => upstream.get(k) ?? [];

  // The terrain itself may rise along a filled pit: a point can stand on a reach only where
  // it is lower than everything upstream of it. The running minimum of the real height from
  // the sources down tells which channel cells qualify.
  const height = (k: number) => model.heightAtKm(nodePoint(k));
  const real = new Map<number, number>();
  const lowest = new Map<number, number>();
  const strict = new Set<number>();
  for (const k of landCells) {
    if (!channel(k)) continue;
    const h = height(k);
    real.set(k, h);
    let above = Infinity;
    for (const j of ups(k)) above = Math.min(above, lowest.get(j)!);
    if (h < above) strict.add(k);
    lowest.set(k, Math.min(h, above));
  }

  // Junctions: sources and confluences; a reach runs from one down to the next or the sea.
  const isJunction = (k: number) => ups(k).length !== 1;
  type BaseReach = { start: number; path: number[]; sea: boolean; children: BaseReach[] };
  const byEnd = new Map<number, BaseReach[]>();
  const outlets: BaseReach[] = [];
  for (const k of landCells) {
    if (!channel(k) || !isJunction(k)) continue;
    const path = [k];
    let cur = receiver[k]!;
    let sea = false;
    for (;;) {
      if (cur < 0 || !land(cur)) {
        sea = true;
        if (cur >= 0) path.push(cur);
        break;
      }
      path.push(cur);
      if (isJunction(cur)) break;
      cur = receiver[cur]!;
    }
    const reach: BaseReach = { start: k, path, sea, children: [] };
    if (sea) outlets.push(reach);
    else {
      const end = path[path.length - 1]!;
      const list = byEnd.get(end);
      if (list) list.push(reach);
      else byEnd.set(end, [reach]);
    }
  }
  for (const list of byEnd.values()) {
    for (const r of list) r.children = byEnd.get(r.start) ?? [];
  }
  for (const o of outlets) o.children = byEnd.get(o.start) ?? [];

  // A junction that does not qualify moves down to the first cell that does.
  const effective = (k: number) => {
    let cur = k;
    while (!strict.has(cur)) {
      const r = receiver[cur]!;
      if (r < 0 || !land(r)) return -1; // the sea
      cur = r;
    }
    return cur;
  };

  // Largest basins first, each walked from the mouth; the main stem of the largest ones named.
  const flowOf = (r: BaseReach) => area[r.path[r.path.length - 2] ?? r.start]!;
  outlets.sort((a, b) => flowOf(b) - flowOf(a) || a.start - b.start);
  const portelle = model.towns.find((t) => t.name === 'Portelle');
  const names = new Map<BaseReach, string>();
  const stemOf = (outlet: BaseReach) => {
    const stem: BaseReach[] = [];
    let cur: BaseReach | undefined = outlet;
    while (cur) {
      stem.push(cur);
      cur = [...cur.children].sort((a, b) => flowOf(b) - flowOf(a))[0];
    }
    return stem;
  };
  const stems = outlets.slice(0, NAMES.length + 1).map(stemOf);
  let portelleStem: BaseReach[] | null = null;
  if (portelle) {
    let best = Infinity;
    for (const stem of stems) {
      for (const r of stem) {
        for (const k of r.path) {
          const d = distance(nodePoint(k), portelle.point);
          if (d < best) {
            best = d;
            portelleStem = stem;
          }
        }
      }
    }
  }
  let nameIndex = 0;
  for (const stem of stems) {
    const name = stem === portelleStem ? PORTELLE_NAME : NAMES[nameIndex++];
    if (!name) continue;
    for (const r of stem) names.set(r, name);
  }

  const reaches: Reach[] = [];
  outlets.forEach((outlet, basin) => {
    let position = 0;
    const walk = (r: BaseReach) => {
      const reach = toReach(r);
      if (reach) {
        reach.order = [basin, position++, 0];
        reaches.push(reach);
      }
      for (const c of [...r.children].sort((a, b) => flowOf(b) - flowOf(a))) walk(c);
    };
    walk(outlet);
  });

  function toReach(r: BaseReach): Reach | null {
    const start = effective(r.start);
    if (start < 0) return null;
    let tail: number[]; // the cells after the first point, down to the last on land
    let end = -1;
    if (r.sea) {
      const from = r.path.indexOf(start);
      tail = r.path.slice(from + 1).filter(land);
    } else {
      end = effective(r.path[r.path.length - 1]!);
      if (end < 0 || end === start) return null;
      const path = [...r.path];
      for (let cur = path[path.length - 1]!; cur !== end;) {
        cur = receiver[cur]!;
        path.push(cur);
      }
      const from = path.indexOf(start);
      if (from < 0) return null;
      tail = path.slice(from + 1, -1);
    }
    const endHeight = end >= 0 ? real.get(end)! : -Infinity;
    const points: Point[] = [nodePoint(start)];
    let last = real.get(start)!;
    for (const k of tail) {
      const h = real.get(k) ?? height(k);
      if (h < last && h > endHeight) {
        points.push(nodePoint(k));
        last = h;
      }
    }
    if (end >= 0) points.push(nodePoint(end));
    else {
      const lastLand = tail.length ? tail[tail.length - 1]! : start;
      const seaCell = receiver[lastLand]!;
      points.push(
        waterLine(model, nodePoint(lastLand), seaCell >= 0 ? nodePoint(seaCell) : null, last),
      );
    }
    return {
      kind: 'natural',
      points: smoothed(model, points),
      name: names.get(r) ?? '',
      order: [],
      headwater: ups(r.start).length === 0,
    };
  }

  return { reaches };
}

/**
 * The cell-to-cell steps rounded off by a moving average along the reach. A smoothed point is
 * kept only where it stays on land and strictly between its neighbours in height; otherwise
 * the cell's own point stays. The ends, shared with other reaches, never move.
 */
function smoothed(model: IslandModel, points: Point[]): Point[] {
  const out: Point[] = [points[0]!];
  let last = model.heightAtKm(points[0]!);
  for (let i = 1; i < points.length - 1; i++) {
    let x = 0;
    let y = 0;
    let weight = 0;
    for (let d = -SMOOTHING; d <= SMOOTHING; d++) {
      const p = points[Math.min(points.length - 1, Math.max(0, i + d))]!;
      const w = SMOOTHING + 1 - Math.abs(d);
      x += p.x * w;
      y += p.y * w;
      weight += w;
    }
    const candidate = { x: x / weight, y: y / weight };
    const h = model.heightAtKm(candidate);
    const below = model.heightAtKm(points[i + 1]!);
    const ok = model.isLand(candidate) && h > 0 && h < last && h > below;
    const p = ok ? candidate : points[i]!;
    out.push(p);
    last = ok ? h : model.heightAtKm(p);
  }
  out.push(points[points.length - 1]!);
  return out;
}

/**
 * Where a reach leaves the land: the crossing of the coastline between its last land cell and
 * the sea cell it drains to, nudged seaward until it stands lower than that cell.
 */
function waterLine(model: IslandModel, from: Point, sea: Point | null, top: number): Point {
  if (!sea) return from;
  let inner = 0;
  let outer = 1;
  const at = (t: number) => ({
    x: from.x + (sea.x - from.x) * t,
    y: from.y + (sea.y - from.y) * t,
  });
  for (let i = 0; i < 30; i++) {
    const mid = (inner + outer) / 2;
    if (model.isLand(at(mid))) inner = mid;
    else outer = mid;
  }
  let t = outer;
  while (t < 1 && !(model.heightAtKm(at(t)) < top)) t = Math.min(1, t + 0.02);
  return at(t);
}

// ---------------------------------------------------------------------------------------------
// Cutting

/** Split a reach at the given point indices (each strictly inside); parts share their ends. */
function splitAt(reach: Reach, cuts: number[], kinds: HydroKind[]): Reach[] {
  const bounds = [0, ...cuts, reach.points.length - 1];
  const parts: Reach[] = [];
  for (let p = 0; p + 1 < bounds.length; p++) {
    parts.push({
      kind: kinds[p]!,
      name: reach.name,
      points: reach.points.slice(bounds[p], bounds[p + 1]! + 1),
      order: [...reach.order.slice(0, -1), reach.order[reach.order.length - 1]! * 10 + p],
      headwater: p === 0 && reach.headwater,
    });
  }
  return parts;
}

function polylineLength(points: readonly Point[]): number {
  let total = 0;
  for (let i = 1; i < points.length; i++) total += distance(points[i - 1]!, points[i]!);
  return total;
}

/** The stretches inside a town's built-up radius become culverts, cut at its edge. */
function cutCulverts(model: IslandModel, network: Network): Reach[] {
  const inTown = (p: Point) => model.towns.some((t) => distance(p, t.point) < t.radius);
  const out: Reach[] = [];
  for (const reach of network.reaches) {
    const flags = reach.points.map(inTown);
    const cuts: number[] = [];
    const kinds: HydroKind[] = [];
    let state = flags[0]! && flags[1]!;
    kinds.push(state ? 'culvert' : 'natural');
    for (let i = 1; i < reach.points.length - 1; i++) {
      const inside = flags[i]! && flags[i + 1]!;
      if (inside !== state) {
        cuts.push(i);
        kinds.push(inside ? 'culvert' : 'natural');
        state = inside;
      }
    }
    out.push(...splitAt(reach, cuts, kinds));
  }
  // Join culverts that follow one another, then take the longest as the town's culverts.
  const target = KIND_COUNTS.culvert;
  let culverts = out.filter((r) => r.kind === 'culvert');
  while (culverts.length > target) {
    const pair = findChain(culverts);
    if (!pair) break;
    const [a, b] = pair;
    a.points = [...a.points, ...b.points.slice(1)];
    out.splice(out.indexOf(b), 1);
    culverts = out.filter((r) => r.kind === 'culvert');
  }
  if (culverts.length > target) {
    // Those left over go with the few small reaches that feed them, smallest first; a culvert
    // fed by a larger network stays open instead.
    const feeders = (reach: Reach): Reach[] => {
      const direct = out.filter((r) => {
        const end = r.points[r.points.length - 1]!;
        const upper = reach.points.slice(0, -1); // those ending with it only join it below
        return r !== reach && upper.some((p) => p.x === end.x && p.y === end.y);
      });
      return [reach, ...direct.flatMap(feeders)];
    };
    const extras = culverts
      .map((r) => ({ reach: r, tree: feeders(r) }))
      .sort((a, b) => a.tree.length - b.tree.length)
      .slice(0, culverts.length - target);
    for (const { reach, tree } of extras) {
      if (tree.length <= 6 && tree.every((r) => r === reach || r.kind === 'natural')) {
        for (const r of tree) out.splice(out.indexOf(r), 1);
      } else reach.kind = 'natural';
    }
  }
  while (out.filter((r) => r.kind === 'culvert').length < target) {
    const longest = out
      .filter((r) => r.kind === 'culvert' && r.points.length >= 3)
      .sort((a, b) => polylineLength(b.points) - polylineLength(a.points))[0];
    if (!longest) break;
    const mid = Math.floor(longest.points.length / 2);
    out.splice(out.indexOf(longest), 1, ...splitAt(longest, [mid], ['culvert', 'culvert']));
  }
  return out;
}

/** Two culverts where the first ends on the second's first point. */
function findChain(reaches: Reach[]): [Reach, Reach] | null {
  for (const a of reaches) {
    const end = a.points[a.points.length - 1]!;
    for (const b of reaches) {
      if (a !== b && b.points[0]!.x === end.x && b.points[0]!.y === end.y) return [a, b];
    }
  }
  return null;
}

/**
 * Mid-slope stretches that a road follows beside the bed: a few hundred metres of natural
 * reach between 40 and 450 m, spread over the island.
 */
function cutRoads(model: IslandModel, reaches: Reach[], random: Random): Reach[] {
  type Candidate = { reach: Reach; from: number; to: number; middle: Point };
  const candidates: Candidate[] = [];
  for (const reach of reaches) {
    if (reach.kind !== 'natural') continue;
    const pts = reach.points;
    const heights = pts.map((p) => model.heightAtKm(p));
    // The longest window within the height band and length range, tried from a few starts.
    for (let from = 0; from < pts.length - 1; from += 3) {
      if (heights[from]! > ROAD_MAX_HEIGHT || heights[from]! < ROAD_MIN_HEIGHT) continue;
      let length = 0;
      let to = from;
      while (to + 1 < pts.length && heights[to + 1]! >= ROAD_MIN_HEIGHT) {
        const step = distance(pts[to]!, pts[to + 1]!);
        if (length + step > ROAD_MAX_LENGTH) break;
        length += step;
        to++;
      }
      if (length >= ROAD_MIN_LENGTH) {
        candidates.push({ reach, from, to, middle: pts[Math.floor((from + to) / 2)]! });
      }
    }
  }
  // Shuffle, then take candidates far enough from those already taken, one per reach.
  for (let i = candidates.length - 1; i > 0; i--) {
    const j = random.int(i + 1);
    [candidates[i], candidates[j]] = [candidates[j]!, candidates[i]!];
  }
  const chosen: Candidate[] = [];
  for (let spacing = ROAD_SPACING; chosen.length < KIND_COUNTS.road && spacing > 0.01;) {
    for (const c of candidates) {
      if (chosen.length >= KIND_COUNTS.road) break;
      if (chosen.some((o) => o.reach === c.reach)) continue;
      if (chosen.some((o) => distance(o.middle, c.middle) < spacing)) continue;
      chosen.push(c);
    }
    spacing /= 2;
  }
  const out: Reach[] = [];
  for (const reach of reaches) {
    const c = chosen.find((o) => o.reach === reach);
    if (!c) {
      out.push(reach);
      continue;
    }
    const cuts: number[] = [];
    const kinds: HydroKind[] = [];
    if (c.from > 0) {
      cuts.push(c.from);
      kinds.push('natural');
    }
    kinds.push('road');
    if (c.to < reach.points.length - 1) {
      cuts.push(c.to);
      kinds.push('natural');
    }
    out.push(...splitAt(reach, cuts, kinds));
  }
  return out;
}

/**
 * The natural reaches brought to their record count: the shortest headwater reaches dropped,
 * or the longest reaches split in two.
 */
function fitNaturalCount(reaches: Reach[]): Reach[] {
  const target = KIND_COUNTS.natural;
  let out = [...reaches];
  const natural = () => out.filter((r) => r.kind === 'natural');
  let surplus = natural().length - target;
  if (surplus > 0) {
    const drop = new Set(
      natural()
        .filter((r) => r.headwater && r.name === '')
        .sort((a, b) => polylineLength(a.points) - polylineLength(b.points))
        .slice(0, surplus),
    );
    out = out.filter((r) => !drop.has(r));
    surplus = natural().length - target;
  }
  while (surplus < 0) {
    const longest = natural()
      .filter((r) => r.points.length >= 3)
      .sort((a, b) => polylineLength(b.points) - polylineLength(a.points))[0];
    if (!longest) break;
    const mid = Math.floor(longest.points.length / 2);
    out.splice(out.indexOf(longest), 1, ...splitAt(longest, [mid], ['natural', 'natural']));
    surplus++;
  }
  return out;
}

function compareOrder(a: number[], b: number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? -1) - (b[i] ?? -1);
    if (d) return d;
  }
  return 0;
}

/** A binary min-heap of grid cells by priority. */
class MinHeap {
  private items: number[] = [];
  private keys: number[] = [];
  get size(): number {
    return this.items.length;
  }
  push(item: number, key: number): void {
    const items = this.items;
    const keys = this.keys;
    let i = items.length;
    items.push(item);
    keys.push(key);
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (keys[parent]! <= key) break;
      items[i] = items[parent]!;
      keys[i] = keys[parent]!;
      i = parent;
    }
    items[i] = item;
    keys[i] = key;
  }
  pop(): number {
    const items = this.items;
    const keys = this.keys;
    const top = items[0]!;
    const item = items.pop()!;
    const key = keys.pop()!;
    const n = items.length;
    if (n) {
      let i = 0;
      for (;;) {
        let child = 2 * i + 1;
        if (child >= n) break;
        if (child + 1 < n && keys[child + 1]! < keys[child]!) child++;
        if (keys[child]! >= key) break;
        items[i] = items[child]!;
        keys[i] = keys[child]!;
        i = child;
      }
      items[i] = item;
      keys[i] = key;
    }
    return top;
  }
}
