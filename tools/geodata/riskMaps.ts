import {
  containsPoint,
  flatPoints,
  toKm,
  type RiskArea,
  type RiskKind,
  type RiskMapFeature,
  type RiskMapSet,
} from '../../hazard';
import { BOUNDS, type Point } from './frame';
import type { IslandModel } from './island';
import { createNoise } from './noise';
import { closedRing } from './output';
import type { Random } from './random';
import type { Stream } from './types';

/** Raster step of the maps, km: the outlines are traced on it, then rounded off. */
const CELL = 0.015;
/** Smallest patch kept as its own polygon, cells. */
const MIN_CELLS = 8;
/** Share of the patches of a class that carry the planning constraint ("VINCOLO"). */
const CONSTRAINT_SHARE = 0.3;
/** Ground above this height is left out of the hydraulic maps, m. */
const HYDRAULIC_TOP = 180;

/** Classes of each layer from the lowest to the highest; 0 on the raster is no class. */
const VELMORA_LANDSLIDE = ['R1', 'R2', 'R3', 'R4'];
const VELMORA_HYDRAULIC = ['Bassa (V1)', 'Media (V2)', 'Alta (V3)', 'Massima (V4)'];
const FONTELBA_LANDSLIDE = ['R2', 'R3', 'R4', 'Rpa'];
const FONTELBA_HYDRAULIC = ['R2', 'R3', 'R4'];

/** Shares of each area's land that reach at least each landslide class, by slope. */
const LANDSLIDE_SHARES = {
  velmora: [0.34, 0.22, 0.12, 0.05],
  fontelba: [0.28, 0.16, 0.08, 0.03],
};
/** Hydraulic closeness score (1 on the bed) at which each class begins. */
const HYDRAULIC_LEVELS = {
  velmora: [0.12, 0.32, 0.55, 0.78],
  fontelba: [0.18, 0.45, 0.72],
};

interface Raster {
  nx: number;
  ny: number;
  origin: Point;
  point(q: number, r: number): Point;
}

/**
 * The landslide and hydraulic risk maps of the two mapped areas: Fontelba Terme's own maps
 * inside its municipality and the island-wide maps over the rest. Landslide classes rise with
 * the ground's slope; hydraulic classes with closeness to a stream's bed in low ground. Each
 * patch of one class is a polygon, holes where another class or none lies inside.
 */
export function buildRiskMapFile(
  model: IslandModel,
  streams: Stream[],
  random: Random,
): RiskMapSet {
  const raster = makeRaster();
  const { nx, ny } = raster;
  const size = nx * ny;
  const noise = createNoise(`risk-map-${model.seed}`);
  const fontelba = model.municipalities.find((m) => m.name === 'Fontelba Terme');
  const fontelbaRing = fontelba && [flatPoints(fontelba.ring)];

  // Which area each node belongs to, shrunk away from the coast and the municipal boundary so
  // that every polygon stays on land and inside its area.
  const areaOf = new Int8Array(size).fill(-1); // 0 velmora, 1 fontelba
  const heights = new Float64Array(size);
  const slopes = new Float64Array(size);
  for (let r = 0; r < ny; r++) {
    for (let q = 0; q < nx; q++) {
      const k = r * nx + q;
      const p = raster.point(q, r);
      const h = model.heightAtKm(p);
      if (!model.isLand(p) || !(h > 0)) continue;
      areaOf[k] = fontelbaRing && containsPoint(fontelbaRing, p.x, p.y) ? 1 : 0;
      heights[k] = h;
      slopes[k] = model.slopeAt(p);
    }
  }
  const area = erode(areaOf, nx, ny, 2);

  // Landslide: the smoothed slope, varied a little, against each area's slope quantiles.
  const smooth = blur(slopes, nx, ny, 2);
  const steep = new Float64Array(size);
  for (let r = 0; r < ny; r++) {
    for (let q = 0; q < nx; q++) {
      const p = raster.point(q, r);
      steep[r * nx + q] = smooth[r * nx + q]! + 3 * noise.fbm(p.x * 2.5, p.y * 2.5, 3);
    }
  }
  const landslide = new Int8Array(size);
  (['velmora', 'fontelba'] as const).forEach((name, a) => {
    const values: number[] = [];
    for (let k = 0; k < size; k++) if (area[k] === a) values.push(steep[k]!);
    values.sort((x, y) => x - y);
    const limits = LANDSLIDE_SHARES[name].map(
      (share) => values[Math.floor(values.length * (1 - share))] ?? Infinity,
    );
    for (let k = 0; k < size; k++) {
      if (area[k] !== a) continue;
      let c = 0;
      limits.forEach((limit, i) => {
        if (steep[k]! >= limit) c = i + 1;
      });
      landslide[k] = c;
    }
  });

  // Hydraulic: distance to the nearest bed and height above it, in low ground only.
  const bed = new Float64Array(size).fill(NaN);
  for (const stream of streams) {
    for (let i = 1; i < stream.points.length; i++) {
      const a = stream.points[i - 1]!;
      const b = stream.points[i]!;
      const steps = Math.max(1, Math.ceil(Math.hypot(b.x - a.x, b.y - a.y) / (CELL / 2)));
      for (let s = 0; s <= steps; s++) {
        const p = { x: a.x + ((b.x - a.x) * s) / steps, y: a.y + ((b.y - a.y) * s) / steps };
        const q = Math.round((p.x - raster.origin.x) / CELL);
        const r = Math.round((p.y - raster.origin.y) / CELL);
        if (q < 0 || r < 0 || q >= nx || r >= ny) continue;
        const h = model.heightAtKm(p);
        const k = r * nx + q;
        if (h < HYDRAULIC_TOP && !(bed[k]! <= h)) bed[k] = Math.max(h, 0);
      }
    }
  }
  const nearest = nearestBed(bed, nx, ny);
  const hydraulic = new Int8Array(size);
  for (let r = 0; r < ny; r++) {
    for (let q = 0; q < nx; q++) {
      const k = r * nx + q;
      const a = area[k]!;
      const source = nearest[k]!;
      if (a < 0 || source < 0 || heights[k]! > HYDRAULIC_TOP) continue;
      const sq = source % nx;
      const sr = (source - sq) / nx;
      const d = Math.hypot(q - sq, r - sr) * CELL; // km
      const bedHeight = bed[source]!;
      const lowness = Math.max(0, 1 - bedHeight / HYDRAULIC_TOP);
      const reach = 0.04 + 0.22 * lowness * lowness; // km: plains spread wider than gullies
      const rise = Math.max(0, heights[k]! - bedHeight); // m above the bed
      const p = raster.point(q, r);
      const score =
        Math.max(0, 1 - d / reach) * Math.max(0, 1 - rise / (3 + 9 * lowness)) +
        0.06 * noise.fbm(p.x * 4 + 17, p.y * 4 - 5, 3);
      const levels = a === 1 ? HYDRAULIC_LEVELS.fontelba : HYDRAULIC_LEVELS.velmora;
      let c = 0;
      levels.forEach((level, i) => {
        if (score >= level) c = i + 1;
      });
      hydraulic[k] = c;
    }
  }

  const features: RiskMapFeature[] = [];
  const layers: { kind: RiskKind; area: RiskArea; raster: Int8Array; classes: string[] }[] = [
    { kind: 'landslide', area: 'velmora', raster: landslide, classes: VELMORA_LANDSLIDE },
    { kind: 'hydraulic', area: 'velmora', raster: hydraulic, classes: VELMORA_HYDRAULIC },
    { kind: 'landslide', area: 'fontelba', raster: landslide, classes: FONTELBA_LANDSLIDE },
    { kind: 'hydraulic', area: 'fontelba', raster: hydraulic, classes: FONTELBA_HYDRAULIC },
  ];
  for (const layer of layers) {
    const a = layer.area === 'fontelba' ? 1 : 0;
    const labels = new Int8Array(size);
    for (let k = 0; k < size; k++) if (area[k] === a) labels[k] = layer.raster[k]!;
    absorbSmallPatches(labels, nx, ny);
    const patches = tracePatches(labels, raster);
    const layerFeatures = patches.map((patch) => ({
      kind: layer.kind,
      area: layer.area,
      classification: layer.classes[patch.label - 1]!,
      rings: patch.rings.map(closedRing),
      cells: patch.cells,
    }));
    if (layer.area === 'fontelba') addConstraints(layerFeatures, random.fork(layer.kind));
    for (const { cells: _cells, ...feature } of layerFeatures) features.push(feature);
  }
  return { crs: 'EPSG:4326', source: 'Cartografie di rischio fornite per KELVA', features };
}

/**
 * Some patches of each of Fontelba's classes lie under a planning constraint: the class's
 * "VINCOLO" variant. At least one patch of every class gets it, and one keeps the plain class.
 */
function addConstraints(features: { classification: string; cells: number }[], random: Random) {
  const byClass = new Map<string, { classification: string; cells: number }[]>();
  for (const f of features) {
    const list = byClass.get(f.classification);
    if (list) list.push(f);
    else byClass.set(f.classification, [f]);
  }
  for (const [name, list] of byClass) {
    if (list.length < 2) continue;
    const chosen = list.filter(() => random.next() < CONSTRAINT_SHARE);
    if (!chosen.length) chosen.push(list[1 + random.int(list.length - 1)]!);
    if (chosen.length === list.length) chosen.pop();
    for (const f of chosen) f.classification = `${name} VINCOLO`;
  }
}

function makeRaster(): Raster {
  const [west, south, east, north] = BOUNDS;
  const origin = toKm(west, south);
  const corner = toKm(east, north);
  const nx = Math.floor((corner.x - origin.x) / CELL) + 1;
  const ny = Math.floor((corner.y - origin.y) / CELL) + 1;
  return {
    nx,
    ny,
    origin,
    point: (q, r) => ({ x: origin.x + q * CELL, y: origin.y + r * CELL }),
  };
}

/** Area labels kept only where the whole neighbourhood of `steps` cells has the same label. */
function erode(labels: Int8Array, nx: number, ny: number, steps: number): Int8Array {
  let current = labels;
  for (let s = 0; s < steps; s++) {
    const next = new Int8Array(current.length).fill(-1);
    for (let r = 1; r < ny - 1; r++) {
      for (let q = 1; q < nx - 1; q++) {
        const k = r * nx + q;
        const v = current[k]!;
        if (v < 0) continue;
        let same = true;
        for (let dr = -1; dr <= 1 && same; dr++) {
          for (let dq = -1; dq <= 1; dq++) {
            if (current[k + dr * nx + dq] !== v) {
              same = false;
              break;
            }
          }
        }
        if (same) next[k] = v;
      }
    }
    current = next;
  }
  return current;
}

/** Box blur of radius `radius` cells, separable. */
function blur(values: Float64Array, nx: number, ny: number, radius: number): Float64Array {
  const pass = (input: Float64Array, horizontal: boolean) => {
    const out = new Float64Array(input.length);
    for (let r = 0; r < ny; r++) {
      for (let q = 0; q < nx; q++) {
        let sum = 0;
        let n = 0;
        for (let d = -radius; d <= radius; d++) {
          const qq = horizontal ? q + d : q;
          const rr = horizontal ? r : r + d;
          if (qq < 0 || rr < 0 || qq >= nx || rr >= ny) continue;
          sum += input[rr * nx + qq]!;
          n++;
        }
        out[r * nx + q] = sum / n;
      }
    }
    return out;
  };
  return pass(pass(values, true), false);
}

/** For each node the nearest bed node (chamfer sweeps that carry the nearest source). */
function nearestBed(bed: Float64Array, nx: number, ny: number): Int32Array {
  const nearest = new Int32Array(nx * ny).fill(-1);
  const dist = new Float64Array(nx * ny).fill(Infinity);
  for (let k = 0; k < bed.length; k++) {
    if (!Number.isNaN(bed[k]!)) {
      nearest[k] = k;
      dist[k] = 0;
    }
  }
  const relax = (k: number, q: number, r: number, j: number) => {
    const s = nearest[j]!;
    if (s < 0) return;
    const sq = s % nx;
    const d = Math.hypot(q - sq, r - (s - sq) / nx);
    if (d < dist[k]!) {
      dist[k] = d;
      nearest[k] = s;
    }
  };
  const forward = [
    [-1, 0],
    [0, -1],
    [-1, -1],
    [1, -1],
  ];
  for (let round = 0; round < 2; round++) {
    for (let r = 0; r < ny; r++) {
      for (let q = 0; q < nx; q++) {
        for (const [dq, dr] of forward) {
          const qq = q + dq!;
          const rr = r + dr!;
          if (qq >= 0 && rr >= 0 && qq < nx) relax(r * nx + q, q, r, rr * nx + qq);
        }
      }
    }
    for (let r = ny - 1; r >= 0; r--) {
      for (let q = nx - 1; q >= 0; q--) {
        for (const [dq, dr] of forward) {
          const qq = q - dq!;
          const rr = r - dr!;
          if (qq >= 0 && rr < ny && qq < nx) relax(r * nx + q, q, r, rr * nx + qq);
        }
      }
    }
  }
  return nearest;
}

/** 4-connected patches of one label, each with its cells. */
function patchesOf(
  labels: Int8Array,
  nx: number,
  ny: number,
): { label: number; cells: number[] }[] {
  const seen = new Uint8Array(labels.length);
  const patches: { label: number; cells: number[] }[] = [];
  for (let start = 0; start < labels.length; start++) {
    const label = labels[start]!;
    if (seen[start] || label <= 0) continue;
    const cells = [start];
    seen[start] = 1;
    for (let i = 0; i < cells.length; i++) {
      const k = cells[i]!;
      const q = k % nx;
      const r = (k - q) / nx;
      const visit = (j: number) => {
        if (!seen[j] && labels[j] === label) {
          seen[j] = 1;
          cells.push(j);
        }
      };
      if (q > 0) visit(k - 1);
      if (q < nx - 1) visit(k + 1);
      if (r > 0) visit(k - nx);
      if (r < ny - 1) visit(k + nx);
    }
    patches.push({ label, cells });
  }
  return patches;
}

/** Patches too small to map take the commonest class around them (or none). */
function absorbSmallPatches(labels: Int8Array, nx: number, ny: number): void {
  for (let round = 0; round < 3; round++) {
    let changed = false;
    for (const patch of patchesOf(labels, nx, ny)) {
      if (patch.cells.length >= MIN_CELLS) continue;
      const around = new Map<number, number>();
      const own = new Set(patch.cells);
      for (const k of patch.cells) {
        const q = k % nx;
        for (const j of [k - 1, k + 1, k - nx, k + nx]) {
          if (own.has(j) || j < 0 || j >= labels.length) continue;
          if ((j === k - 1 && q === 0) || (j === k + 1 && q === nx - 1)) continue;
          around.set(labels[j]!, (around.get(labels[j]!) ?? 0) + 1);
        }
      }
      let best = 0;
      let bestCount = -1;
      for (const [label, count] of around) {
        if (count > bestCount) {
          best = label;
          bestCount = count;
        }
      }
      for (const k of patch.cells) labels[k] = Math.max(0, best);
      changed = true;
    }
    if (!changed) break;
  }
  // What is still too small is dropped.
  for (const patch of patchesOf(labels, nx, ny)) {
    if (patch.cells.length < MIN_CELLS) for (const k of patch.cells) labels[k] = 0;
  }
}

/**
 * The outline of each patch by marching squares on its indicator: the boundary runs through
 * the midpoints of the cell edges between a patch node and another, the patch on its left, so
 * the outer ring is counter-clockwise and the holes clockwise. Diagonal neighbours stay
 * apart, as the 4-connected patches are, so no ring touches or crosses itself.
 */
function tracePatches(
  labels: Int8Array,
  raster: Raster,
): { label: number; rings: Point[][]; cells: number }[] {
  const { nx, ny } = raster;
  const out: { label: number; rings: Point[][]; cells: number }[] = [];
  const mark = new Int32Array(labels.length).fill(-1);
  patchesOf(labels, nx, ny).forEach((patch, id) => {
    let q0 = nx;
    let q1 = 0;
    let r0 = ny;
    let r1 = 0;
    for (const k of patch.cells) {
      mark[k] = id;
      const q = k % nx;
      const r = (k - q) / nx;
      q0 = Math.min(q0, q);
      q1 = Math.max(q1, q);
      r0 = Math.min(r0, r);
      r1 = Math.max(r1, r);
    }
    const inside = (q: number, r: number) =>
      q >= 0 && r >= 0 && q < nx && r < ny && mark[r * nx + q] === id;
    // Edge midpoints by id: horizontal edge (q,r)-(q+1,r) is 2k, vertical (q,r)-(q,r+1) 2k+1.
    const edgeId = (q: number, r: number, vertical: boolean) => 2 * (r * (nx + 1) + q) + +vertical;
    const next = new Map<number, number>();
    for (let r = r0 - 1; r <= r1; r++) {
      for (let q = q0 - 1; q <= q1; q++) {
        // Corners counter-clockwise and the edges leaving each one.
        const corners = [inside(q, r), inside(q + 1, r), inside(q + 1, r + 1), inside(q, r + 1)];
        const edges = [
          edgeId(q, r, false),
          edgeId(q + 1, r, true),
          edgeId(q, r + 1, false),
          edgeId(q, r, true),
        ];
        for (let c = 0; c < 4; c++) {
          // A run of patch corners ends at c: leave through the edge after it, come back in
          // through the edge before the run's first corner.
          if (!corners[c] || corners[(c + 1) % 4]) continue;
          let first = c;
          while (corners[(first + 3) % 4] && (first + 3) % 4 !== c) first = (first + 3) % 4;
          next.set(edges[c]!, edges[(first + 3) % 4]!);
        }
      }
    }
    const rings: Point[][] = [];
    const used = new Set<number>();
    for (const startEdge of next.keys()) {
      if (used.has(startEdge)) continue;
      const ring: Point[] = [];
      let e = startEdge;
      while (!used.has(e)) {
        used.add(e);
        ring.push(edgePoint(raster, e));
        e = next.get(e)!;
      }
      rings.push(roundOff(dropCollinear(ring)));
    }
    rings.sort((a, b) => signedArea(b) - signedArea(a)); // the outer ring first
    for (const k of patch.cells) mark[k] = -1;
    out.push({ label: patch.label, rings, cells: patch.cells.length });
  });
  return out;
}

function edgePoint(raster: Raster, e: number): Point {
  const vertical = e % 2 === 1;
  const k = (e - +vertical) / 2;
  const q = k % (raster.nx + 1);
  const r = (k - q) / (raster.nx + 1);
  const p = raster.point(q, r);
  return vertical ? { x: p.x, y: p.y + CELL / 2 } : { x: p.x + CELL / 2, y: p.y };
}

/** Vertices in the middle of a straight run removed. */
function dropCollinear(ring: Point[]): Point[] {
  const out: Point[] = [];
  const n = ring.length;
  for (let i = 0; i < n; i++) {
    const a = ring[(i + n - 1) % n]!;
    const b = ring[i]!;
    const c = ring[(i + 1) % n]!;
    const cross = (b.x - a.x) * (c.y - b.y) - (b.y - a.y) * (c.x - b.x);
    if (Math.abs(cross) > 1e-12) out.push(b);
  }
  return out;
}

/**
 * Two passes of corner cutting (a quarter of each side): smooth outlines in place of the
 * cell steps. A corner moves by less than a quarter of a cell, less than the gap that
 * tracing leaves between a patch's rings, so the rings stay simple.
 */
function roundOff(ring: Point[]): Point[] {
  let current = ring;
  for (let pass = 0; pass < 2; pass++) {
    const out: Point[] = [];
    for (let i = 0; i < current.length; i++) {
      const a = current[i]!;
      const b = current[(i + 1) % current.length]!;
      out.push({ x: 0.75 * a.x + 0.25 * b.x, y: 0.75 * a.y + 0.25 * b.y });
      out.push({ x: 0.25 * a.x + 0.75 * b.x, y: 0.25 * a.y + 0.75 * b.y });
    }
    current = out;
  }
  return current;
}

function signedArea(ring: readonly Point[]): number {
  let sum = 0;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    sum += ring[j]!.x * ring[i]!.y - ring[i]!.x * ring[j]!.y;
  }
  return sum / 2;
}
